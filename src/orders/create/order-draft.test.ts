/*
 * Checks how an order draft is stored, read back, judged worth keeping and restored. The cases
 * share one fixed moment, a fresh form made at that moment and a filled form derived from it, and
 * vary them by spreading, so the shared objects are never changed. Text passes through draftText
 * and parseDraft, while restoredForm receives the current time as an argument, so no clock or
 * browser storage is involved.
 */
import { describe, expect, it } from 'vitest'
import { draftText, parseDraft, restoredForm, sameAsFresh, type OrderDraft } from './order-draft'
import { initialForm, type OrderFormFields } from './order-form'

// 2026-03-05 08:00 in Beijing
const NOW = Date.parse('2026-03-05T08:00:00+08:00')
const fresh = initialForm({ pickup: '西湖湖畔酒店', contactName: '前台 林小姐', contactPhone: '0571-87960000' }, NOW)
const typed: OrderFormFields = {
  ...fresh,
  dropoff: '杭州东站',
  dropoffLat: 30.29,
  dropoffLng: 120.21,
  day: '2026-03-06',
  time: '09:15',
  vehicleId: 'comfort',
  amount: '66.00',
  guestName: '张先生',
  roomNumber: '8201',
  pickupNote: '正门',
}
const draft: OrderDraft = { savedAt: NOW - 60_000, quickTime: '', form: typed }

describe('order draft', () => {
  it('comes back from its stored text as it was saved, coordinates and all', () => {
    expect(parseDraft(draftText(draft))).toEqual(draft)
  })

  // The text fields are all or nothing: one missing or non-string field rejects the whole draft.
  // JSON.stringify leaves out a key whose value is undefined, which is how the last row loses its
  // pickup.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"savedAt":'],
    ['not an object', '"draft"'],
    ['no save time', JSON.stringify({ quickTime: '', form: typed })],
    ['a field of the wrong type', JSON.stringify({ savedAt: 1, quickTime: '', form: { ...typed, amount: 66 } })],
    ['a field missing', JSON.stringify({ savedAt: 1, quickTime: '', form: { ...typed, pickup: undefined } })],
  ])('is no draft when %s', (_case, text) => {
    expect(parseDraft(text)).toBeNull()
  })

  it('drops what it cannot trust inside a draft: an unknown chip, a coordinate that is no number', () => {
    const text = JSON.stringify({ savedAt: 1, quickTime: '3h', form: { ...typed, pickupLat: '30.1', dropoffLat: null } })
    const parsed = parseDraft(text)!
    expect(parsed.quickTime).toBe('')
    expect(parsed.form.pickupLat).toBeUndefined()
    expect(parsed.form.dropoffLat).toBeUndefined()
    // Each coordinate is checked on its own, so the longitude survives although its latitude was
    // dropped.
    expect(parsed.form.dropoffLng).toBe(120.21)
  })

  it('never carries anything but the form and its chip (no key, no review)', () => {
    // The cast gets an extra key past the type; draftText copies fields by name, so the key is
    // left behind.
    const stored = JSON.parse(draftText({ ...draft, form: { ...typed, requestKey: 'k-1' } as OrderFormFields })) as Record<string, unknown>
    expect(Object.keys(stored)).toEqual(['savedAt', 'quickTime', 'form'])
    expect(stored.form).not.toHaveProperty('requestKey')
  })

  // Day and time are left out of the comparison, and the other texts are compared trimmed.
  it.each<[string, Partial<OrderFormFields>, boolean]>([
    ['the fresh form itself', {}, true],
    ['only another time', { day: '2026-03-09', time: '10:00' }, true],
    ['only spaces added', { dropoff: '  ' }, true],
    ['a destination', { dropoff: '杭州东站' }, false],
    ['a changed default', { contactName: '礼宾部 王前台' }, false],
    ['a guest name', { guestName: '张先生' }, false],
  ])('holds nothing worth keeping with %s: %s', (_case, change, same) => {
    expect(sameAsFresh({ ...fresh, ...change }, fresh)).toBe(same)
  })

  it('puts a hand-set time back as typed, and counts a pressed chip from now again', () => {
    expect(restoredForm(draft, NOW)).toEqual({ form: typed, quickTime: '' })
    const later = NOW + 3_600_000
    const chip = restoredForm({ ...draft, quickTime: '30m' }, later)
    expect(chip.quickTime).toBe('30m')
    // One hour after 08:00 plus the chip's 30 minutes gives 09:30 on the 5th, replacing the typed
    // 09:15 on the 6th.
    expect(chip.form).toMatchObject({ day: '2026-03-05', time: '09:30', dropoff: '杭州东站' })
  })

  it('writes absent coordinates as absent, so a restore leaves none of the current ones behind', () => {
    const restored = restoredForm({ ...draft, form: { ...typed, dropoffLat: undefined, dropoffLng: undefined } }, NOW).form
    // toEqual treats undefined and absent keys alike, so the keys are checked by name;
    // Object.assign can only overwrite an old coordinate if the key exists.
    expect(Object.keys(restored)).toEqual(expect.arrayContaining(['pickupLat', 'pickupLng', 'dropoffLat', 'dropoffLng']))
    expect(Object.assign({ ...typed }, restored).dropoffLat).toBeUndefined()
  })
})
