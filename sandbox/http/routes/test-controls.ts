// Controls for the browser journeys and the contract tests. Registered only when the server
// is started with --test; nothing under /v1 depends on them.
import Type from 'typebox'
import { latestClosure, pushRegistrations } from '../../domain/merchant-account'
import { issueDemoInvite, sessionFor } from '../../domain/sign-in'
import { caseDetail } from '../../domain/cases'
import { type Context, iso, merchantNow } from '../../context'
import type { CatchUp } from '../../simulation/catch-up'
import { type ForcedStep, forceStep } from '../../simulation/engine'
import {
  decideClosureNow,
  fillMerchant,
  freePhone,
  merchantBooks,
  moveMerchantClock,
  notFound,
  progressCaseNow,
  repriceQuote,
  requireMerchant,
  setFunds,
  setVehicleAvailable,
} from '../../simulation/world-controls'
import { ServiceError } from '../../domain/errors'
import type { FaultInjector, FaultMode } from '../faults'
import { orderDetail } from '../../domain/order-reads'
import { findOrderRow } from '../../domain/order-records'
import { createAccount, seededOrderFareCents } from '../../seed'
import type { Routes } from './access'

const optional = Type.Optional
const idParam = Type.Object({ id: Type.String() })

/**
 * The controls share one shape: confirm that the target exists, change it through a world control,
 * then answer with the state a test needs next. A refusal has to come before the change, so that a
 * mistyped id leaves nothing half done.
 */
export function testControlRoutes(app: Routes, ctx: Context, faults: FaultInjector, catchUp: CatchUp): void {
  // Each caller ignores the return value, so an unknown id can be stopped only by requireMerchant
  // throwing.
  const merchantExists = (id: string) => requireMerchant(ctx, id)
  app.post(
    '/merchants',
    {
      schema: {
        body: Type.Object({
          displayName: optional(Type.String({ minLength: 1, maxLength: 40 })),
          fundsCents: optional(Type.Integer({ minimum: 0 })),
          simulate: optional(Type.Boolean()),
          history: optional(Type.Boolean()),
          /** Waiting orders to start with, for paging through a long list. */
          orders: optional(Type.Integer({ minimum: 0, maximum: 1000 })),
          role: optional(Type.Enum(['merchant', 'driver'])),
        }),
      },
    },
    async (request) => {
      // a control without a body takes every default
      const body = request.body ?? {}
      // Waiting orders belong to merchants alone: a driver gets 0 whatever the body says, and a
      // missing role counts as merchant. The result also sets the default funds and the funding
      // time below.
      const bulk = (body.role ?? 'merchant') === 'merchant' ? (body.orders ?? 0) : 0
      // The + binds tighter than ??, so an explicit fundsCents is taken as it stands, while the
      // default grows with the orders: 3 orders give 500_000 plus three seeded fares. A history
      // puts the funding 240 hours back and wins over the order count; otherwise 1000 orders put
      // it 1001 minutes back, and an account with neither passes undefined.
      const created = createAccount(ctx, {
        displayName: body.displayName ?? '测试酒店',
        // the default funds leave as much over as without the many orders
        fundsCents: body.fundsCents ?? 500_000 + bulk * seededOrderFareCents,
        simulate: body.simulate,
        role: body.role,
        phone: freePhone(ctx),
        // a merchant with a history or many orders was funded before its first order
        fundedAt: body.history ? ctx.clock.now() - 240 * 3_600_000 : bulk > 0 ? ctx.clock.now() - (bulk + 1) * 60_000 : undefined,
      })
      // Runs after the account exists, since it fills by id. The history flag needs its own role
      // check here, whereas bulk is already 0 for a driver.
      fillMerchant(ctx, created.id, body.history === true && (body.role ?? 'merchant') === 'merchant', bulk)
      // The answer carries both an invite and a ready session token, so a test can walk through
      // the demo sign-in or skip it and call the API at once.
      const invite = issueDemoInvite(ctx, created.id)
      const { token } = sessionFor(ctx, created.id)
      return { ...created, displayName: body.displayName ?? '测试酒店', invite, token }
    },
  )

  app.post(
    '/clock/advance',
    { schema: { body: Type.Object({ ms: Type.Integer({ minimum: 0 }), merchantId: optional(Type.String()) }) } },
    async (request) => {
      // With a merchantId only that merchant's clock moves and only that merchant is caught up;
      // without one the shared clock moves and everybody is. Tests running side by side should
      // name their merchant.
      const { ms, merchantId } = request.body
      if (merchantId) {
        merchantExists(merchantId)
        moveMerchantClock(ctx, merchantId, ms)
        // Awaited before answering, so that work which fell due in the skipped time has run by the
        // time the test reads anything.
        await catchUp.merchant(merchantId)
        return { now: iso(merchantNow(ctx, merchantId)) }
      }
      ctx.clock.advance(ms)
      await catchUp.all()
      return { now: iso(ctx.clock.now()) }
    },
  )

  // Catches up without moving any clock, for work that is already due at the present time.
  app.post('/engine/settle', async () => {
    await catchUp.all()
    return { now: iso(ctx.clock.now()) }
  })

  // Codes are looked up by the exact phone text, so the query must spell the number as the request
  // for the code did. Only the expiry is converted, from a timestamp to ISO text.
  app.get('/sms/latest', { schema: { querystring: Type.Object({ phone: Type.String() }) } }, async (request) => {
    const sent = ctx.sentCodes.get(request.query.phone)
    if (!sent) throw notFound('验证码')
    return { ...sent, expiresAt: iso(sent.expiresAt) }
  })

  // The list feeds the body schema, so an unlisted step is refused before the handler. Its type
  // catches a misspelt step, but not one that was added to ForcedStep and left out here.
  const steps: ForcedStep[] = ['remind', 'claim', 'assign', 'reassign', 'start', 'deliver', 'complete', 'overdue']
  app.post(
    '/orders/:id/move',
    { schema: { params: idParam, body: Type.Object({ step: Type.Enum(steps) }) } },
    async (request) => {
      // Found by order id alone, as the test names no merchant; the row then supplies the merchant
      // id that orderDetail asks for.
      const row = findOrderRow(ctx, request.params.id)
      if (!row) throw notFound('订单')
      const step = request.body.step
      // A false result means the step does not fit the order's status, which the message quotes
      // from the row read above. On success the order is read again, because that row may be out
      // of date.
      if (!forceStep(ctx, row, step)) throw new ServiceError(409, 'step_not_allowed', `订单当前状态（${row.status}）不能执行 ${step}。`)
      return orderDetail(ctx, row.merchant_id, row.id)
    },
  )

  app.post(
    '/merchants/:id/funds',
    { schema: { params: idParam, body: Type.Object({ availableCents: Type.Integer({ minimum: 0 }) }) } },
    async (request) => {
      const id = request.params.id
      merchantExists(id)
      const target = request.body.availableCents
      // The answer repeats the requested amount and does not read the balance back.
      setFunds(ctx, id, target)
      return { availableCents: target }
    },
  )

  app.post(
    '/merchants/:id/vehicles/:vehicleId',
    { schema: { params: Type.Object({ id: Type.String(), vehicleId: Type.String() }), body: Type.Object({ available: Type.Boolean() }) } },
    async (request) => {
      const { id, vehicleId } = request.params
      merchantExists(id)
      setVehicleAvailable(ctx, id, vehicleId, request.body.available)
      return { vehicleId, available: request.body.available }
    },
  )

  app.post(
    '/quotes/:id/reprice',
    { schema: { params: idParam, body: Type.Object({ priceCents: optional(Type.Integer({ minimum: 1 })) }) } },
    async (request) => {
      const id = request.params.id
      const price = request.body?.priceCents
      // A missing price becomes null, which leaves the new price to repriceQuote. The version goes
      // out as v and a number, such as v2, the form that publishing compares a quote's version
      // with.
      const row = repriceQuote(ctx, id, price ?? null)
      if (!row) throw notFound('报价')
      return { id, version: `v${row.version}`, priceCents: row.priceCents }
    },
  )

  app.post(
    '/cases/:id/progress',
    { schema: { params: idParam, body: Type.Object({ resolution: optional(Type.String({ minLength: 1, maxLength: 500 })) }) } },
    async (request) => {
      const id = request.params.id
      // Gives back the id of the merchant who owns the case, which is needed to read the detail;
      // nothing back means no such case.
      const merchantId = progressCaseNow(ctx, id, request.body?.resolution)
      if (!merchantId) throw notFound('反馈')
      return caseDetail(ctx, merchantId, id)
    },
  )

  app.post(
    '/merchants/:id/closure',
    {
      schema: {
        params: idParam,
        body: Type.Object({ decision: Type.Enum(['approved', 'rejected']), note: optional(Type.String({ maxLength: 200 })) }),
      },
    },
    async (request) => {
      const id = request.params.id
      merchantExists(id)
      const { decision, note } = request.body
      // A falsy result means no closure was waiting for a decision, hence 409 and not 404: the
      // merchant itself was found above.
      const decided = decideClosureNow(ctx, id, decision, note)
      if (!decided) throw new ServiceError(409, 'no_pending_closure', '没有待审核的注销申请。')
      return latestClosure(ctx, id)
    },
  )

  app.get('/merchants/:id/push', { schema: { params: idParam } }, async (request) => {
    const id = request.params.id
    merchantExists(id)
    return { registrationIds: pushRegistrations(ctx, id) }
  })

  app.get('/merchants/:id/books', { schema: { params: idParam } }, async (request) => {
    const id = request.params.id
    merchantExists(id)
    return merchantBooks(ctx, id)
  })

  // Typed like the steps above, and used by the schema to refuse other modes.
  const modes: FaultMode[] = ['unavailable', 'drop', 'drop_after']
  app.post(
    '/faults',
    {
      schema: {
        body: Type.Object({
          method: optional(Type.Enum(['GET', 'POST'])),
          path: Type.String({ minLength: 1, maxLength: 300, pattern: '^/' }),
          mode: Type.Enum(modes),
          merchantId: optional(Type.String()),
          times: optional(Type.Integer({ minimum: 1, maximum: 100 })),
        }),
      },
    },
    async (request) => faults.add(request.body),
  )
  app.post('/faults/clear', { schema: { body: Type.Object({ merchantId: optional(Type.String()) }) } }, async (request) => {
    // Without a merchantId, undefined is passed on and clear decides how far it reaches.
    faults.clear(request.body?.merchantId)
    return { cleared: true }
  })
}
