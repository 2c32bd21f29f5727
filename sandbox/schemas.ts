// JSON schemas of the bodies and queries: malformed input is refused before any handler runs.
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const
// request keys are opaque: any text without control characters
const requestKey = { type: 'string', minLength: 1, maxLength: 128, pattern: '^[^\\u0000-\\u001f\\u007f]+$' } as const
const version = { type: 'integer', minimum: 0 } as const
const number = { type: 'number' } as const
/** Ids and keys that are only looked up: a long one that names nothing is not found, not refused. */
export const maxLookupLength = 1000
const lookup = text(maxLookupLength, 1)

const body = (properties: Record<string, unknown>, required: string[]) => ({ type: 'object', properties, required })

export const page = {
  limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
  offset: { type: 'string', pattern: '^[0-9]{1,7}$' },
} as const

export const schemas = {
  login: body({ account: text(64, 1), password: text(256, 1) }, ['account', 'password']),
  smsRequest: body({ role: { const: 'merchant' }, phone: text(20, 1) }, ['role', 'phone']),
  smsVerify: body(
    { role: { const: 'merchant' }, phone: text(20, 1), challengeId: text(64, 1), code: text(12, 1) },
    ['role', 'phone', 'challengeId', 'code'],
  ),
  demo: body({ account: { const: 'merchant' }, invite: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } }, ['account', 'invite']),
  empty: { type: 'object' },
  places: {
    type: 'object',
    properties: { field: { enum: ['pickup', 'dropoff'] }, q: text(120) },
    required: ['field'],
  },
  pageQuery: { type: 'object', properties: page },
  ordersQuery: {
    type: 'object',
    properties: {
      ...page,
      view: { const: 'active' },
      status: { enum: ['open', 'assigned', 'in_service', 'awaiting_merchant', 'completed', 'cancelled'] },
      // the search field has no length limit: a long text simply matches nothing
      q: text(maxLookupLength),
      pickupDate: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' },
    },
  },
  casesQuery: { type: 'object', properties: { ...page, orderId: lookup } },
  idParam: { type: 'object', properties: { id: lookup }, required: ['id'] },
  keyParam: { type: 'object', properties: { requestKey: lookup }, required: ['requestKey'] },
  publish: body(
    {
      requestKey,
      pickup: text(120, 1),
      dropoff: text(120, 1),
      pickupAt: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$' },
      vehicleId: text(64, 1),
      fareCents: { type: 'integer', minimum: 1, maximum: 100_000_000 },
      contactName: text(40, 1),
      contactPhone: text(32, 1),
      guestName: text(40),
      roomNumber: text(24),
      pickupNote: text(200),
      pickupLat: number,
      pickupLng: number,
      dropoffLat: number,
      dropoffLng: number,
      quoteId: text(64, 1),
      quoteVersion: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] },
    },
    ['requestKey', 'pickup', 'dropoff', 'pickupAt', 'vehicleId', 'fareCents', 'contactName', 'contactPhone'],
  ),
  complete: body({ requestKey, version }, ['requestKey', 'version']),
  increase: body({ requestKey, version, amountCents: { type: 'integer', minimum: 1, maximum: 100_000_000 } }, [
    'requestKey',
    'version',
    'amountCents',
  ]),
  // the reason's own rule (1 to 120 characters once trimmed) answers with its own code
  cancel: body({ requestKey, version, reason: { type: 'string', maxLength: 2000 } }, ['requestKey', 'version', 'reason']),
  submitCase: body(
    {
      requestKey,
      orderId: lookup,
      kind: { enum: ['merchant_issue', 'merchant_complaint'] },
      category: text(200, 1),
      description: text(2000, 1),
    },
    ['requestKey', 'orderId', 'kind', 'category', 'description'],
  ),
  closure: body({ reason: { type: 'string', maxLength: 2000 } }, ['reason']),
  push: body({ registrationId: text(512, 1) }, ['registrationId']),
}

/** Reads a page from the query; the lists never hand out more than 100 rows at once. */
export function readPage(query: { limit?: string; offset?: string }, defaultLimit = 20): { limit: number; offset: number } {
  const limit = query.limit === undefined ? defaultLimit : Math.min(Number(query.limit), 100)
  return { limit, offset: query.offset === undefined ? 0 : Number(query.offset) }
}
