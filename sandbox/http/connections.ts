// How long a client may take and how many connections it may hold: without bounds, sockets
// that send a byte now and then, or nothing at all, are kept for ever, and enough of them run
// the process out of files while every other merchant's requests fail.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export const connectionLimits = {
  /** A request's headers arrive within this long of its first byte. */
  headersTimeoutMs: 10_000,
  /** The whole request, body included (an attachment of 5 MB at 2 Mbit/s fits), arrives within this long. */
  requestTimeoutMs: 20_000,
  /** How often the two above are checked: a slow request is closed at most this long past its bound. */
  checkEveryMs: 1_000,
  /** A kept-alive connection may wait this long for its next request. */
  keepAliveTimeoutMs: 5_000,
  /** A connection with no traffic at all in either direction is closed after this long. */
  idleTimeoutMs: 30_000,
  /** Open connections from one client address: a hotel's staff behind one gateway, a few browsers each. */
  perAddress: 128,
  /** Open connections in all. */
  total: 2_048,
  /**
   * Request work started in one phase of the event loop before further requests of known
   * connections wait for the next: the loop takes in one new connection per turn, so a turn
   * kept short is what lets a newcomer in while a hundred writers keep it busy.
   */
  turnBudgetMs: 2,
}

/** What a connection is doing when its deadline is set. */
type Mark = 'receiving' | 'answering' | 'between'

type Handler = (request: IncomingMessage, response: ServerResponse) => void

/**
 * Hands requests to `handler`, a turn's worth at a time: a connection's first request at once
 * (a newcomer never waits behind the busy), the others while the turn's budget lasts, and the
 * rest in order in the turns that follow.
 */
function admitByTurn(handler: Handler, budgetMs: number): Handler {
  const waiting: [IncomingMessage, ServerResponse][] = []
  const known = new WeakSet<Socket>()
  let turnStartedAt: number | null = null
  const used = () => {
    if (turnStartedAt === null) {
      turnStartedAt = performance.now()
      setImmediate(() => (turnStartedAt = null))
    }
    return performance.now() - turnStartedAt
  }
  // The waiting are let in one per callback of the check phase, so that each one's work
  // (which runs on after its handler returns) is done before the budget is looked at again.
  let batch: { startedAt: number | null; over: boolean } | null = null
  const scheduleBatch = () => {
    const current = { startedAt: null as number | null, over: false }
    batch = current
    const step = () => {
      if (current.over || waiting.length === 0) return
      current.startedAt ??= performance.now()
      if (performance.now() - current.startedAt >= budgetMs) {
        current.over = true
        scheduleBatch()
        return
      }
      const [request, response] = waiting.shift()!
      if (!request.socket.destroyed) handler(request, response)
    }
    for (let i = 0; i < waiting.length; i += 1) setImmediate(step)
    // whatever is still waiting once these have run gets a batch of its own
    setImmediate(() => {
      if (!current.over && batch === current && waiting.length > 0) scheduleBatch()
      else if (batch === current && waiting.length === 0) batch = null
    })
  }
  return (request, response) => {
    const socket = request.socket
    const newcomer = !known.has(socket)
    known.add(socket)
    if (newcomer || (waiting.length === 0 && used() < budgetMs)) {
      handler(request, response)
      return
    }
    waiting.push([request, response])
    if (batch === null) scheduleBatch()
  }
}

/** The HTTP server of the sandbox, with the bounds above. */
export function boundedServer(handler: Handler, limits = connectionLimits): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
    },
    admitByTurn(handler, limits.turnBudgetMs),
  )
  server.maxConnections = limits.total
  server.setTimeout(limits.idleTimeoutMs)
  const perAddress = new Map<string, number>()
  const deadlines = new WeakMap<Socket, (ms: number, mark?: Mark) => void>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const open = (perAddress.get(address) ?? 0) + 1
    if (open > limits.perAddress) {
      socket.destroy()
      return
    }
    perAddress.set(address, open)
    // Each connection carries its own deadline besides the platform's periodic checks, so the
    // bounds hold to the moment: the headers of its first request, then each request with its
    // body, then the wait for the next one.
    const deadline = { timer: undefined as NodeJS.Timeout | undefined }
    const arm = (ms: number, mark: Mark = 'receiving') => {
      clearTimeout(deadline.timer)
      deadline.timer = setTimeout(() => {
        // a request that did not arrive in time hears why, as from the platform's own check
        if (mark === 'receiving' && socket.writable) socket.write('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        socket.destroy()
      }, ms)
      deadline.timer.unref()
    }
    deadlines.set(socket, arm)
    arm(limits.headersTimeoutMs)
    socket.once('close', () => {
      clearTimeout(deadline.timer)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const arm = deadlines.get(request.socket)
    if (!arm) return
    // received in full (a request without a body is, with its headers): the answer may take
    // its time (a catch-up, a password check)
    const answering = () => arm(2 ** 31 - 1, 'answering')
    if (request.headers['content-length'] === undefined && request.headers['transfer-encoding'] === undefined) answering()
    else {
      arm(limits.requestTimeoutMs)
      request.once('end', answering)
    }
    response.once('finish', () => arm(limits.keepAliveTimeoutMs + limits.headersTimeoutMs, 'between'))
  })
  return server
}
