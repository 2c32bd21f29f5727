// How long a client may take and how many connections it may hold: without bounds, sockets
// that send a byte now and then, or nothing at all, are kept for ever, and enough of them run
// the process out of files while every other merchant's requests fail.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'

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
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void

/** The HTTP server of the sandbox, with the bounds above. */
export function boundedServer(handler: Handler, limits = connectionLimits): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
    },
    handler,
  )
  server.maxConnections = limits.total
  server.setTimeout(limits.idleTimeoutMs)
  const perAddress = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const open = (perAddress.get(address) ?? 0) + 1
    if (open > limits.perAddress) {
      socket.destroy()
      return
    }
    perAddress.set(address, open)
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  })
  return server
}
