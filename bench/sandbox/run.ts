// npm run bench:sandbox [-- --root <checkout>] [--seconds 8]
//
// Load on a sandbox started for the run (its own port, a fresh database in the temp folder,
// loopback only): publishes by 50 clients; the same with the fulfilment simulation on and
// 10,000 live orders; an unrelated read while 20 clients guess passwords. Each phase ends
// after its time or its request count, whichever comes first. `--root` runs the sandbox of
// another checkout (e.g. a worktree of main) with this same load, for a before/after figure.
// Then (a) slow and idle sockets beside a reader, (b) newcomers beside 100 writers, (c) a
// catch-up of 10,000 due orders beside a reader, each figure beside its aim. `--only a,c`
// runs just those phases (the first three are `load`, the commit cost `commit`).
import { type ChildProcess, spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { type Agent, request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { repoRoot } from '../build'
import { commitCost } from './commit-cost'
import { catchUp, newcomers, slowSockets } from './held'

const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1]! : fallback
}
const root = resolve(option('root', repoRoot))
const seconds = Number(option('seconds', '8'))
const maxRequests = 40_000
const only = new Set(option('only', 'load,a,b,c,commit').split(','))

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

interface Server {
  base: string
  port: number
  stop(): Promise<void>
}

async function startServer(): Promise<Server> {
  const port = await freePort()
  const file = join(tmpdir(), `heqi-bench-${port}.db`)
  const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'sandbox/server.ts'), '--test', '--fresh'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SANDBOX_DB: file },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the sandbox exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}/v1/info/legal`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 60_000) throw new Error('the sandbox did not start within 60 s')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    base,
    port,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
    },
  }
}

/** Runs `use` on a sandbox of its own, stopped afterwards whatever happens. */
async function onServer(use: (server: Server) => Promise<void>): Promise<void> {
  const server = await startServer()
  try {
    await use(server)
  } finally {
    await server.stop()
  }
}

async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const response = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const text = await response.text()
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T }
}

interface Merchant {
  id: string
  login: string
  token: string
}

async function merchant(base: string, options: Record<string, unknown>): Promise<Merchant> {
  const reply = await post<Merchant>(base, '/test/merchants', options)
  if (reply.status !== 200) throw new Error(`no merchant: ${reply.status} ${JSON.stringify(reply.body)}`)
  return reply.body
}

const pickupAt = () => new Date(Date.now() + 3 * 3_600_000).toISOString()

function publishRequest(base: string, m: Merchant): () => Promise<number> {
  return async () => {
    const reply = await post(base, '/v1/merchant/orders', {
      requestKey: crypto.randomUUID(),
      pickup: '西湖湖畔酒店',
      dropoff: '杭州东站',
      pickupAt: pickupAt(),
      vehicleId: 'economy',
      fareCents: 100,
      contactName: '前台 林小姐',
      contactPhone: '0571-87960000',
    }, m.token)
    return reply.status
  }
}

interface Figures {
  count: number
  perSecond: number
  p50: number
  p99: number
  statuses: Map<number, number>
}

/** Runs `clients` loops of `request` until the time or the count is used up. */
async function load(clients: number, request: () => Promise<number>, stopAfterMs: number, until?: Promise<unknown>): Promise<Figures> {
  const times: number[] = []
  const statuses = new Map<number, number>()
  const started = performance.now()
  let stopped = false
  void until?.then(() => {
    stopped = true
  })
  const loop = async () => {
    while (!stopped && performance.now() - started < stopAfterMs && times.length < maxRequests) {
      const at = performance.now()
      let status = 0
      try {
        status = await request()
      } catch {
        status = 0
      }
      times.push(performance.now() - at)
      statuses.set(status, (statuses.get(status) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: clients }, loop))
  const elapsed = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN
  return { count: times.length, perSecond: times.length / elapsed, p50: at(0.5), p99: at(0.99), statuses }
}

const rows: string[] = []
function report(name: string, f: Figures): void {
  const statuses = [...f.statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`).join(' ')
  const line = `${name.padEnd(52)} ${f.perSecond.toFixed(1).padStart(8)} ${f.p50.toFixed(1).padStart(8)} ${f.p99.toFixed(1).padStart(8)}   ${statuses}`
  rows.push(line)
  console.log(line)
}

console.log(`sandbox of ${root}, ${seconds} s or ${maxRequests} requests per phase; load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
console.log(`${'phase'.padEnd(52)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}   statuses`)
const ms = seconds * 1000

if (only.has('load')) {
  await onServer(async (server) => {
    const merchants = await Promise.all(Array.from({ length: 50 }, () => merchant(server.base, { simulate: false, fundsCents: 100_000_000 })))
    let next = 0
    report('publish, 50 clients, no simulation', await load(50, () => publishRequest(server.base, merchants[next++ % 50]!)(), ms))
  })

  await onServer(async (server) => {
    // 50 merchants with 200 live orders each, in motion on the simulation's own timer
    const merchants: Merchant[] = []
    for (let i = 0; i < 50; i += 1) merchants.push(await merchant(server.base, { simulate: true, orders: 200, fundsCents: 100_000_000 }))
    await post(server.base, '/test/engine/settle', {})
    let next = 0
    report('publish, 50 clients, simulated, 10,000 live orders', await load(50, () => publishRequest(server.base, merchants[next++ % 50]!)(), ms))
  })

  await onServer(async (server) => {
    const reader = await merchant(server.base, { simulate: false })
    const victim = await merchant(server.base, { simulate: false })
    let guess = 0
    const guessing = load(20, async () => (await post(server.base, '/v1/auth/login', { account: victim.login, password: `guess-${guess++}` })).status, ms)
    const read = await load(
      1,
      async () => (await fetch(`${server.base}/v1/merchant/funds`, { headers: { authorization: `Bearer ${reader.token}` } })).status,
      ms,
      guessing,
    )
    const guesses = await guessing
    report('unrelated read while 20 clients guess passwords', read)
    report('  the guesses themselves', guesses)
  })
}

/** A publish on the writer's own keep-alive connection. */
function publishOn(server: Server, m: { token: string }, agent: Agent, localAddress: string): Promise<number> {
  const body = JSON.stringify({
    requestKey: crypto.randomUUID(),
    pickup: '西湖湖畔酒店',
    dropoff: '杭州东站',
    pickupAt: pickupAt(),
    vehicleId: 'economy',
    fareCents: 100,
    contactName: '前台 林小姐',
    contactPhone: '0571-87960000',
  })
  return new Promise((done) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/v1/merchant/orders',
        method: 'POST',
        agent,
        localAddress,
        headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume()
        res.on('end', () => done(res.statusCode ?? 0))
      },
    )
    req.setTimeout(30_000, () => req.destroy())
    req.on('error', () => done(0))
    req.end(body)
  })
}

if (only.has('a')) {
  console.log('\n(a) slow-body and idle sockets while another merchant reads')
  await onServer(async (server) => {
    const reader = await merchant(server.base, { simulate: false })
    for (const line of await slowSockets(server, reader)) console.log(line)
  })
}

if (only.has('b')) {
  console.log('\n(b) 100 keep-alive writers, 200 new connections each sending one read')
  await onServer(async (server) => {
    const writers = await Promise.all(Array.from({ length: 100 }, () => merchant(server.base, { simulate: false, fundsCents: 100_000_000 })))
    const reader = await merchant(server.base, { simulate: false })
    for (const line of await newcomers(server, writers, reader, (m, agent, address) => publishOn(server, m, agent, address))) console.log(line)
  })
}

if (only.has('c')) {
  console.log('\n(c) a catch-up of 10,000 due orders while another merchant reads')
  await onServer(async (server) => {
    // ten merchants with 1,000 orders each (pickups up to 26 days ahead), brought up to date;
    // 27 days later every one of them is due (started and delivered, most completed too), and
    // the reader's session, good for 30 days, still is
    for (let i = 0; i < 10; i += 1) await merchant(server.base, { simulate: true, orders: 1000, fundsCents: 100_000_000 })
    await post(server.base, '/test/engine/settle', {})
    const reader = await merchant(server.base, { simulate: false })
    const lines = await catchUp(server, reader, async () => {
      await post(server.base, '/test/clock/advance', { ms: 27 * 24 * 3_600_000 })
    })
    for (const line of lines) console.log(line)
  })
}

if (only.has('commit')) console.log(`\ncommit of a publish-sized write, one connection: ${commitCost()}`)
