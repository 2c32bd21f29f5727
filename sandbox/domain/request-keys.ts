// Idempotency by request key, for every write that carries one (publish, the three order
// actions, case submission): a retry after a lost answer gets the first result back.
import { createHash } from 'node:crypto'
import type { Context } from '../context'
import { refuse, type ServiceError } from './errors'
import { writeTransaction } from '../store/db'

/** The operations that take a request key; each keeps its keys apart from the others'. */
export type KeyedOperation = 'publish' | 'complete' | 'increase-fare' | 'cancel' | 'case'

export interface KeyedWrite {
  merchantId: string
  operation: KeyedOperation
  requestKey: string
  /** What the key stands for: the request without its key, as the write will use it. */
  body: unknown
  /** The refusal of a key that was already used for another body. */
  conflict: () => ServiceError
}

/** The bodies keyed writes take are flat; a deeper value is a refused request, never a stack overflow. */
const maxDepth = 16

/** JSON with sorted keys and without undefined fields: the same body always gives the same text. */
export function canonical(value: unknown, depth = 0): string {
  if (depth > maxDepth) throw refuse.invalidRequest(`请求体嵌套超过 ${maxDepth} 层。`)
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item, depth + 1)).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v, depth + 1)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

/**
 * Runs a write at most once per merchant, operation and request key, in one transaction: the
 * same key with the same body gets the first result back without a second effect; another body
 * is refused with the operation's conflict. Only successes are remembered, so a refused write
 * can be tried again with its key.
 */
export function onceByKey<T>(ctx: Context, write: KeyedWrite, act: () => T): T {
  const { merchantId, operation, requestKey } = write
  return writeTransaction(ctx.db, () => {
    const bodyHash = createHash('sha256').update(canonical(write.body)).digest('hex')
    const seen = ctx.store.requestKeys.seen(merchantId, operation, requestKey)
    if (seen) {
      if (seen.bodyHash !== bodyHash) throw write.conflict()
      return JSON.parse(seen.response) as T
    }
    const result = act()
    ctx.store.requestKeys.remember(merchantId, operation, requestKey, bodyHash, JSON.stringify(result), ctx.clock.now())
    return result
  })
}
