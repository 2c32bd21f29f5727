// What every route module is given: the typed route instance, and who is asking.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import { type AccountRow, accountForToken } from '../../domain/sign-in'
import type { Context } from '../../context'
import { refuse } from '../../domain/errors'

/** A Fastify instance whose bodies, queries and params take their types from the JSON schemas. */
export type Routes = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export function bearer(request: FastifyRequest): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(request.headers.authorization ?? '')
  return match ? match[1]! : null
}

export interface Access {
  ctx: Context
  /** The signed-in account of the request, of any role; refused without a valid token. */
  signedIn(request: FastifyRequest): AccountRow
  /** The merchant of the request (its world was brought up to date before the handler ran). */
  merchant(request: FastifyRequest): string
}

export function accessFor(ctx: Context): Access {
  const signedIn = (request: FastifyRequest): AccountRow => {
    const token = bearer(request)
    const found = token ? accountForToken(ctx, token) : undefined
    if (!found) throw refuse.unauthorized()
    return found
  }
  return {
    ctx,
    signedIn,
    merchant(request) {
      const found = signedIn(request)
      if (found.role !== 'merchant') throw refuse.merchantOnly()
      return found.id
    },
  }
}
