// Helpers of the sandbox's own tests: a server on an in-memory database, on a real port.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll } from 'vitest'
import { buildSandbox, type Sandbox, type SandboxOptions } from './app'
import { ShiftableClock } from './clock'
import { openDatabase } from './db'
import { seedCatalog } from './seed'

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

export interface TestMerchant {
  id: string
  login: string
  password: string
  phone: string
  invite: string
  token: string
}

export async function newMerchant(base: string, body: Record<string, unknown> = {}): Promise<TestMerchant> {
  const reply = await call<TestMerchant>(base, '/test/merchants', { body: { simulate: false, ...body } })
  if (reply.status !== 200) throw new Error(`merchant not created: ${reply.status}`)
  return reply.body
}

/** A publish body for a trip far enough ahead; fields may be replaced. */
// Fixed once per run: a replay must send the very same body, even across a second boundary.
const defaultPickupAt = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 2 * 3_600_000).toISOString().replace(/\.\d+Z$/, 'Z')

export function publishBody(requestKey: string, fields: Record<string, unknown> = {}) {
  return {
    requestKey,
    pickup: '西湖湖畔酒店',
    dropoff: '杭州东站',
    pickupAt: defaultPickupAt,
    vehicleId: 'economy',
    fareCents: 5800,
    contactName: '前台 林小姐',
    contactPhone: '0571-87960000',
    ...fields,
  }
}

/** What the books control reports of a merchant: funds, ledger sum and each order's money. */
export interface Books {
  availableCents: number
  ledgerSumCents: number
  orders: { orderId: string; status: string; fareCents: number; charges: number; heldCents: number; paidOutCents: number | null }[]
}

export async function readBooks(base: string, merchant: TestMerchant): Promise<Books> {
  return (await call<Books>(base, `/test/merchants/${merchant.id}/books`)).body
}
