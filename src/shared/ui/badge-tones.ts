import type { ClosureStatus, FeedbackCaseStatus, OrderStatus } from '../../service/records'

/**
 * How a badge reads at a glance. `waiting`: something may need the merchant soon;
 * `progress`: under way with someone else; `active`: going well; `action`: asks the
 * merchant to act (the one filled badge); `done`: finished, quiet; `failed`: stopped
 * or refused; `off`: a setting that is off, or a status outside the tables.
 */
export type BadgeTone = 'waiting' | 'progress' | 'active' | 'action' | 'done' | 'failed' | 'off'

export const orderStatusTones: Readonly<Record<OrderStatus, BadgeTone>> = {
  open: 'waiting',
  assigned: 'progress',
  in_service: 'active',
  awaiting_merchant: 'action',
  completed: 'done',
  cancelled: 'failed',
}

export const caseStatusTones: Readonly<Record<FeedbackCaseStatus, BadgeTone>> = {
  pending: 'waiting',
  working: 'progress',
  resolved: 'active',
}

export const closureStatusTones: Readonly<Record<ClosureStatus, BadgeTone>> = {
  pending: 'waiting',
  approved: 'active',
  rejected: 'failed',
}

/** A status from the service that is in none of the tables reads as `off`. */
export function toneOf<S extends string>(table: Readonly<Record<S, BadgeTone>>, status: string): BadgeTone {
  return Object.hasOwn(table, status) ? table[status as S] : 'off'
}

/** The notification setting: on, or off. */
export const notificationTone = (on: boolean): BadgeTone => (on ? 'active' : 'off')
