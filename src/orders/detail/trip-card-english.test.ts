/*
 * Pins the exact wording of the English trip card and of the two helpers that write its pickup
 * time and vehicle class. The card cases start from one shared order and override single fields by
 * spreading it, so each case shows what one missing or odd value does to the lines. The helpers
 * are then called directly for day changes and table lookups, and a last case ties the class
 * lookup back to the card.
 */
import { describe, expect, it } from 'vitest'
import { order } from '../../test-support/factories'
import { englishPickupTime, englishVehicleClass, tripCardEnglishText } from './trip-card-english'

/**
 * 06:30 UTC is 14:30 in Shanghai, the time the cards below expect. They also expect the vehicle
 * name unchanged, which holds only while the factory's default vehicleId is none of the class
 * table's ids.
 */
const assigned = order({
  status: 'assigned',
  pickupAt: '2026-12-24T06:30:00Z',
  pickup: '西湖国宾馆 东门',
  dropoff: '萧山国际机场T3',
  vehicleName: '舒适型轿车',
  driverName: '王师傅',
  driverPlateNumber: '浙A·12345',
  driverPhone: '+86 138-0013-8000',
  pickupNote: '请在大堂等候',
})

describe('tripCardEnglishText', () => {
  it.each([
    [
      'an assigned order with every fact',
      assigned,
      [
        'Your car booking',
        'Pickup: 24 Dec, 14:30 (Beijing time)',
        'Pickup point: 西湖国宾馆 东门',
        'Destination: 萧山国际机场T3',
        'Vehicle class: 舒适型轿车',
        'Plate number: 浙A·12345',
        'Driver: 王师傅',
        "Driver's phone: +86 138-0013-8000",
      ],
    ],
    [
      'no driver phone',
      { ...assigned, driverPhone: null },
      [
        'Your car booking',
        'Pickup: 24 Dec, 14:30 (Beijing time)',
        'Pickup point: 西湖国宾馆 东门',
        'Destination: 萧山国际机场T3',
        'Vehicle class: 舒适型轿车',
        'Plate number: 浙A·12345',
        'Driver: 王师傅',
      ],
    ],
    [
      'no driver yet (blank texts count as none)',
      { ...assigned, status: 'open' as const, driverName: undefined, driverPlateNumber: '  ', driverPhone: '' },
      [
        'Your car booking',
        'Pickup: 24 Dec, 14:30 (Beijing time)',
        'Pickup point: 西湖国宾馆 东门',
        'Destination: 萧山国际机场T3',
        'Vehicle class: 舒适型轿车',
      ],
    ],
    [
      'places with emoji and a line break',
      { ...assigned, pickup: '🏨 西湖国宾馆\n1号楼', dropoff: '✈️ 萧山机场 T3 👨‍👩‍👧', driverPhone: null },
      [
        'Your car booking',
        'Pickup: 24 Dec, 14:30 (Beijing time)',
        'Pickup point: 🏨 西湖国宾馆 1号楼',
        'Destination: ✈️ 萧山机场 T3 👨‍👩‍👧',
        'Vehicle class: 舒适型轿车',
        'Plate number: 浙A·12345',
        'Driver: 王师傅',
      ],
    ],
  ])('%s', (_case, record, lines) => {
    // Comparing the split lines as a whole fixes their order and rules out blank ones; a line
    // break left inside a place would show up as an extra entry.
    expect(tripCardEnglishText(record).split('\n')).toEqual(lines)
  })

  it('leaves out the pickup note, which is written in Chinese for the driver', () => {
    expect(tripCardEnglishText(assigned)).not.toContain('请在大堂等候')
  })
})

describe('englishPickupTime', () => {
  // Shanghai is eight hours ahead of UTC, so 15:59Z is the last minute of a day there and 16:00Z
  // starts the next, here crossing into January.
  it.each([
    // The test machine runs on New York time: these fall on another day there.
    ['2026-12-24T16:30:00Z', '25 Dec, 00:30 (Beijing time)'],
    ['2026-03-04T16:05:00Z', '5 Mar, 00:05 (Beijing time)'],
    ['2026-09-30T15:59:00Z', '30 Sep, 23:59 (Beijing time)'],
    ['2026-12-31T16:00:00Z', '1 Jan, 00:00 (Beijing time)'],
  ])('%s is %s', (instant, text) => {
    expect(englishPickupTime(instant)).toBe(text)
  })
})

describe('englishVehicleClass', () => {
  // The id is tried before the name, and names must match exactly: "舒适型（新能源）" becomes Comfort only
  // through its id.
  it.each([
    ['economy', '经济型', 'Economy'],
    ['business', '商务七座', 'Business 7-seater'],
    // another id for a class the table knows by its name
    ['v-9', '豪华型', 'Premium'],
    ['comfort', '舒适型（新能源）', 'Comfort'],
    // a class of the service's own that the table does not know keeps its name, on one line
    ['v-1', '舒适型轿车', '舒适型轿车'],
    ['v-2', '无障碍\n车型', '无障碍 车型'],
  ])('%s "%s" reads %s', (vehicleId, vehicleName, english) => {
    expect(englishVehicleClass({ vehicleId, vehicleName })).toBe(english)
  })

  it('is what the card says', () => {
    // The line breaks on both sides pin the whole line, so this needs the plate line that the
    // shared order puts after it.
    expect(tripCardEnglishText({ ...assigned, vehicleId: 'economy', vehicleName: '经济型' })).toContain('\nVehicle class: Economy\n')
  })
})
