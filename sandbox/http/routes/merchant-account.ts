// The merchant's funds with their ledger, and the account-closure application.
import { applyClosure, funds, latestClosure, ledger } from '../../domain/merchant-account'
import { readPage, schemas } from '../schemas'
import type { Access, Routes } from './access'

export function accountRoutes(v1: Routes, { ctx, merchant }: Access): void {
  // merchant(request) is evaluated first and throws for a missing token or another role, so funds
  // never runs for them.
  v1.get('/merchant/funds', async (request) => funds(ctx, merchant(request)))
  v1.get('/merchant/funds/ledger', { schema: { querystring: schemas.pageQuery } }, async (request) => {
    const page = readPage(request.query, 30)
    return ledger(ctx, merchant(request), page.limit, page.offset)
  })

  v1.get('/account/closure', async (request, reply) => {
    const latest = latestClosure(ctx, merchant(request))
    // With no application on record the answer is 204 without a body, not an error.
    return latest ? latest : reply.code(204).send()
  })
  // The body is validated before the handler, so a malformed one is refused before
  // merchant(request) looks at the token.
  v1.post('/account/closure', { schema: { body: schemas.closure } }, async (request) =>
    applyClosure(ctx, merchant(request), request.body.reason),
  )
}
