// The API's JSON answers compressed for the clients that take it, as the app's own files are
// (their .br and .gz copies are made by the build): a page of orders is a few KB of text.
import type { FastifyInstance } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { accepted } from './web'

/** Smaller answers go as they are: below this, compressing saves less than it costs. */
export const compressAboveBytes = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/v1/') && !request.url.startsWith('/test/')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    if (reply.getHeader('content-encoding') !== undefined) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    void reply.header('Vary', 'Accept-Encoding')
    if (body.length <= compressAboveBytes) return payload
    const encodings = accepted(request)
    // off the event loop (the zlib pool), at a quality that costs well under a millisecond a page
    const [encoding, compressed] = encodings.has('br')
      ? ['br', await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })]
      : encodings.has('gzip')
        ? ['gzip', await gzipped(body, { level: 6 })]
        : [null, body]
    if (!encoding) return payload
    void reply.header('Content-Encoding', encoding)
    void reply.removeHeader('content-length')
    return compressed
  })
}
