import type { FastifyInstance, FastifyRequest } from 'fastify'
import { answer, refuse } from '../domain/errors'

/**
 * A failure to put in the way of the next matching request:
 * `unavailable` answers 503 without acting, `drop` closes the connection without acting,
 * `drop_after` lets the request act and commit, then closes the connection instead of answering.
 */
export type FaultMode = 'unavailable' | 'drop' | 'drop_after'

export interface FaultRule {
  id: number
  method?: string
  /** A path under the site, `*` standing for one segment and `**` for any rest; the query is ignored. */
  path: string
  mode: FaultMode
  /** Only requests carrying a token of this merchant match. */
  merchantId?: string
  remaining: number
}

export function pathPattern(path: string): RegExp {
  const source = path
    .split(/(\*\*|\*)/)
    .map((part) => (part === '**' ? '.*' : part === '*' ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('')
  return new RegExp(`^${source}$`)
}

export class FaultInjector {
  private rules: (FaultRule & { pattern: RegExp })[] = []
  private nextId = 1

  add(rule: Omit<FaultRule, 'id' | 'remaining'> & { times?: number }): FaultRule {
    const entry = { ...rule, id: this.nextId++, remaining: rule.times ?? 1, pattern: pathPattern(rule.path) }
    this.rules.push(entry)
    const { pattern: _pattern, ...shown } = entry
    return shown
  }

  clear(merchantId?: string): void {
    this.rules = merchantId ? this.rules.filter((rule) => rule.merchantId !== merchantId) : []
  }

  /** Takes the first rule that matches the request, counting it used. */
  take(request: FastifyRequest, merchantOf: () => string | undefined): FaultMode | null {
    if (this.rules.length === 0) return null
    const path = request.url.split('?')[0]!
    let merchant: string | undefined | null = null
    for (const rule of this.rules) {
      if (rule.method && rule.method.toUpperCase() !== request.method) continue
      if (!rule.pattern.test(path)) continue
      if (rule.merchantId) {
        merchant ??= merchantOf() ?? undefined
        if (merchant !== rule.merchantId) continue
      }
      rule.remaining--
      if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule)
      return rule.mode
    }
    return null
  }

  install(app: FastifyInstance, merchantOf: (request: FastifyRequest) => string | undefined): void {
    const dropAfter = new WeakSet<FastifyRequest>()
    app.addHook('onRequest', async (request, reply) => {
      const mode = this.take(request, () => merchantOf(request))
      if (mode === 'unavailable') {
        return reply.code(503).send(answer(refuse.unavailable()))
      }
      if (mode === 'drop') {
        reply.hijack()
        cutOff(request)
        return reply
      }
      if (mode === 'drop_after') dropAfter.add(request)
    })
    app.addHook('onSend', async (request, reply, payload) => {
      if (dropAfter.has(request)) {
        // the work is committed by now: the caller just never hears of it
        reply.hijack()
        cutOff(request)
      }
      return payload
    })
  }
}

/**
 * Closes the connection in the middle of the status line. A connection closed before any byte
 * of the answer is one that browsers quietly resend the request on (when the connection had
 * been used before), so the caller would never see the failure, and a dropped write would
 * reach the service after all.
 */
function cutOff(request: FastifyRequest): void {
  request.raw.socket.end('HTTP/1.1 ')
}
