// The three ways a sandbox used to give way under load, each against its aim: slow and idle
// sockets while a merchant reads, newcomers while writers publish, a long catch-up while a
// merchant reads. Loopback only: the held sockets come from 127.0.0.2–127.0.0.9 (the whole of
// 127/8 is this machine), so that the reader on 127.0.0.1 has its own address.
import { request as httpRequest, Agent } from 'node:http'
import { connect, type Socket } from 'node:net'

export interface Target {
  base: string
  port: number
}

export interface Merchant {
  id: string
  token: string
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
const sortedCopy = (values: number[]) => [...values].sort((a, b) => a - b)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** One GET of a keep-alive agent, timed; 0 for a failed one. */
function timedGet(target: Target, path: string, token: string, agent: Agent | false, localAddress?: string): Promise<{ ms: number; status: number; connectMs: number }> {
  const started = performance.now()
  let connectMs = NaN
  return new Promise((done) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: target.port, path, agent, localAddress, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } },
      (res) => {
        res.resume()
        res.on('end', () => done({ ms: performance.now() - started, status: res.statusCode ?? 0, connectMs }))
      },
    )
    req.once('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => (connectMs = performance.now() - started))
    })
    req.setTimeout(30_000, () => req.destroy())
    req.on('error', () => done({ ms: performance.now() - started, status: 0, connectMs }))
    req.end()
  })
}

/** Reads one merchant's funds in a loop on one keep-alive connection until `stop` resolves. */
async function readLoop(target: Target, reader: Merchant, stop: Promise<unknown>): Promise<{ times: number[]; failures: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  let stopped = false
  void stop.then(() => (stopped = true))
  const times: number[] = []
  let failures = 0
  while (!stopped && times.length < 20_000) {
    const { ms, status } = await timedGet(target, '/v1/merchant/funds', reader.token, agent)
    if (status === 200) times.push(ms)
    else failures += 1
    await sleep(5)
  }
  agent.destroy()
  return { times, failures }
}

const heldAddresses = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`)

/** (a) 2,000 sockets sending a body a byte at a time and 2,000 idle ones, while a merchant reads. */
export async function slowSockets(target: Target, reader: Merchant, { count = 2000, watchMs = 30_000 } = {}): Promise<string[]> {
  const slowClosed: number[] = []
  let slowOpen = 0
  let slowConnected = 0
  const sockets: Socket[] = []
  const open = (i: number, slow: boolean) => {
    const socket = connect({ host: '127.0.0.1', port: target.port, localAddress: heldAddresses[i % heldAddresses.length] })
    sockets.push(socket)
    let started = NaN
    socket.on('error', () => {})
    // read what the server says (a 408), so that its closing is seen at once
    socket.resume()
    if (slow) {
      slowOpen += 1
      let timer: NodeJS.Timeout | undefined
      socket.on('connect', () => {
        // timed from the connection, as the server's bounds are
        started = performance.now()
        slowConnected += 1
        socket.write(`POST /v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`)
        timer = setInterval(() => socket.write('{'), 5_000)
      })
      socket.on('close', () => {
        clearInterval(timer)
        if (!Number.isNaN(started)) slowClosed.push(performance.now() - started)
      })
    }
  }
  const before = await readLoop(target, reader, sleep(2_000))
  // paced, so that the listen queue never overflows and every socket reaches the server
  for (let i = 0; i < count; i += 1) {
    open(i, true)
    open(i, false)
    if (i % 50 === 49) await sleep(50)
  }
  const during = await readLoop(target, reader, sleep(watchMs))
  // counted before the rest are let go
  const closed = sortedCopy(slowClosed)
  for (const socket of sockets) socket.destroy()
  const times = sortedCopy(during.times)
  return [
    `  read alone: p99 ${quantile(sortedCopy(before.times), 0.99).toFixed(1)} ms`,
    `  read beside ${count} slow + ${count} idle sockets: p99 ${quantile(times, 0.99).toFixed(1)} ms (aim < 50), max ${(times.at(-1) ?? NaN).toFixed(1)} ms, ${during.failures} failed of ${times.length + during.failures}`,
    `  slow sockets closed within ${(watchMs / 1000).toFixed(0)} s: ${closed.length} of the ${slowConnected} connected (${slowOpen} opened; aim: all, each by its bound of 20 s), after its connection p50 ${quantile(closed, 0.5).toFixed(0)} ms, p99 ${quantile(closed, 0.99).toFixed(0)} ms, the last ${(closed.at(-1) ?? NaN).toFixed(0)} ms`,
  ]
}

/** (b) 100 keep-alive writers publishing; 200 new connections each send one read. */
export async function newcomers(
  target: Target,
  writers: Merchant[],
  reader: Merchant,
  publish: (m: Merchant, agent: Agent, localAddress: string) => Promise<number>,
  { newConnections = 200, maxMs = 30_000 } = {},
): Promise<string[]> {
  let stopped = false
  let writes = 0
  const loops = writers.map(async (m, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const started = performance.now()
    while (!stopped && performance.now() - started < maxMs) {
      await publish(m, agent, heldAddresses[i % 4]!)
      writes += 1
    }
    agent.destroy()
  })
  await sleep(1_500)
  // from four addresses of their own, 50 each: what is measured is the wait, not the cap per address
  const firstAnswers = await Promise.all(
    Array.from({ length: newConnections }, (_, i) => timedGet(target, '/v1/merchant/funds', reader.token, false, heldAddresses[4 + (i % 4)])),
  )
  stopped = true
  await Promise.all(loops)
  const ok = sortedCopy(firstAnswers.filter((a) => a.status === 200).map((a) => a.ms))
  const connected = sortedCopy(firstAnswers.map((a) => a.connectMs).filter((ms) => !Number.isNaN(ms)))
  return [
    `  their connects: p50 ${quantile(connected, 0.5).toFixed(0)} ms, p99 ${quantile(connected, 0.99).toFixed(0)} ms`,
    `  first answers of ${newConnections} new connections beside ${writers.length} writers: p50 ${quantile(ok, 0.5).toFixed(0)} ms, p99 ${quantile(ok, 0.99).toFixed(0)} ms (aim < 1000), ${newConnections - ok.length} failed`,
    `  writes meanwhile: ${writes}`,
  ]
}

/** (c) a catch-up of many due orders, started by moving the shared clock, while a merchant reads. */
export async function catchUp(target: Target, reader: Merchant, advance: () => Promise<void>, { watchMs = 10_000 } = {}): Promise<string[]> {
  let advanced = NaN
  const started = performance.now()
  const reads = readLoop(
    target,
    reader,
    (async () => {
      await sleep(500)
      const at = performance.now()
      await advance()
      advanced = performance.now() - at
      await sleep(watchMs)
    })(),
  )
  const { times, failures } = await reads
  const sorted = sortedCopy(times)
  return [
    `  reads during the catch-up: max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms (aim: none over 100), p99 ${quantile(sorted, 0.99).toFixed(1)} ms, ${sorted.filter((t) => t > 100).length} over 100 ms, ${failures} failed of ${sorted.length + failures}`,
    `  the clock move answered after ${advanced.toFixed(0)} ms; phase ${((performance.now() - started) / 1000).toFixed(1)} s`,
  ]
}
