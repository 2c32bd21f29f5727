// JSON schemas of the bodies, queries and path parameters: malformed input is refused before
// any handler runs, and the handlers read the types that these schemas give.
import Type, { type Static } from 'typebox'

const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
// request keys are opaque: any text without control characters
const requestKey = Type.String({ minLength: 1, maxLength: 128, pattern: '^[^\\u0000-\\u001f\\u007f]+$' })
const version = Type.Integer({ minimum: 0 })
const cents = Type.Integer({ minimum: 1, maximum: 100_000_000 })
/** Ids and keys that are only looked up: a long one that names nothing is not found, not refused. */
export const maxLookupLength = 1000
const lookup = text(maxLookupLength, 1)
const optional = Type.Optional

export const page = {
  limit: optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  offset: optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
}

export const orderStatuses = ['open', 'assigned', 'in_service', 'awaiting_merchant', 'completed', 'cancelled'] as const

export const schemas = {
  login: Type.Object({ account: text(64, 1), password: text(256, 1) }),
  smsRequest: Type.Object({ role: Type.Literal('merchant'), phone: text(20, 1) }),
  smsVerify: Type.Object({ role: Type.Literal('merchant'), phone: text(20, 1), challengeId: text(64, 1), code: text(12, 1) }),
  demo: Type.Object({ account: Type.Literal('merchant'), invite: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }) }),
  empty: Type.Object({}),
  places: Type.Object({ field: Type.Enum(['pickup', 'dropoff']), q: optional(text(120)) }),
  pageQuery: Type.Object(page),
  ordersQuery: Type.Object({
    ...page,
    view: optional(Type.Literal('active')),
    status: optional(Type.Enum(orderStatuses)),
    // the search text may be as long as a looked-up id: a long one simply matches nothing
    q: optional(text(maxLookupLength)),
    pickupDate: optional(Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' })),
  }),
  casesQuery: Type.Object({ ...page, orderId: optional(lookup) }),
  idParam: Type.Object({ id: lookup }),
  keyParam: Type.Object({ requestKey: lookup }),
  publish: Type.Object({
    requestKey,
    pickup: text(120, 1),
    dropoff: text(120, 1),
    pickupAt: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$' }),
    vehicleId: text(64, 1),
    fareCents: cents,
    contactName: text(40, 1),
    contactPhone: text(32, 1),
    guestName: optional(text(40)),
    roomNumber: optional(text(24)),
    pickupNote: optional(text(200)),
    pickupLat: optional(Type.Number()),
    pickupLng: optional(Type.Number()),
    dropoffLat: optional(Type.Number()),
    dropoffLng: optional(Type.Number()),
    quoteId: optional(text(64, 1)),
    quoteVersion: optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])),
  }),
  complete: Type.Object({ requestKey, version }),
  increase: Type.Object({ requestKey, version, amountCents: cents }),
  // the reason's own rule (1 to 120 characters once trimmed) answers with its own code
  cancel: Type.Object({ requestKey, version, reason: Type.String({ maxLength: 2000 }) }),
  submitCase: Type.Object({
    requestKey,
    orderId: lookup,
    kind: Type.Enum(['merchant_issue', 'merchant_complaint']),
    category: text(200, 1),
    description: text(2000, 1),
  }),
  // the reason's own rule (1 to 160 characters once trimmed) answers with its own code
  closure: Type.Object({ reason: Type.String({ maxLength: 2000 }) }),
  push: Type.Object({ registrationId: text(512, 1) }),
}

export type PublishInput = Static<typeof schemas.publish>
export type CompleteInput = Static<typeof schemas.complete>
export type IncreaseInput = Static<typeof schemas.increase>
export type CancelInput = Static<typeof schemas.cancel>
export type CaseInput = Static<typeof schemas.submitCase>
export type OrdersQuery = Static<typeof schemas.ordersQuery>

/** Reads a page from the query; the lists never hand out more than 100 rows at once. */
export function readPage(query: { limit?: string; offset?: string }, defaultLimit = 20): { limit: number; offset: number } {
  const limit = query.limit === undefined ? defaultLimit : Math.min(Number(query.limit), 100)
  return { limit, offset: query.offset === undefined ? 0 : Number(query.offset) }
}
