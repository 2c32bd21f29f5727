// The sandbox as separate processes on one database file: killed mid-traffic and started again,
// and two of them side by side.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { FeedbackCase, Message, Order } from '../../src/service/records'
import { controls, publishBody } from './use-sandbox'

/**
 * Holds the database files of all tests here. Each test uses its own file name, so none sees
 * another's merchants.
 */
const dir = mkdtempSync(join(tmpdir(), 'heqi-processes-'))
const started: ChildProcess[] = []
afterAll(() => {
  // A child ended by a signal also has a null exitCode, so it may be killed a second time, which
  // does nothing.
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

const freePort = () =>
  new Promise<number>((done) => {
    // Port 0 lets the system choose. The number is handed on only after the probe has closed,
    // because the server could not bind the port before that.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })

/**
 * Resolves only once the server answers a request, so callers can send traffic at once.
 */
async function start(file: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort()
  // The server itself, with TypeScript loaded in its own process: tsx's command line would run it
  // in a child of its own, which a kill of the spawned process leaves running.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/server.ts', '--test'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SANDBOX_DB: file },
    stdio: 'ignore',
  })
  // Recorded before the wait, so a process that never comes up is still killed at the end.
  started.push(child)
  const base = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`${base}/v1/info/legal`)).ok) return { base, child }
    } catch {
      // Refused connections are retried every 100 ms, so about 30 seconds of them end the wait.
      if (tries > 300) throw new Error('the sandbox did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/**
 * Uses fetch directly because the typed client throws on a refusal, while these tests need the
 * status. A broken connection still rejects.
 */
const publish = async (base: string, token: string, body: ReturnType<typeof publishBody>) => {
  const response = await fetch(`${base}/v1/merchant/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: response.status, order: response.ok ? ((await response.json()) as Order) : null }
}

describe('the sandbox as processes', () => {
  it('keeps every acknowledged publish, and charges none twice, across a kill in the middle of traffic', async () => {
    const file = join(dir, 'crash.db')
    const first = await start(file)
    // Enough for 100,000 publishes at 100 cents, so no refusal for lack of funds blurs the result.
    const m = await controls(first.base).createMerchant({ fundsCents: 10_000_000 })
    const acknowledged = new Map<string, string>()
    const sent: ReturnType<typeof publishBody>[] = []
    let killed = false
    const client = async () => {
      while (!killed) {
        const body = publishBody(crypto.randomUUID(), { fareCents: 100 })
        // Noted before the request leaves, so the list also holds publishes whose fate is unknown
        // after the kill. The acknowledged map gets only those whose answer was read in full.
        sent.push(body)
        try {
          const reply = await publish(first.base, m.token, body)
          if (reply.order) acknowledged.set(body.requestKey, reply.order.id)
        } catch {
          // the connection died with the process
        }
      }
    }
    const clients = Array.from({ length: 8 }, client)
    // Waits for 40 acknowledged orders, so the kill finds both finished work and requests of the
    // eight clients still under way.
    while (acknowledged.size < 40) await new Promise((r) => setTimeout(r, 10))
    // SIGKILL cannot be caught, so the server gets no chance to close its database. The flag
    // follows without a pause, and each client ends after the request it has in hand.
    first.child.kill('SIGKILL')
    killed = true
    await Promise.all(clients)

    const again = await start(file)
    const c = controls(again.base)
    // The merchant came from the first process, so the second can know it only from the file.
    const books = await c.books(m)
    expect(books.availableCents).toBe(books.ledgerSumCents)
    const held = new Set(books.orders.map((o) => o.orderId))
    // Checked in one direction only: the books may hold more orders than were acknowledged, as an
    // answer can be lost after its order was stored.
    for (const id of acknowledged.values()) expect(held.has(id)).toBe(true)
    expect(books.orders.every((o) => o.charges === 1)).toBe(true)
    // every publish sent again with its key finds the order it made, or makes it now: one per key
    for (const body of sent) {
      const reply = await publish(again.base, m.token, body)
      expect(reply.status).toBe(200)
      // Only an acknowledged publish has a known id to compare. For the others the count below
      // shows that no key made two orders.
      if (acknowledged.has(body.requestKey)) expect(reply.order!.id).toBe(acknowledged.get(body.requestKey))
    }
    const after = await c.books(m)
    expect(after.orders).toHaveLength(sent.length)
    // With 50 publishes sent, 5000 cents are gone and 9,995,000 remain, however many of them were
    // first stored before the kill.
    expect(after.availableCents).toBe(10_000_000 - 100 * sent.length)
    expect(after.availableCents).toBe(after.ledgerSumCents)
    again.child.kill('SIGKILL')
  }, 60_000)

  it('lets two processes on one file take 400 publishes side by side without a failure', async () => {
    const file = join(dir, 'shared.db')
    const a = await start(file)
    const b = await start(file)
    const m = await controls(a.base).createMerchant({ fundsCents: 10_000_000, simulate: true })
    const statuses: number[] = []
    let next = 0
    const client = async () => {
      while (next < 400) {
        // Nothing is awaited between the check and the increment, so the 20 clients take each
        // number from 0 to 399 exactly once. Odd numbers go to the first process and even ones to
        // the second, 200 each.
        const n = next++
        statuses.push((await publish(n % 2 ? a.base : b.base, m.token, publishBody(`key-${n}`, { fareCents: 100 }))).status)
      }
    }
    await Promise.all(Array.from({ length: 20 }, client))
    // Comparing the filtered list rather than a count makes a failure show which statuses came
    // back.
    expect(statuses.filter((s) => s !== 200)).toEqual([])
    // Read from the second process, which must also see the 200 orders taken by the first.
    const books = await controls(b.base).books(m)
    expect(books.orders).toHaveLength(400)
    expect(books.availableCents).toBe(10_000_000 - 400 * 100)
    expect(books.availableCents).toBe(books.ledgerSumCents)
  }, 60_000)

  it('moves every case through each of its steps when two processes on one file settle them side by side', async () => {
    const file = join(dir, 'cases.db')
    const a = await start(file)
    const b = await start(file)
    const [ca, cb] = [controls(a.base), controls(b.base)]
    const m = await ca.createMerchant({ simulate: true })
    const orders = await Promise.all(Array.from({ length: 4 }, () => ca.orderAt(m, ['claim'])))
    const cases: FeedbackCase[] = []
    // Filed in turn through both processes, 20 cases to each order. The 80 cases stay under the
    // limit of 100 in the reads below, so one page shows them all.
    for (let i = 0; i < 80; i += 1) cases.push(await (i % 2 ? ca : cb).fileCase(m, orders[i % 4]!.id, '司机迟到', `第 ${i} 条`))
    const read = (base: string) => fetch(`${base}/v1/merchant/cases?limit=100&offset=0`, { headers: { authorization: `Bearer ${m.token}` } })
    // the merchant's clock moved by one process while the other reads (and so settles) all along
    const step = async (ms: number) => {
      let moving = true
      const reading = (async () => {
        while (moving) await Promise.all([read(b.base), read(a.base)])
      })()
      await ca.advanceClock(ms, m.id)
      // Lowered only after the clock has moved, so the reads overlap the whole move. Awaiting the
      // loop then lets its last round finish.
      moving = false
      await reading
      // One more read from each process after the move settles whatever the overlapping reads came
      // too early for.
      await Promise.all([read(a.base), read(b.base)])
    }
    // each case's one message says its last step and is stamped when that step was due
    const steps = async () => {
      // Cases come from one process and messages from the other, so the two must agree on the same
      // state.
      const listed = (await (await read(b.base)).json()) as FeedbackCase[]
      const feed = (await (await fetch(`${a.base}/v1/merchant/messages?limit=100&offset=0`, { headers: { authorization: `Bearer ${m.token}` } })).json()) as Message[]
      const byId = new Map(feed.map((message) => [message.id, message]))
      // The set folds equal results together: 80 cases in step give one entry, and a single stray
      // case adds a second.
      return new Set(
        listed.map((c) => {
          const message = byId.get(`case:${c.id}`)!
          return `${c.status} ${message.action} ${Date.parse(message.createdAt) - Date.parse(c.createdAt)}`
        }),
      )
    }

    // The cases were filed at different moments, so an exact 60000 for all of them shows that the
    // stamp is the due time and not the time of the read.
    await step(60_000)
    expect(await steps()).toEqual(new Set(['working case_working 60000']))
    await step(120_000)
    // The second move adds 120000 to the first 60000, and the message, still found under the same
    // id, now carries 180000.
    expect(await steps()).toEqual(new Set(['resolved case_resolved 180000']))
    expect(cases).toHaveLength(80)
    a.child.kill('SIGKILL')
    b.child.kill('SIGKILL')
  }, 60_000)
})
