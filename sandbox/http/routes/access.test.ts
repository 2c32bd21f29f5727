/*
 * Checks that finding out who sent a request leaves that merchant's simulated orders as they were.
 * Each run publishes an order over HTTP, moves the sandbox clock past the claim time and calls one
 * accessor directly. The order must still be open after that, and assigned once a real request has
 * read it. Both runs share one sandbox and its clock, but each has a new merchant.
 */
import type { FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Order } from '../../../src/service/records'
import { merchantDue } from '../../simulation/engine'
import { call, newMerchant, publishBody, type Running, startSandbox } from '../../testing/use-sandbox'
import { accessFor } from './access'

const MIN = 60_000
let sandbox: Running

beforeAll(async () => {
  // a driver claims exactly five minutes after publishing; no timer runs the simulation
  sandbox = await startSandbox({ settings: { quickClaimShare: 0, slowClaimMs: [5 * MIN, 5 * MIN], dispatchShare: 0 } })
})
afterAll(() => sandbox.close())

/**
 * The authorization header is all the accessors read from a request, so the cast stands in for the
 * rest.
 */
const asking = (token: string) => ({ headers: { authorization: `Bearer ${token}` } }) as FastifyRequest

describe('who a request is from', () => {
  it.each(['signedIn', 'merchant'] as const)('is read by %s without moving the simulated world; the request itself catches it up', async (accessor) => {
    const m = await newMerchant(sandbox.base, { simulate: true })
    const published = await call<Order>(sandbox.base, '/v1/merchant/orders', { token: m.token, body: publishBody(crypto.randomUUID()) })
    expect(published.body.status).toBe('open')
    // One minute past the five-minute claim, so the assignment is due but not yet applied.
    sandbox.clock.advance(6 * MIN)

    const access = accessFor(sandbox.ctx)
    const asked = access[accessor](asking(m.token))
    expect(typeof asked === 'string' ? asked : asked.id).toBe(m.id)
    expect(merchantDue(sandbox.ctx, m.id)).toBe(true)
    // Read straight from the store, since a read over HTTP would itself catch the order up.
    expect(sandbox.ctx.store.orders.byId(published.body.id)?.status).toBe('open')

    const read = await call<Order>(sandbox.base, `/v1/merchant/orders/${published.body.id}`, { token: m.token })
    expect(read.body.status).toBe('assigned')
    expect(merchantDue(sandbox.ctx, m.id)).toBe(false)
  })
})
