// When an order's next simulated step is due. The time is kept on the order row (indexed), so
// the simulation reads the orders that are due rather than walking every live order.
import type { Context } from '../context'
import type { OrderRow } from './order-records'
import type { SandboxSettings } from '../settings'

export type Step = 'remind' | 'overdue' | 'claim' | 'assign' | 'reassign' | 'start' | 'deliver' | 'complete'

const speed = (s: SandboxSettings) => (s.demoSpeed > 0 ? s.demoSpeed : 1)

/**
 * When an assigned order's ride starts: around its pickup time (a little before it), and never
 * sooner than a while after the assignment. A demo speed shortens the wait from publishing.
 */
function startDue(s: SandboxSettings, row: OrderRow, assignedAt: number): number {
  const aroundPickup = row.published_at + Math.round((row.pickup_at - s.startBeforePickupMs - row.published_at) / speed(s))
  return Math.max(assignedAt + s.startAfterMs, aroundPickup)
}

/** The next step an order takes on its own, and when it is due. */
export function nextStep(ctx: Context, row: OrderRow): { step: Step; at: number } | null {
  const s = ctx.settings
  const candidates: { step: Step; at: number }[] = []
  switch (row.status) {
    case 'open':
      if (row.can_increase_fare === 0 && row.overdue === 0 && row.fare_increase_at !== null)
        candidates.push({ step: 'remind', at: row.fare_increase_at })
      if (row.overdue === 0) candidates.push({ step: 'overdue', at: row.pickup_at })
      if (row.claim_due_at !== null) candidates.push({ step: row.plan_dispatch ? 'assign' : 'claim', at: row.claim_due_at })
      break
    case 'assigned': {
      const assignedAt = row.assigned_at ?? row.published_at
      if (row.overdue === 0) candidates.push({ step: 'overdue', at: row.pickup_at })
      if (row.plan_reassign && !row.reassigned) candidates.push({ step: 'reassign', at: assignedAt + s.reassignAfterMs })
      else candidates.push({ step: 'start', at: startDue(s, row, assignedAt) })
      break
    }
    case 'in_service':
      candidates.push({ step: 'deliver', at: (row.started_at ?? row.published_at) + Math.round(s.deliverAfterMs / speed(s)) })
      break
    case 'awaiting_merchant':
      candidates.push({ step: 'complete', at: (row.delivered_at ?? row.published_at) + s.autoCompleteAfterMs })
      break
    default:
      return null
  }
  candidates.sort((a, b) => a.at - b.at)
  return candidates[0] ?? null
}

/** Stores when the order's next step is due (none once it is over); call after every change of the row. */
export function reschedule(ctx: Context, orderId: string): void {
  const row = ctx.store.orders.byId(orderId)
  if (!row) return
  ctx.store.orders.setNextStep(orderId, nextStep(ctx, row)?.at ?? null)
}
