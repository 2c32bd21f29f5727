// The fulfilment simulation: moves orders, cases and closure applications along as the
// real service would, each step stamped at the moment it was due on the merchant's clock.
import { addEvent, postMessage } from '../domain/books'
import { type Context, merchantNow } from '../context'
import { driverFor } from './drivers'
import { findOrderRow, type OrderRow } from '../domain/order-records'
import { finishOrder } from '../domain/order-writes'
import { nextStep, reschedule, type Step } from './schedule'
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
  const db = ctx.db
  const bump = (sql: string, ...params: unknown[]) =>
    db.prepare(`UPDATE orders SET ${sql}, version = version + 1 WHERE id = ?`).run(...params, row.id)
  switch (step) {
    case 'remind':
      bump('can_increase_fare = 1')
      addEvent(ctx, row.id, 'unclaimed_reminder', 'system', at)
      postMessage(ctx, row.merchant_id, row.id, 'unclaimed_reminder', '订单暂无司机接单，可加价或继续等待', at)
      break
    case 'overdue':
      bump('overdue = 1')
      break
    case 'claim':
    case 'assign': {
      const driver = driverFor(row.id, 0)
      bump(
        `status = 'assigned', can_increase_fare = 0, claim_due_at = NULL, assigned_at = ?, driver_name = ?, driver_plate = ?, driver_phone = ?`,
        at, driver.name, driver.plate, driver.phone,
      )
      addEvent(ctx, row.id, step, step === 'assign' ? 'dispatch' : 'driver', at)
      break
    }
    case 'reassign': {
      const driver = driverFor(row.id, row.reassigned + 1)
      bump('reassigned = reassigned + 1, driver_name = ?, driver_plate = ?, driver_phone = ?', driver.name, driver.plate, driver.phone)
      addEvent(ctx, row.id, 'reassign', 'dispatch', at)
      break
    }
    case 'start':
      bump(`status = 'in_service', overdue = 0, started_at = ?`, at)
      addEvent(ctx, row.id, 'start', 'driver', at)
      break
    case 'deliver':
      bump(`status = 'awaiting_merchant', delivered_at = ?`, at)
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
      if (row.next_step_at !== (next?.at ?? null)) ctx.db.prepare('UPDATE orders SET next_step_at = ? WHERE id = ?').run(next?.at ?? null, orderId)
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
  const open = ctx.db
    .prepare(`SELECT id, status, created_at AS createdAt FROM cases WHERE merchant_id = ? AND status != 'resolved'`)
    .all(merchantId) as { id: string; status: string; createdAt: number }[]
  for (const row of open) {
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
  const row = ctx.db
    .prepare('SELECT id, merchant_id AS merchantId, order_id AS orderId, status, category FROM cases WHERE id = ?')
    .get(caseId) as { id: string; merchantId: string; orderId: string; status: string; category: string } | undefined
  if (!row || row.status === 'resolved') return
  if (row.status === 'pending') {
    ctx.db.prepare(`UPDATE cases SET status = 'working', updated_at = ? WHERE id = ?`).run(at, caseId)
    postMessage(ctx, row.merchantId, row.orderId, 'case_working', `反馈「${row.category}」正在处理`, at, `case:${caseId}`)
  } else {
    ctx.db
      .prepare(`UPDATE cases SET status = 'resolved', resolution = ?, updated_at = ? WHERE id = ?`)
      .run(resolution ?? defaultResolution, at, caseId)
    postMessage(ctx, row.merchantId, row.orderId, 'case_resolved', `反馈「${row.category}」已处理`, at, `case:${caseId}`)
  }
}

export function decideClosure(ctx: Context, merchantId: string, decision: 'approved' | 'rejected', at: number, note?: string): boolean {
  const pending = ctx.db
    .prepare(`SELECT id FROM closures WHERE merchant_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1`)
    .get(merchantId) as { id: number } | undefined
  if (!pending) return false
  const remark = note ?? (decision === 'approved' ? '账号注销已完成。' : '演示账号暂不支持注销，如有疑问请联系平台客服。')
  ctx.db.prepare('UPDATE closures SET status = ?, note = ?, updated_at = ? WHERE id = ?').run(decision, remark, at, pending.id)
  if (decision === 'approved') {
    // a closed account can no longer sign in or use its sessions
    ctx.db.prepare('UPDATE accounts SET closed = 1 WHERE id = ?').run(merchantId)
    ctx.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(merchantId)
  }
  return true
}

function settleClosures(ctx: Context, merchantId: string, now: number): void {
  const after = ctx.settings.closureDecisionAfterMs
  if (after === null) return
  const pending = ctx.db
    .prepare(`SELECT created_at AS createdAt FROM closures WHERE merchant_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1`)
    .get(merchantId) as { createdAt: number } | undefined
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
    const account = ctx.db.prepare('SELECT simulate FROM accounts WHERE id = ?').get(merchantId) as { simulate: number } | undefined
    if (!account?.simulate) return false
    const now = merchantNow(ctx, merchantId)
    const due = ctx.db.prepare('SELECT id FROM orders WHERE merchant_id = ? AND next_step_at <= ? ORDER BY next_step_at LIMIT ?')
    for (;;) {
      const batch = due.all(merchantId, now, ordersPerLook) as { id: string }[]
      if (batch.length === 0) break
      for (const { id } of batch) settleOrder(ctx, id, now)
      if (performance.now() > deadline) return true
    }
    settleCases(ctx, merchantId, now)
    settleClosures(ctx, merchantId, now)
    return false
  })
}

/** Whether anything of the merchant's world is due by its clock: reads only, no write. */
export function merchantDue(ctx: Context, merchantId: string): boolean {
  const account = ctx.db.prepare('SELECT simulate, clock_offset_ms AS offset FROM accounts WHERE id = ?').get(merchantId) as
    | { simulate: number; offset: number }
    | undefined
  if (!account?.simulate) return false
  const now = ctx.clock.now() + account.offset
  const s = ctx.settings
  if (ctx.db.prepare('SELECT 1 FROM orders WHERE merchant_id = ? AND next_step_at <= ? LIMIT 1').get(merchantId, now)) return true
  const caseDue = ctx.db
    .prepare(
      `SELECT 1 FROM cases WHERE merchant_id = ? AND status != 'resolved'
       AND created_at + (CASE status WHEN 'pending' THEN ? ELSE ? END) <= ? LIMIT 1`,
    )
    .get(merchantId, s.caseWorkingAfterMs, s.caseResolvedAfterMs, now)
  if (caseDue) return true
  if (s.closureDecisionAfterMs === null) return false
  const pending = ctx.db
    .prepare(`SELECT created_at AS createdAt FROM closures WHERE merchant_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1`)
    .get(merchantId) as { createdAt: number } | undefined
  return pending !== undefined && pending.createdAt + s.closureDecisionAfterMs <= now
}

/** The simulated merchants that have an order step due by their own clock, or an open case or closure. */
export function dueMerchants(ctx: Context): string[] {
  const { offset } = ctx.db.prepare('SELECT COALESCE(MAX(clock_offset_ms), 0) AS offset FROM accounts WHERE simulate = 1').get() as {
    offset: number
  }
  const now = ctx.clock.now()
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT o.merchant_id AS id FROM orders o JOIN accounts a ON a.id = o.merchant_id
       WHERE o.next_step_at <= ? AND a.simulate = 1 AND o.next_step_at <= ? + a.clock_offset_ms
       UNION SELECT merchant_id FROM cases WHERE status != 'resolved'
       UNION SELECT merchant_id FROM closures WHERE status = 'pending'`,
    )
    .all(now + offset, now) as { id: string }[]
  return rows.map((row) => row.id)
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
