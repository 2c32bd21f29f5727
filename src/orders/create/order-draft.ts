/**
 * The draft of an unpublished order form: what the merchant typed, kept so
 * that leaving the form (back, a reload, closing the app) loses nothing, and
 * offered on the next visit beside the remembered defaults. It never holds a
 * request key or the review: only the fields and the pressed quick time.
 */
import { parseJsonObject } from '../../shared/files/json-object'
import { quickTimeAt, type OrderFormFields, type QuickTime } from './order-form'

export interface OrderDraft {
  /** When it was last saved (ms). */
  savedAt: number
  /** The pressed quick time chip; a chip means "that long from now", so it is applied afresh on restore. */
  quickTime: QuickTime | ''
  form: OrderFormFields
}

const textFields = [
  'pickup',
  'dropoff',
  'day',
  'time',
  'vehicleId',
  'amount',
  'contactName',
  'contactPhone',
  'guestName',
  'roomNumber',
  'pickupNote',
] as const satisfies readonly (keyof OrderFormFields)[]

const coordinateFields = ['pickupLat', 'pickupLng', 'dropoffLat', 'dropoffLng'] as const satisfies readonly (keyof OrderFormFields)[]

const quickTimeKeys: readonly string[] = ['30m', '1h', '2h', 'tomorrow8']

/** The fields that matter for "is there anything to restore": the time alone is not worth offering. */
const keptFields = textFields.filter((name) => name !== 'day' && name !== 'time')

export function draftText(draft: OrderDraft): string {
  const form: Partial<OrderFormFields> = {}
  for (const name of textFields) form[name] = draft.form[name]
  for (const name of coordinateFields) if (draft.form[name] !== undefined) form[name] = draft.form[name]
  return JSON.stringify({ savedAt: draft.savedAt, quickTime: draft.quickTime, form })
}

/** A stored draft, or null when the text is missing, not JSON or not a draft. */
export function parseDraft(text: string | null): OrderDraft | null {
  const record = parseJsonObject(text)
  if (record === null) return null
  const stored = record.form as Record<string, unknown> | null | undefined
  if (typeof record.savedAt !== 'number' || typeof stored !== 'object' || stored === null) return null
  const form = {} as OrderFormFields
  for (const name of textFields) {
    const field = stored[name]
    if (typeof field !== 'string') return null
    form[name] = field
  }
  for (const name of coordinateFields) {
    const field = stored[name]
    if (typeof field === 'number' && Number.isFinite(field)) form[name] = field
  }
  const quickTime = typeof record.quickTime === 'string' && quickTimeKeys.includes(record.quickTime) ? (record.quickTime as QuickTime) : ''
  return { savedAt: record.savedAt, quickTime, form }
}

/** Nothing typed beyond what a fresh form shows (its defaults): no draft is worth keeping or offering. */
export function sameAsFresh(form: OrderFormFields, fresh: OrderFormFields): boolean {
  return keptFields.every((name) => form[name].trim() === fresh[name].trim())
}

/** The form and chip a restore puts back: a pressed chip counts from now again; a hand-set time stays as typed. */
export function restoredForm(draft: OrderDraft, now: number): { form: OrderFormFields; quickTime: QuickTime | '' } {
  const form = { ...draft.form }
  // absent coordinates are written as absent, so none of the form's current ones survive
  for (const name of coordinateFields) form[name] = draft.form[name]
  if (draft.quickTime) Object.assign(form, quickTimeAt(draft.quickTime, now))
  return { form, quickTime: draft.quickTime }
}
