// The fulfilment plan of an order, fixed when it is published: derived from its id, so the
// same order always takes the same course.
import type { Context } from '../context'
import { unitFrom } from './secrets'

export interface FulfilmentPlan {
  /** When a driver claims it (or dispatch assigns it) unless a fare increase brings that forward. */
  claimDueAt: number
  /** 1: dispatch assigns it rather than a driver claiming it. */
  dispatch: 0 | 1
  /** 1: dispatch reassigns it to another driver a while after the first. */
  reassign: 0 | 1
}

/** Delay from publishing to a driver's claim, and whether dispatch assigns or reassigns it. */
export function fulfilmentPlan(ctx: Context, orderId: string, publishedAt: number): FulfilmentPlan {
  const s = ctx.settings
  const quick = unitFrom(orderId, 'quick') < s.quickClaimShare
  const [low, high] = quick ? s.quickClaimMs : s.slowClaimMs
  return {
    claimDueAt: publishedAt + Math.round(low + (high - low) * unitFrom(orderId, 'claim')),
    dispatch: unitFrom(orderId, 'dispatch') < s.dispatchShare ? 1 : 0,
    reassign: unitFrom(orderId, 'reassign') < s.reassignShare ? 1 : 0,
  }
}
