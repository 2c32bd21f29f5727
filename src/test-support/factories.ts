/*
 * Builds complete records whose overrides are spread last, so a given field replaces the default,
 * even when it is given as undefined. A call returns a new object, so a test can change its record
 * without affecting another. The default ids fit together: the message, the feedback case and the
 * ledger entry all refer to o-1, the id of the default order.
 */
import type { FeedbackCase, LedgerEntry, Message, Order, User } from '../service/records'

/** Small records for tests: the defaults are plausible, each test overrides only what it is about. */

export function merchant(overrides: Partial<User> = {}): User {
  return { id: 'm-1', role: 'merchant', displayName: '西湖国宾馆', ...overrides }
}

export function order(overrides: Partial<Order> = {}): Order {
  return {
    id: 'o-1',
    status: 'open',
    version: 1,
    pickup: '西湖国宾馆',
    dropoff: '萧山国际机场T3',
    pickupAt: '2026-03-05T00:05:00Z',
    publishedAt: '2026-03-04T10:00:00Z',
    vehicleId: 'v-1',
    vehicleName: '舒适型轿车',
    fareCents: 12_000,
    canIncreaseFare: false,
    overdue: false,
    contactName: '前台',
    contactPhone: '0571-1234567',
    ...overrides,
  }
}

export function message(overrides: Partial<Message> = {}): Message {
  return {
    id: 'msg-1',
    orderId: 'o-1',
    action: 'order_claimed',
    title: '司机已接单',
    createdAt: '2026-03-04T10:05:00Z',
    pickupAt: '2026-03-05T00:05:00Z',
    pickup: '西湖国宾馆',
    dropoff: '萧山国际机场T3',
    ...overrides,
  }
}

export function feedbackCase(overrides: Partial<FeedbackCase> = {}): FeedbackCase {
  return {
    id: 'c-1',
    orderId: 'o-1',
    kind: 'merchant_issue',
    status: 'pending',
    category: '司机迟到',
    description: '司机晚到二十分钟。',
    createdAt: '2026-03-04T11:00:00Z',
    ...overrides,
  }
}

/**
 * The default charge is the default order's fareCents of 12_000 with a negative sign, so an
 * override of one may need the other.
 */
export function ledgerEntry(overrides: Partial<LedgerEntry> = {}): LedgerEntry {
  return {
    id: 'l-1',
    kind: 'order_charge',
    deltaCents: -12_000,
    createdAt: '2026-03-04T10:00:00Z',
    orderId: 'o-1',
    note: null,
    ...overrides,
  }
}
