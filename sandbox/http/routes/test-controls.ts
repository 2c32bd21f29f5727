// Controls for the browser journeys and the contract tests. Registered only when the server
// is started with --test; nothing under /v1 depends on them.
import { randomInt } from 'node:crypto'
import Type from 'typebox'
import { latestClosure, pushRegistrations } from '../../domain/merchant-account'
import { issueDemoInvite, sessionFor } from '../../domain/sign-in'
import { moveFunds } from '../../domain/books'
import { caseDetail } from '../../domain/cases'
import { type Context, iso, merchantNow } from '../../context'
import type { CatchUp } from '../../simulation/catch-up'
import { decideClosure, type ForcedStep, forceStep, progressCase } from '../../simulation/engine'
import { ServiceError } from '../../domain/errors'
import type { FaultInjector, FaultMode } from '../faults'
import { orderDetail } from '../../domain/order-reads'
import { findOrderRow } from '../../domain/order-records'
import { createAccount, seededOrderFareCents, seedHistory, seedOrders } from '../../seed'
import type { Routes } from './access'
import { writeTransaction } from '../../store/db'
import type { TestWorldStore } from '../../store/test-world'

const notFound = (what: string) => new ServiceError(404, 'not_found', `找不到${what}。`)

function freePhone(world: TestWorldStore): string {
  for (;;) {
    const phone = `17${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
    if (!world.phoneTaken(phone)) return phone
  }
}

const optional = Type.Optional
const idParam = Type.Object({ id: Type.String() })

export function testControlRoutes(app: Routes, ctx: Context, faults: FaultInjector, catchUp: CatchUp): void {
  const world = ctx.store.testWorld
  const merchantExists = (id: string) => {
    if (!world.isMerchant(id)) throw notFound('商户')
  }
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
      const bulk = (body.role ?? 'merchant') === 'merchant' ? (body.orders ?? 0) : 0
      const created = createAccount(ctx, {
        displayName: body.displayName ?? '测试酒店',
        // the default funds leave as much over as without the many orders
        fundsCents: body.fundsCents ?? 500_000 + bulk * seededOrderFareCents,
        simulate: body.simulate,
        role: body.role,
        phone: freePhone(world),
        // a merchant with a history or many orders was funded before its first order
        fundedAt: body.history ? ctx.clock.now() - 240 * 3_600_000 : bulk > 0 ? ctx.clock.now() - (bulk + 1) * 60_000 : undefined,
      })
      if (body.history && (body.role ?? 'merchant') === 'merchant') writeTransaction(ctx.db, () => seedHistory(ctx, created.id))
      if (bulk > 0) writeTransaction(ctx.db, () => seedOrders(ctx, created.id, bulk))
      const invite = issueDemoInvite(ctx, created.id)
      const { token } = sessionFor(ctx, created.id)
      return { ...created, displayName: body.displayName ?? '测试酒店', invite, token }
    },
  )

  app.post(
    '/clock/advance',
    { schema: { body: Type.Object({ ms: Type.Integer({ minimum: 0 }), merchantId: optional(Type.String()) }) } },
    async (request) => {
      const { ms, merchantId } = request.body
      if (merchantId) {
        merchantExists(merchantId)
        world.addClockOffset(merchantId, ms)
        await catchUp.merchant(merchantId)
        return { now: iso(merchantNow(ctx, merchantId)) }
      }
      ctx.clock.advance(ms)
      await catchUp.all()
      return { now: iso(ctx.clock.now()) }
    },
  )

  app.post('/engine/settle', async () => {
    await catchUp.all()
    return { now: iso(ctx.clock.now()) }
  })

  app.get('/sms/latest', { schema: { querystring: Type.Object({ phone: Type.String() }) } }, async (request) => {
    const sent = ctx.sentCodes.get(request.query.phone)
    if (!sent) throw notFound('验证码')
    return { ...sent, expiresAt: iso(sent.expiresAt) }
  })

  const steps: ForcedStep[] = ['remind', 'claim', 'assign', 'reassign', 'start', 'deliver', 'complete', 'overdue']
  app.post(
    '/orders/:id/move',
    { schema: { params: idParam, body: Type.Object({ step: Type.Enum(steps) }) } },
    async (request) => {
      const row = findOrderRow(ctx, request.params.id)
      if (!row) throw notFound('订单')
      const step = request.body.step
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
      writeTransaction(ctx.db, () => {
        const cents = world.availableCents(id)
        if (target !== cents) moveFunds(ctx, id, 'adjustment', target - cents, merchantNow(ctx, id), null, '测试调整授权金')
      })
      return { availableCents: target }
    },
  )

  app.post(
    '/merchants/:id/vehicles/:vehicleId',
    { schema: { params: Type.Object({ id: Type.String(), vehicleId: Type.String() }), body: Type.Object({ available: Type.Boolean() }) } },
    async (request) => {
      const { id, vehicleId } = request.params
      merchantExists(id)
      if (!world.vehicleExists(vehicleId)) throw notFound('车型')
      world.setVehicleAvailable(id, vehicleId, request.body.available)
      return { vehicleId, available: request.body.available }
    },
  )

  app.post(
    '/quotes/:id/reprice',
    { schema: { params: idParam, body: Type.Object({ priceCents: optional(Type.Integer({ minimum: 1 })) }) } },
    async (request) => {
      const id = request.params.id
      const price = request.body?.priceCents
      const row = world.repriceQuote(id, price ?? null)
      if (!row) throw notFound('报价')
      return { id, version: `v${row.version}`, priceCents: row.priceCents }
    },
  )

  app.post(
    '/cases/:id/progress',
    { schema: { params: idParam, body: Type.Object({ resolution: optional(Type.String({ minLength: 1, maxLength: 500 })) }) } },
    async (request) => {
      const id = request.params.id
      const merchantId = world.caseMerchant(id)
      if (!merchantId) throw notFound('反馈')
      const resolution = request.body?.resolution
      writeTransaction(ctx.db, () => progressCase(ctx, id, merchantNow(ctx, merchantId), resolution))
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
      const decided = writeTransaction(ctx.db, () => decideClosure(ctx, id, decision, merchantNow(ctx, id), note))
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
    return world.books(id)
  })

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
    faults.clear(request.body?.merchantId)
    return { cleared: true }
  })
}
