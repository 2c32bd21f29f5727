// Helpers of the sandbox's own tests: a server on an in-memory database, on a real port.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll } from 'vitest'
import { buildSandbox, type Sandbox, type SandboxOptions } from '../http/app'
import { ShiftableClock } from '../simulation/clock'
import { openDatabase } from '../store/db'
import { seedCatalog } from '../seed'
import {
  type Books,
  fetchTransport,
  type MerchantOptions,
  pickupTwoHoursAhead,
  publishBody as sharedPublishBody,
  TestControls,
  type TestMerchant,
} from './controls-client'

export interface Running extends Sandbox {
  base: string
  clock: ShiftableClock
  close(): Promise<void>
}

export async function startSandbox(options: Partial<SandboxOptions> = {}): Promise<Running> {
  const { db } = openDatabase(':memory:')
  const clock = options.clock ?? new ShiftableClock()
  const sandbox = buildSandbox({ db, clock, testControls: true, log: () => {}, ...options })
  seedCatalog(sandbox.ctx)
  await sandbox.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = sandbox.app.server.address() as AddressInfo
  return {
    ...sandbox,
    clock,
    base: `http://127.0.0.1:${port}`,
    async close() {
      await sandbox.app.close()
      db.close()
    },
  }
}

/** The sandbox of a test file, as its tests reach it. */
export interface TestSandbox {
  readonly base: string
  readonly clock: ShiftableClock
}

/** Starts a sandbox before the file's first test and closes it after its last. */
export function useSandbox(options: Partial<SandboxOptions> = {}): TestSandbox {
  let running: Running | undefined
  const current = (): Running => {
    if (!running) throw new Error('the sandbox starts before the first test')
    return running
  }
  beforeAll(async () => {
    running = await startSandbox(options)
  })
  afterAll(async () => {
    await running?.close()
  })
  return {
    get base() {
      return current().base
    },
    get clock() {
      return current().clock
    },
  }
}

export interface Reply<T = unknown> {
  status: number
  body: T
  headers: Headers
}

export async function call<T = unknown>(base: string, path: string, init: { token?: string; body?: unknown; method?: string } = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (init.token) headers.authorization = `Bearer ${init.token}`
  if (init.body !== undefined) headers['content-type'] = 'application/json'
  const response = await fetch(base + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const text = await response.text()
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T, headers: response.headers }
}

export type { Books, TestMerchant }

/** The test controls of the sandbox at `base`. */
export const controls = (base: string) => new TestControls(fetchTransport(base))

export function newMerchant(base: string, options: MerchantOptions = {}): Promise<TestMerchant> {
  return controls(base).createMerchant(options)
}

// Fixed once per run: a replay must send the very same body, even across a minute boundary.
const defaultPickupAt = pickupTwoHoursAhead()

/** A publish body for a trip far enough ahead; fields may be replaced. */
export const publishBody = (requestKey: string, fields: Record<string, unknown> = {}) => sharedPublishBody(requestKey, fields, defaultPickupAt)

export function readBooks(base: string, merchant: Pick<TestMerchant, 'id'>): Promise<Books> {
  return controls(base).books(merchant)
}
