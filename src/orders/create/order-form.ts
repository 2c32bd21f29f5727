/**
 * The order form's rules that need no screen: the remembered defaults, the
 * pickup time in Beijing time, the quick times, which suggested price fills
 * the fare, "再来一单", and the checks that turn the form into the order
 * under review.
 */
import type { Catalog, Order, Quote } from '../../service/records'
import { parseAmountCents, shanghaiDayTime } from '../../shared/format'
import type { PublishBody } from './pending-publish'

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

export interface OrderFormFields {
  pickup: string
  dropoff: string
  pickupLat?: number
  pickupLng?: number
  dropoffLat?: number
  dropoffLng?: number
  day: string
  time: string
  vehicleId: string
  amount: string
  contactName: string
  contactPhone: string
  guestName: string
  roomNumber: string
  pickupNote: string
}

// ------------------------------------------------------------------ defaults

export interface MerchantDefaults {
  pickup: string
  contactName: string
  contactPhone: string
}

export const defaultsStorageKey = (merchantId: string) => `heqi-merchant-defaults:${merchantId}`

const textOr = (value: unknown) => (typeof value === 'string' ? value : '')

/** The merchant's remembered pickup and contact; anything unreadable counts as none. */
export function readDefaults(merchantId: string): MerchantDefaults | null {
  if (!merchantId) return null
  try {
    const stored = localStorage.getItem(defaultsStorageKey(merchantId))
    if (stored === null) return null
    const value: unknown = JSON.parse(stored)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const record = value as Record<string, unknown>
    return { pickup: textOr(record.pickup), contactName: textOr(record.contactName), contactPhone: textOr(record.contactPhone) }
  } catch {
    return null
  }
}

export function saveDefaults(merchantId: string, defaults: MerchantDefaults): void {
  if (!merchantId) return
  const { pickup, contactName, contactPhone } = defaults
  try {
    localStorage.setItem(defaultsStorageKey(merchantId), JSON.stringify({ pickup, contactName, contactPhone }))
  } catch {
    // the form simply starts empty next time
  }
}

// ---------------------------------------------------------------------- time

export type QuickTime = '30m' | '1h' | '2h' | 'tomorrow8'

export const quickTimes: readonly { key: QuickTime; label: string }[] = [
  { key: '30m', label: '30 分钟后' },
  { key: '1h', label: '1 小时后' },
  { key: '2h', label: '2 小时后' },
  { key: 'tomorrow8', label: '明早 08:00' },
]

const quickMinutes: Record<Exclude<QuickTime, 'tomorrow8'>, number> = { '30m': 30, '1h': 60, '2h': 120 }

/** The Beijing date and time a quick time chip sets, at the moment `now`. */
export function quickTimeAt(key: QuickTime, now: number): { day: string; time: string } {
  if (key === 'tomorrow8') return { day: shanghaiDayTime(now + DAY_MS).day, time: '08:00' }
  return shanghaiDayTime(now + quickMinutes[key] * MINUTE_MS)
}

/** A new form: the remembered defaults, and a pickup half an hour from now. */
export function initialForm(defaults: MerchantDefaults | null, now: number): OrderFormFields {
  return {
    pickup: defaults?.pickup ?? '',
    dropoff: '',
    ...quickTimeAt('30m', now),
    vehicleId: '',
    amount: '',
    contactName: defaults?.contactName ?? '',
    contactPhone: defaults?.contactPhone ?? '',
    guestName: '',
    roomNumber: '',
    pickupNote: '',
  }
}

/** The pickup time as the service takes it: Beijing time with its offset. */
export const pickupAtText = (day: string, time: string) => `${day}T${time}:00+08:00`

// -------------------------------------------------------------------- quotes

/** The suggested price for the trip as typed (trimmed, matched exactly) and this vehicle. */
export function quoteFor(
  catalog: Catalog | null,
  form: Pick<OrderFormFields, 'pickup' | 'dropoff'>,
  vehicleId: string,
): Quote | null {
  const pickup = form.pickup.trim()
  const dropoff = form.dropoff.trim()
  if (!catalog || !pickup || !dropoff || !vehicleId) return null
  return catalog.quotes.find((q) => q.pickup === pickup && q.dropoff === dropoff && q.vehicleId === vehicleId) ?? null
}

/** Cents as the yuan text the amount input holds: 4500 → "45.00". */
export function yuanText(cents: number): string {
  const whole = Math.trunc(cents / 100)
  const fen = Math.abs(cents % 100)
  return `${whole}.${String(fen).padStart(2, '0')}`
}

/** The amount is the merchant's own unless it is empty or still shows `quote`'s price. */
function amountFollows(amount: string, quote: Quote | null): boolean {
  if (amount.trim() === '') return true
  return quote !== null && parseAmountCents(amount) === quote.priceCents
}

/** The amount after the current quote changed from `before` to `after`. */
export function refilledAmount(amount: string, before: Quote | null, after: Quote | null): string {
  if (!amountFollows(amount, before)) return amount
  return after ? yuanText(after.priceCents) : ''
}

/** The amount after pressing a vehicle card: its price fills an empty or still suggested amount. */
export function chosenVehicleAmount(amount: string, current: Quote | null, chosen: Quote | null): string {
  if (chosen && amountFollows(amount, current)) return yuanText(chosen.priceCents)
  return amount
}

// ------------------------------------------------------------------- editing

/** The places change sides, and their coordinates go with them. */
export function swappedPlaces(form: OrderFormFields): Partial<OrderFormFields> {
  return {
    pickup: form.dropoff,
    dropoff: form.pickup,
    pickupLat: form.dropoffLat,
    pickupLng: form.dropoffLng,
    dropoffLat: form.pickupLat,
    dropoffLng: form.pickupLng,
  }
}

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text !== ''
const coordinate = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

/** What "再来一单" takes from an earlier order: the trip, vehicle, first published fare and contact. */
export function cloneFields(order: Order): Partial<OrderFormFields> {
  const fields: Partial<OrderFormFields> = {
    pickup: order.pickup,
    dropoff: order.dropoff,
    pickupLat: coordinate(order.pickupLat),
    pickupLng: coordinate(order.pickupLng),
    dropoffLat: coordinate(order.dropoffLat),
    dropoffLng: coordinate(order.dropoffLng),
    vehicleId: order.vehicleId,
    amount: yuanText(order.fareCents - (order.increaseCents ?? 0)),
  }
  if (present(order.contactName)) fields.contactName = order.contactName
  if (present(order.contactPhone)) fields.contactPhone = order.contactPhone
  if (present(order.pickupNote)) fields.pickupNote = order.pickupNote
  return fields
}

// -------------------------------------------------------------------- review

export const formErrors = {
  places: '请填写不同的上车点和目的地。',
  time: '请选择晚于当前时间至少 1 分钟的用车时间。',
  vehicle: '请选择可用车型。',
  amount: '请输入大于 0 的车费，最多保留两位小数。',
  contact: '请填写联系人和有效的联系电话。',
} as const

/** The field the merchant is sent to when its check fails. */
export type FormErrorField = 'pickup' | 'dropoff' | 'day' | 'vehicle' | 'amount' | 'contactName' | 'contactPhone'

const PHONE = /^[\d()+\s-]{6,32}$/

/** At least six ASCII digits, and nothing but digits, brackets, plus, hyphen and spaces. */
export function validPhone(phone: string): boolean {
  return PHONE.test(phone) && (phone.match(/[0-9]/g)?.length ?? 0) >= 6
}

const VALID_PICKUP_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\+08:00$/

/** The pickup time as an instant, or null when the date and time name no real Beijing moment (30 February, 24:00). */
export function pickupInstant(day: string, time: string): number | null {
  const text = pickupAtText(day, time)
  if (!VALID_PICKUP_AT.test(text)) return null
  const at = Date.parse(text)
  if (Number.isNaN(at)) return null
  const back = shanghaiDayTime(at)
  return back.day === day && back.time === time ? at : null
}

export type ReviewResult =
  | { ok: false; error: string; field: FormErrorField }
  | { ok: true; review: PublishBody; feeNote: string; defaults: MerchantDefaults }

/** The checks in their order; the first that fails is the one reported. */
export function openReview(form: OrderFormFields, catalog: Catalog | null, now: number): ReviewResult {
  const pickup = form.pickup.trim()
  const dropoff = form.dropoff.trim()
  const contactName = form.contactName.trim()
  const contactPhone = form.contactPhone.trim()
  const fareCents = parseAmountCents(form.amount)
  const pickupAt = pickupAtText(form.day, form.time)

  if (!pickup || !dropoff || pickup === dropoff) {
    return { ok: false, error: formErrors.places, field: pickup && !dropoff ? 'dropoff' : 'pickup' }
  }
  const at = pickupInstant(form.day, form.time)
  if (at === null || at <= now + MINUTE_MS) return { ok: false, error: formErrors.time, field: 'day' }
  if (!form.vehicleId || !catalog?.vehicles.some((v) => v.id === form.vehicleId)) {
    return { ok: false, error: formErrors.vehicle, field: 'vehicle' }
  }
  if (fareCents === null) return { ok: false, error: formErrors.amount, field: 'amount' }
  if (!contactName) return { ok: false, error: formErrors.contact, field: 'contactName' }
  if (!validPhone(contactPhone)) return { ok: false, error: formErrors.contact, field: 'contactPhone' }

  const review: PublishBody = {
    pickup,
    dropoff,
    pickupAt,
    vehicleId: form.vehicleId,
    fareCents,
    contactName,
    contactPhone,
  }
  const guestName = form.guestName.trim()
  const roomNumber = form.roomNumber.trim()
  const pickupNote = form.pickupNote.trim()
  if (guestName) review.guestName = guestName
  if (roomNumber) review.roomNumber = roomNumber
  if (pickupNote) review.pickupNote = pickupNote
  if (form.pickupLat !== undefined && form.pickupLng !== undefined) {
    review.pickupLat = form.pickupLat
    review.pickupLng = form.pickupLng
  }
  if (form.dropoffLat !== undefined && form.dropoffLng !== undefined) {
    review.dropoffLat = form.dropoffLat
    review.dropoffLng = form.dropoffLng
  }
  const quote = quoteFor(catalog, form, form.vehicleId)
  if (quote) {
    review.quoteId = quote.id
    review.quoteVersion = quote.version
  }
  return {
    ok: true,
    review,
    feeNote: quote?.feeNote?.trim() ?? '',
    defaults: { pickup, contactName, contactPhone },
  }
}
