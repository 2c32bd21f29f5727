// JSON schemas of the bodies, queries and path parameters: malformed input is refused before
// any handler runs, and the handlers read the types that these schemas give.
import Type, { type Static, type TProperties } from 'typebox'
import { fareCeilingCents, fieldLimits } from '../../src/shared/rules/field-limits'

/**
 * Text a person typed: no control characters, no bidirectional overrides or marks (they make
 * a name read as another), no lone surrogates (no character at all). Multi-line fields may
 * hold line breaks and tabs.
 */
const plainText = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff'
/**
 * A single-line field also refuses what shows as nothing or breaks a line where none may be:
 * line and paragraph separators, the soft hyphen, the zero-width space, the word joiner and the
 * invisible operators, the byte order mark, tag characters, and the noncharacters of every plane.
 * The zero-width joiner and non-joiner stay: emoji sequences and several scripts are spelled with them.
 */
const invisible = [
  '\\u0009\\u000a\\u000d\\u00ad\\u200b\\u2028\\u2029\\u2060-\\u2064\\ufeff\\ufdd0-\\ufdef\\ufffe\\uffff\\u{e0000}-\\u{e007f}',
  ...Array.from({ length: 16 }, (_, i) => `\\u{${(i + 1).toString(16)}fffe}\\u{${(i + 1).toString(16)}ffff}`),
].join('')
export const singleLinePattern = `^[^${plainText}${invisible}]*$`
export const multiLinePattern = `^[^${plainText}]*$`
const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, pattern: singleLinePattern })
const lines = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, pattern: multiLinePattern })
/** A body takes only the fields it names: an unknown one is refused, never carried along. */
const body = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: false })
/** A request key: 1 to 128 printable ASCII characters (a UUID, or any key of a client's own making in that alphabet). */
export const requestKeyPattern = '^[\\u0020-\\u007e]{1,128}$'
const requestKey = Type.String({ pattern: requestKeyPattern })
const version = Type.Integer({ minimum: 0 })
const cents = Type.Integer({ minimum: 1, maximum: fareCeilingCents })
/** Ids and keys that are only looked up: a long one that names nothing is not found, not refused. */
export const maxLookupLength = 1000
const lookup = text(maxLookupLength, 1)
const optional = Type.Optional

/** The name of each field in the service's own words, for its refusals. */
export const fieldLabels: Record<string, string> = {
  account: '账号',
  password: '密码',
  phone: '手机号',
  challengeId: '验证码编号',
  code: '验证码',
  requestKey: '请求键',
  pickup: '上车地点',
  dropoff: '目的地',
  pickupAt: '用车时间',
  vehicleId: '车型',
  fareCents: '车费',
  contactName: '联系人',
  contactPhone: '联系电话',
  guestName: '客人姓名',
  roomNumber: '房间号',
  pickupNote: '接送备注',
  quoteId: '报价编号',
  quoteVersion: '报价版本',
  version: '订单版本',
  amountCents: '加价金额',
  reason: '原因',
  orderId: '订单编号',
  kind: '反馈类型',
  category: '反馈类别',
  description: '反馈说明',
  registrationId: '设备注册编号',
  q: '搜索内容',
}

export const page = {
  limit: optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  offset: optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
}

export const orderStatuses = ['open', 'assigned', 'in_service', 'awaiting_merchant', 'completed', 'cancelled'] as const

export const schemas = {
  login: body({ account: text(64, 1), password: Type.String({ minLength: 1, maxLength: 256 }) }),
  smsRequest: body({ role: Type.Literal('merchant'), phone: text(20, 1) }),
  smsVerify: body({ role: Type.Literal('merchant'), phone: text(20, 1), challengeId: text(64, 1), code: text(12, 1) }),
  demo: body({ account: Type.Literal('merchant'), invite: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }) }),
  empty: body({}),
  places: Type.Object({ field: Type.Enum(['pickup', 'dropoff']), q: optional(Type.String({ maxLength: fieldLimits.place })) }),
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
  publish: body({
    requestKey,
    pickup: text(fieldLimits.place, 1),
    dropoff: text(fieldLimits.place, 1),
    pickupAt: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$' }),
    vehicleId: text(64, 1),
    fareCents: cents,
    contactName: text(fieldLimits.contactName, 1),
    contactPhone: text(fieldLimits.contactPhone, 1),
    guestName: optional(text(fieldLimits.guestName)),
    roomNumber: optional(text(fieldLimits.roomNumber)),
    pickupNote: optional(lines(fieldLimits.pickupNote)),
    pickupLat: optional(Type.Number()),
    pickupLng: optional(Type.Number()),
    dropoffLat: optional(Type.Number()),
    dropoffLng: optional(Type.Number()),
    quoteId: optional(text(64, 1)),
    quoteVersion: optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])),
  }),
  complete: body({ requestKey, version }),
  increase: body({ requestKey, version, amountCents: cents }),
  // the reason's length once trimmed answers with its own code; a long untrimmed one is still refused here
  cancel: body({ requestKey, version, reason: lines(2000) }),
  submitCase: body({
    requestKey,
    orderId: lookup,
    kind: Type.Enum(['merchant_issue', 'merchant_complaint']),
    // the lengths once trimmed are checked by hand, with their own message
    category: text(2000, 1),
    description: lines(2000, 1),
  }),
  closure: body({ reason: lines(2000) }),
  push: body({ registrationId: text(512, 1) }),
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
