// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Catalog, Quote } from '../../service/records'
import { order } from '../../test-support/factories'
import {
  chosenVehicleAmount,
  cloneFields,
  formErrors,
  initialForm,
  openReview,
  quickTimeAt,
  quoteFor,
  readDefaults,
  refilledAmount,
  saveDefaults,
  swappedPlaces,
  validPhone,
  type OrderFormFields,
} from './order-form'

// 23:40 Beijing time on 5 March 2026 (UTC+8), whatever zone the machine runs in
const at2340 = Date.parse('2026-03-05T23:40:00+08:00')

/**
 * The places match the trimmed places of `filled`, and the price matches its amount of 120.00, so
 * the two fit together unless a test overrides one of them.
 */
const quote = (overrides: Partial<Quote> = {}): Quote => ({
  id: 'q-1',
  version: 'v1',
  pickup: '酒店大堂',
  dropoff: '机场 T2',
  vehicleId: 'comfort',
  priceCents: 12_000,
  ...overrides,
})

/**
 * Both quotes cover the same trip and differ by vehicle, so a lookup that ignored the vehicle
 * would return the wrong one. The spaces around the fee note are there to be trimmed.
 */
const catalog: Catalog = {
  vehicles: [
    { id: 'comfort', name: '舒适型' },
    { id: 'economy', name: '经济型' },
  ],
  places: [],
  quotes: [quote(), quote({ id: 'q-2', vehicleId: 'economy', priceCents: 8_000, feeNote: '  含高速费 ' })],
}

/**
 * A form that passes the checks when `now` is early enough. The padded pickup, name and phone make
 * every passing review also a test of trimming.
 */
const filled = (overrides: Partial<OrderFormFields> = {}): OrderFormFields => ({
  ...initialForm(null, at2340),
  pickup: ' 酒店大堂 ',
  dropoff: '机场 T2',
  day: '2026-03-06',
  time: '09:00',
  vehicleId: 'comfort',
  amount: '120.00',
  contactName: ' 礼宾部王前台 ',
  contactPhone: ' 0571-8796 0000 ',
  ...overrides,
})

afterEach(() => localStorage.clear())

describe('a new form', () => {
  // 23:40 plus 30 minutes crosses midnight, so the day has to move along with the time.
  it('starts half an hour ahead in Beijing time: at 23:40 that is tomorrow 00:10', () => {
    expect(initialForm(null, at2340)).toMatchObject({ day: '2026-03-06', time: '00:10', pickup: '', contactName: '' })
  })

  it.each([
    ['30m', at2340, '2026-03-06', '00:10'],
    ['1h', at2340, '2026-03-06', '00:40'],
    ['2h', at2340, '2026-03-06', '01:40'],
    ['tomorrow8', at2340, '2026-03-06', '08:00'],
    // just after midnight "明早" is the next calendar day, not the same one
    ['tomorrow8', Date.parse('2026-03-06T00:30:00+08:00'), '2026-03-07', '08:00'],
  ] as const)('the chip %s at %i sets %s %s', (key, now, day, time) => {
    expect(quickTimeAt(key, now)).toEqual({ day, time })
  })

  it('remembers pickup and contact per merchant, and ignores what it cannot read', () => {
    saveDefaults('m-1', { pickup: '西湖湖畔酒店', contactName: '林小姐', contactPhone: '0571-87960000' })
    // The exact string can be compared because saveDefaults builds a new object from its three
    // named fields, which fixes both the keys and their order.
    expect(localStorage.getItem('heqi-merchant-defaults:m-1')).toBe(
      '{"pickup":"西湖湖畔酒店","contactName":"林小姐","contactPhone":"0571-87960000"}',
    )
    expect(initialForm(readDefaults('m-1'), at2340)).toMatchObject({ pickup: '西湖湖畔酒店', contactName: '林小姐' })
    expect(readDefaults('m-2')).toBeNull()
    // An empty merchant id returns null before storage is read, so no entry is shared by callers
    // without an id.
    expect(readDefaults('')).toBeNull()
    // The first text makes JSON.parse throw; the other three parse well but are an array, a string
    // and null, which are turned away by the shape check.
    for (const junk of ['not json', '[1]', '"text"', 'null']) {
      localStorage.setItem('heqi-merchant-defaults:m-3', junk)
      expect(readDefaults('m-3')).toBeNull()
    }
    localStorage.setItem('heqi-merchant-defaults:m-3', '{"pickup":7,"contactName":"林"}')
    // Inside a readable record each field stands alone: the number 7 and the missing phone become
    // empty text, and the good contact name is kept.
    expect(readDefaults('m-3')).toEqual({ pickup: '', contactName: '林', contactPhone: '' })
    // Storage can throw on access as well as on a full quota. Reading then counts as no defaults,
    // and saving gives up silently, so the form keeps working without them.
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(readDefaults('m-1')).toBeNull()
    expect(() => saveDefaults('m-1', { pickup: 'x', contactName: '', contactPhone: '' })).not.toThrow()
  })
})

describe('suggested prices', () => {
  it('match the trimmed texts exactly', () => {
    expect(quoteFor(catalog, { pickup: ' 酒店大堂 ', dropoff: '机场 T2' }, 'comfort')?.id).toBe('q-1')
    // Only the ends are trimmed; a space inside the name makes it a different place.
    expect(quoteFor(catalog, { pickup: '酒店 大堂', dropoff: '机场 T2' }, 'comfort')).toBeNull()
    expect(quoteFor(catalog, { pickup: '酒店大堂', dropoff: '机场 T2' }, '')).toBeNull()
    expect(quoteFor(null, { pickup: '酒店大堂', dropoff: '机场 T2' }, 'comfort')).toBeNull()
  })

  const q120 = quote()
  const q80 = quote({ id: 'q-2', priceCents: 8_000 })
  // The amount is compared in cents, not as text, so '120' still counts as the suggested 12000 and
  // follows the new quote to '80.00', while '130' is the merchant's own. The last row covers the
  // padding: 1 cent is 0 yuan and a two-digit '01'.
  it.each([
    ['an empty amount takes the new price', '', null, q120, '120.00'],
    ['spaces count as empty', '  ', null, q120, '120.00'],
    ['the old suggested price follows the new one', '120', q120, q80, '80.00'],
    ['the old price with no quote now empties it', '120.00', q120, null, ''],
    ['the merchant’s own amount stays', '130', q120, q80, '130'],
    ['a one-cent price', '', null, quote({ priceCents: 1 }), '0.01'],
  ])('when the quote changes, %s', (_case, amount, before, after, result) => {
    expect(refilledAmount(amount, before, after)).toBe(result)
  })

  // Differs from refilledAmount when there is no new price: here a null `chosen` leaves the amount
  // as it is, where the quote rule would empty it.
  it.each([
    ['an emptied amount refills with the chosen card’s price', '', q120, q120, '120.00'],
    ['the suggested price is replaced', '120.00', q120, q80, '80.00'],
    ['the merchant’s own amount stays', '130', q120, q80, '130'],
    ['a card without a price leaves the amount to the quote rule', '120.00', q120, null, '120.00'],
  ])('pressing a vehicle card: %s', (_case, amount, current, chosen, result) => {
    expect(chosenVehicleAmount(amount, current, chosen)).toBe(result)
  })
})

describe('editing helpers', () => {
  it('swapping places takes the coordinates along', () => {
    const form = filled({ pickupLat: 30.1, pickupLng: 120.1, dropoffLat: undefined, dropoffLng: undefined })
    // The texts move exactly as typed, spaces included. The pickup side takes over the undefined
    // coordinates, so the old pickup position does not stay with the new place.
    expect(swappedPlaces(form)).toEqual({
      pickup: '机场 T2',
      dropoff: ' 酒店大堂 ',
      pickupLat: undefined,
      pickupLng: undefined,
      dropoffLat: 30.1,
      dropoffLng: 120.1,
    })
  })

  it('"再来一单" takes the first published fare, never the guest or the time', () => {
    const fields = cloneFields(
      order({ fareCents: 15_000, increaseCents: 1_000, guestName: '张先生', roomNumber: '8201', pickupNote: '大堂', pickupLat: 30, pickupLng: 120 }),
    )
    // The increase is taken off the current fare: 15000 less 1000 is 14000 cents, written as
    // 140.00.
    expect(fields).toMatchObject({ amount: '140.00', vehicleId: 'v-1', pickupNote: '大堂', pickupLat: 30, pickupLng: 120, dropoffLat: undefined })
    expect(fields).not.toHaveProperty('guestName')
    expect(fields).not.toHaveProperty('roomNumber')
    // The key has to be absent, not just empty, so that merging these fields into a form leaves
    // its day untouched. The same goes for the guest name and room above, and for an empty contact
    // name below.
    expect(fields).not.toHaveProperty('day')
    expect(cloneFields(order({ fareCents: 5_800, contactName: '', pickupNote: null }))).not.toHaveProperty('contactName')
  })
})

describe('the checks before the review', () => {
  // Two conditions work together here. '(12) 3-45' is nine allowed characters, long enough for the
  // pattern, but holds only five digits and fails the count. Full-width digits fail because \d
  // matches ASCII digits only in JavaScript.
  it.each([
    ['phone of 6 digits', '057187', true],
    ['area code in brackets, spaces and a hyphen', '(0571) 8796-0000', true],
    ['an international prefix', '+86 138 0013 8000', true],
    ['5 digits with punctuation', '(12) 3-45', false],
    ['33 characters', '1'.repeat(33), false],
    ['a letter', '0571-8796000a', false],
    ['full-width digits', '０５７１８７９６', false],
  ])('%s: %s', (_case, phone, valid) => {
    expect(validPhone(phone)).toBe(valid)
  })

  // One minute before 09:00, so the row with that time sits exactly on the limit, which is still
  // refused.
  const now = Date.parse('2026-03-06T08:59:00+08:00')
  it.each([
    ['an empty pickup', { pickup: '   ' }, formErrors.places, 'pickup'],
    ['a destination of spaces only', { dropoff: '\u3000 ' }, formErrors.places, 'dropoff'],
    ['the same places', { pickup: '机场 T2 ' }, formErrors.places, 'pickup'],
    ['a time exactly 60 s ahead', { time: '09:00' }, formErrors.time, 'day'],
    ['a time in the past', { day: '2026-03-05' }, formErrors.time, 'day'],
    ['a date that does not exist', { day: '2026-02-30' }, formErrors.time, 'day'],
    ['no vehicle', { vehicleId: '' }, formErrors.vehicle, 'vehicle'],
    ['a vehicle the catalog does not have', { vehicleId: 'bus' }, formErrors.vehicle, 'vehicle'],
    ['a zero fare', { amount: '0.00' }, formErrors.amount, 'amount'],
    ['a fare with three decimals', { amount: '12.345' }, formErrors.amount, 'amount'],
    ['a fare in full-width digits', { amount: '１２' }, formErrors.amount, 'amount'],
    ['a contact of spaces only', { contactName: '\u3000 ' }, formErrors.contact, 'contactName'],
    ['a short phone', { contactPhone: '12345' }, formErrors.contact, 'contactPhone'],
    // several faults at once: the first check in order wins
    ['bad places and a bad fare', { dropoff: '', amount: 'x' }, formErrors.places, 'dropoff'],
  ] as const)('%s fails with its text', (_case, overrides, error, field) => {
    // Rows that set no time get 09:01, two minutes after `now`, so the time check does not fail
    // first and hide the fault under test.
    const result = openReview(filled({ ...overrides, time: 'time' in overrides ? overrides.time : '09:01' }), catalog, now)
    expect(result).toEqual({ ok: false, error, field })
  })

  it('passes a time 61 seconds ahead and builds exactly the fields of the publish, trimmed', () => {
    // From 08:59:59 to 09:01:00 is 61 seconds, one more than the refused 60. The phone keeps its
    // inner space, as only its ends are trimmed.
    const result = openReview(filled({ time: '09:01', day: '2026-03-06' }), catalog, Date.parse('2026-03-06T08:59:59+08:00'))
    expect(result).toEqual({
      ok: true,
      review: {
        pickup: '酒店大堂',
        dropoff: '机场 T2',
        pickupAt: '2026-03-06T09:01:00+08:00',
        vehicleId: 'comfort',
        fareCents: 12_000,
        contactName: '礼宾部王前台',
        contactPhone: '0571-8796 0000',
        quoteId: 'q-1',
        quoteVersion: 'v1',
      },
      feeNote: '',
      defaults: { pickup: '酒店大堂', contactName: '礼宾部王前台', contactPhone: '0571-8796 0000' },
    })
    // toEqual would accept extra keys holding undefined, so the key list is compared as well; it
    // shows that empty optional fields are left out altogether.
    if (result.ok) expect(Object.keys(result.review)).toEqual(['pickup', 'dropoff', 'pickupAt', 'vehicleId', 'fareCents', 'contactName', 'contactPhone', 'quoteId', 'quoteVersion'])
  })

  // The quote is found by trip and vehicle, never by fare, so 95.5 becomes 9550 cents and still
  // carries the id of the 80.00 quote. The room of spaces is dropped, and the destination latitude
  // goes too because its longitude is missing.
  it('adds the optional fields only when given, coordinates only in pairs, and keeps the quote after a hand-changed fare', () => {
    const result = openReview(
      filled({
        time: '09:01',
        vehicleId: 'economy',
        amount: ' 95.5 ',
        guestName: ' 张先生 ',
        roomNumber: '   ',
        pickupNote: ' 正门大堂 ',
        pickupLat: 30.25,
        pickupLng: 120.14,
        dropoffLat: 30.22,
        dropoffLng: undefined,
      }),
      catalog,
      now,
    )
    // Reading `review` needs the ok check to narrow the result type; a failed result would give
    // false here and not match.
    expect(result.ok && result.review).toEqual({
      pickup: '酒店大堂',
      dropoff: '机场 T2',
      pickupAt: '2026-03-06T09:01:00+08:00',
      vehicleId: 'economy',
      fareCents: 9_550,
      contactName: '礼宾部王前台',
      contactPhone: '0571-8796 0000',
      guestName: '张先生',
      pickupNote: '正门大堂',
      pickupLat: 30.25,
      pickupLng: 120.14,
      quoteId: 'q-2',
      quoteVersion: 'v1',
    })
    expect(result.ok && result.feeNote).toBe('含高速费')
  })
})
