// The fulfilment simulation: moves orders, cases and closure applications along as the
// real service would, each step stamped at the moment it was due on the merchant's clock.
import { addEvent, postMessage } from '../domain/books'
import { type Context, merchantNow } from '../context'
import { driverFor } from './drivers'
import { findOrderRow, type OrderRow } from '../domain/order-records'
import { finishOrder } from '../domain/order-writes'
import { nextStep, reschedule, type Step } from '../domain/schedule'
import { writeTransaction } from '../store/db'

const titles: Record<Exclude<Step, 'complete' | 'remind'>, (row: OrderRow) => string> = {
  overdue: () => '订单已过预约用车时间，请联系平台调度',
  claim: (row) => `司机${row.driver_name ?? ''}已接单`,
  assign: (row) => `平台已为订单指派司机${row.driver_name ?? ''}`,
  reassign: (row) => `平台已改派司机${row.driver_name ?? ''}`,
  start: () => '司机已接到乘客，行程开始',
  deliver: () => '司机已送达，请核对并确认完成',
}

/** Applies one step to an order, inside the caller's transaction. */
export function applyStep(ctx: Context, row: OrderRow, step: Step, at: number): void {
  const orders = ctx.store.orders
  switch (step) {
    case 'remind':
      orders.remind(row.id)
      addEvent(ctx, row.id, 'unclaimed_reminder', 'system', at)
      postMessage(ctx, row.merchant_id, row.id, 'unclaimed_reminder', '订单暂无司机接单，可加价或继续等待', at)
      break
    case 'overdue':
      orders.markOverdue(row.id)
      break
    case 'claim':
    case 'assign': {
      orders.assign(row.id, at, driverFor(row.id, 0))
      addEvent(ctx, row.id, step, step === 'assign' ? 'dispatch' : 'driver', at)
      break
    }
    case 'reassign': {
      orders.reassign(row.id, driverFor(row.id, row.reassigned + 1))
      addEvent(ctx, row.id, 'reassign', 'dispatch', at)
      break
    }
    case 'start':
      orders.start(row.id, at)
      addEvent(ctx, row.id, 'start', 'driver', at)
      break
    case 'deliver':
      orders.deliver(row.id, at)
      addEvent(ctx, row.id, 'deliver', 'driver', at)
      break
    case 'complete':
      finishOrder(ctx, row, at, 'system')
      return
  }
  if (step !== 'remind') {
    const fresh = findOrderRow(ctx, row.id)!
    postMessage(ctx, row.merchant_id, row.id, `order_${step}`, titles[step](fresh), at)
  }
  reschedule(ctx, row.id)
}

/** Runs every step of one order that is due by `now`, oldest first. */
function settleOrder(ctx: Context, orderId: string, now: number): number {
  let steps = 0
  for (;;) {
    const row = findOrderRow(ctx, orderId)!
    const next = nextStep(ctx, row)
    if (!next || next.at > now) {
      if (row.next_step_at !== (next?.at ?? null)) ctx.store.orders.setNextStep(orderId, next?.at ?? null)
      return steps
    }
    applyStep(ctx, row, next.step, next.at)
    steps++
  }
}

/**
 * Moves each open case of the merchant as far as its age allows, reading every status inside
 * the caller's transaction: a status read before it may be one a second process has already
 * moved on, and acting on it would skip a step.
 */
function settleCases(ctx: Context, merchantId: string, now: number): void {
  const s = ctx.settings
  for (const row of ctx.store.cases.open(merchantId)) {
    if (row.status === 'pending') {
      if (row.createdAt + s.caseWorkingAfterMs > now) continue
      progressCase(ctx, row.id, row.createdAt + s.caseWorkingAfterMs)
    }
    if (row.createdAt + s.caseResolvedAfterMs <= now) progressCase(ctx, row.id, row.createdAt + s.caseResolvedAfterMs)
  }
}

const defaultResolution = '平台已联系司机核实情况，并对本次行程进行了处理。如仍有疑问，请联系平台客服。'

/** Moves a case one status on (pending → working → resolved) and posts its "case:" message. */
export function progressCase(ctx: Context, caseId: string, at: number, resolution?: string): void {
  const row = ctx.store.cases.forProgress(caseId)
  if (!row || row.status === 'resolved') return
  if (row.status === 'pending') {
    ctx.store.cases.toWorking(caseId, at)
    postMessage(ctx, row.merchantId, row.orderId, 'case_working', `反馈「${row.category}」正在处理`, at, `case:${caseId}`)
  } else {
    ctx.store.cases.toResolved(caseId, resolution ?? defaultResolution, at)
    postMessage(ctx, row.merchantId, row.orderId, 'case_resolved', `反馈「${row.category}」已处理`, at, `case:${caseId}`)
  }
}

export function decideClosure(ctx: Context, merchantId: string, decision: 'approved' | 'rejected', at: number, note?: string): boolean {
  const pending = ctx.store.closures.pending(merchantId)
  if (!pending) return false
  const remark = note ?? (decision === 'approved' ? '账号注销已完成。' : '演示账号暂不支持注销，如有疑问请联系平台客服。')
  ctx.store.closures.decide(pending.id, decision, remark, at)
  // a closed account can no longer sign in or use its sessions
  if (decision === 'approved') ctx.store.accounts.close(merchantId)
  return true
}

function settleClosures(ctx: Context, merchantId: string, now: number): void {
  const after = ctx.settings.closureDecisionAfterMs
  if (after === null) return
  const pending = ctx.store.closures.pending(merchantId)
  if (pending && pending.createdAt + after <= now) decideClosure(ctx, merchantId, ctx.settings.closureDecision, pending.createdAt + after)
}

/** Orders settled between two looks at the time: a handful of steps, well under a millisecond. */
const ordersPerLook = 16

/**
 * Brings one merchant's world towards its present time in one transaction, stopping once
 * `deadline` (a `performance.now()` time) has passed. Everything is read inside the
 * transaction, so a second process on the file never makes it act on a stale status. True
 * when more is due: the caller runs another slice after letting other work in.
 */
export function settleSlice(ctx: Context, merchantId: string, deadline: number): boolean {
  return writeTransaction(ctx.db, () => {
    if (!ctx.store.simulation.merchant(merchantId)?.simulate) return false
    const now = merchantNow(ctx, merchantId)
    for (;;) {
      const batch = ctx.store.orders.due(merchantId, now, ordersPerLook)
      if (batch.length === 0) break
      for (const id of batch) settleOrder(ctx, id, now)
      if (performance.now() > deadline) return true
    }
    settleCases(ctx, merchantId, now)
    settleClosures(ctx, merchantId, now)
    return false
  })
}

/** Whether anything of the merchant's world is due by its clock: reads only, no write. */
export function merchantDue(ctx: Context, merchantId: string): boolean {
  const account = ctx.store.simulation.merchant(merchantId)
  if (!account?.simulate) return false
  const now = ctx.clock.now() + account.offset
  const s = ctx.settings
  if (ctx.store.orders.anyDue(merchantId, now)) return true
  if (ctx.store.simulation.caseDue(merchantId, s.caseWorkingAfterMs, s.caseResolvedAfterMs, now)) return true
  if (s.closureDecisionAfterMs === null) return false
  const pending = ctx.store.closures.pending(merchantId)
  return pending !== undefined && pending.createdAt + s.closureDecisionAfterMs <= now
}

/** The simulated merchants that have an order step due by their own clock, or an open case or closure. */
export function dueMerchants(ctx: Context): string[] {
  return ctx.store.simulation.dueMerchants(ctx.clock.now())
}

/** A step forced by the test controls, whatever the timings say. */
export type ForcedStep = 'remind' | 'claim' | 'assign' | 'reassign' | 'start' | 'deliver' | 'complete' | 'overdue'

const forcedFrom: Record<ForcedStep, readonly string[]> = {
  remind: ['open'],
  overdue: ['open', 'assigned'],
  claim: ['open'],
  assign: ['open'],
  reassign: ['assigned'],
  start: ['assigned'],
  deliver: ['in_service'],
  complete: ['awaiting_merchant'],
}

export function forceStep(ctx: Context, row: OrderRow, step: ForcedStep): boolean {
  if (!forcedFrom[step].includes(row.status)) return false
  if (step === 'remind' && (row.can_increase_fare === 1 || row.overdue === 1)) return false
  if (step === 'overdue' && row.overdue === 1) return false
  writeTransaction(ctx.db, () => applyStep(ctx, row, step, merchantNow(ctx, row.merchant_id)))
  return true
}
