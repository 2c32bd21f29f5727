// The bounds on slow, idle and too many connections, with short figures so that each shows
// within a second.
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { call, newMerchant, useSandbox } from '../testing/use-sandbox'

/**
 * The request bound lies above the headers bound, and the idle bound well above both, so the time
 * of a close tells which one fired. Three connections from each of three addresses make 9, one
 * more than the total of 8.
 */
const limits = { headersTimeoutMs: 400, requestTimeoutMs: 600, checkEveryMs: 100, keepAliveTimeoutMs: 300, idleTimeoutMs: 1_500, perAddress: 3, total: 8 }
const sandbox = useSandbox({ limits })

/**
 * A function, so that the address is read when a test opens a socket and not while the file loads.
 */
const port = () => Number(new URL(sandbox.base).port)

/** A raw socket from `localAddress`, and the time it was closed by the server (null while open). */
function open(localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<number>; answer: Promise<string> }> {
  // Settles on connect or on close, whichever comes first, and never rejects; the later call of
  // done has no effect.
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port: port(), localAddress })
    const started = performance.now()
    let received = ''
    socket.on('data', (chunk) => (received += chunk.toString()))
    // Without a listener an error event would be thrown and end the run. Close follows an error,
    // so the promises below still settle.
    socket.on('error', () => {})
    // Timed from the start of the connection attempt, so the figure includes connecting.
    const closed = new Promise<number>((r) => socket.once('close', () => r(performance.now() - started)))
    // Settles only once the socket has closed: awaiting it on a connection that stays open waits
    // for a server bound.
    const answer = closed.then(() => received)
    socket.once('connect', () => done({ socket, closed, answer }))
    // a connection refused at once never reports connect
    socket.once('close', () => done({ socket, closed, answer }))
  })
}

describe('connection bounds', () => {
  it.each([
    ['sends nothing at all', (_s: Socket) => {}, limits.headersTimeoutMs],
    ['sends its headers a little at a time', (s: Socket) => {
      // The blank line that ends the headers is never sent, so they stay incomplete although bytes
      // keep flowing.
      s.write('GET /v1/info/legal HTTP/1.1\r\n')
      const timer = setInterval(() => s.write('X-A: b\r\n'), 100)
      s.once('close', () => clearInterval(timer))
    }, limits.headersTimeoutMs],
    ['sends its body a byte at a time', (s: Socket) => {
      // The headers are complete here, which moves the connection on to the request bound. At one
      // byte every 100 ms the promised 100 would take about 10 s, far beyond 600 ms.
      s.write('POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n')
      const timer = setInterval(() => s.write('{'), 100)
      s.once('close', () => clearInterval(timer))
    }, limits.requestTimeoutMs],
  ])('closes a connection that %s within its bound', async (_name, behave, boundMs) => {
    const { socket, closed, answer } = await open()
    behave(socket)
    const after = await closed
    expect(await answer).toMatch(/^HTTP\/1\.1 408 /)
    // With 50 ms of slack for timers, the headers cases must close between 350 and 900 ms and the
    // body case between 550 and 1100. That lower figure shows the 400 ms headers bound no longer
    // applied to the body.
    expect(after).toBeGreaterThanOrEqual(boundMs - 50)
    expect(after).toBeLessThan(boundMs + limits.checkEveryMs + 400)
  })

  it('closes a kept-alive connection that waits too long for its next request', async () => {
    const { socket, closed, answer } = await open()
    // HTTP/1.1 keeps the connection open unless told otherwise, so the close comes from the
    // server's wait for a next request.
    socket.write('GET /v1/info/legal HTTP/1.1\r\nHost: x\r\n\r\n')
    const after = await closed
    expect(await answer).toMatch(/^HTTP\/1\.1 200/)
    expect(after).toBeGreaterThanOrEqual(limits.keepAliveTimeoutMs - 50)
    // the platform gives a kept-alive socket a second of grace beyond the bound
    expect(after).toBeLessThan(limits.keepAliveTimeoutMs + 1_000 + 400)
  })

  it('holds at most a few connections per address, and the others still get through', async () => {
    const held = await Promise.all(Array.from({ length: limits.perAddress }, () => open('127.0.0.2')))
    const extra = await open('127.0.0.2')
    // The refused socket may still report connect before it is destroyed, so the test looks for
    // its close. Waiting 200 ms stays below the 400 ms headers bound, which would also close a
    // silent socket.
    expect(await Promise.race([extra.closed, new Promise((r) => setTimeout(() => r('open'), 200))])).not.toBe('open')
    // another address is served meanwhile
    const m = await newMerchant(sandbox.base)
    expect((await call(sandbox.base, '/v1/merchant/funds', { token: m.token })).status).toBe(200)
    for (const h of held) h.socket.destroy()
    await Promise.all(held.map((h) => h.closed))
    // the server counts a connection gone once it sees it close
    await new Promise((r) => setTimeout(r, 100))
    // once they are gone the address may connect again
    const again = await open('127.0.0.2')
    // Asking for the close lets the answer settle right after the response, not after the
    // keep-alive wait.
    again.socket.write('GET /v1/info/legal HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(await again.answer).toMatch(/^HTTP\/1\.1 200/)
  })

  it('holds at most its total of connections from all addresses', async () => {
    const addresses = ['127.0.0.3', '127.0.0.4', '127.0.0.5']
    // Each address stays at its own limit of 3, so only the total can refuse one.
    const held = await Promise.all(addresses.flatMap((a) => Array.from({ length: limits.perAddress }, () => open(a))))
    // Counts 1 for a socket closed within 200 ms and 0 for one still open; for these limits the
    // sum must be 9 - 8 = 1.
    const refused = (await Promise.all(held.map((h) => Promise.race([h.closed.then(() => 1), new Promise<number>((r) => setTimeout(() => r(0), 200))])))).reduce(
      (a, b) => a + b,
      0,
    )
    expect(refused).toBe(held.length - limits.total)
    for (const h of held) h.socket.destroy()
  })
})
