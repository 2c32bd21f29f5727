/*
 * Checks how `applyOrder` merges an incoming order into the detail state, and the small functions
 * that turn order data into texts, links and route targets. The merge tests build a state with
 * `shown`, pass orders through `apply` and read both the returned result and the state, which is
 * changed in place. The other groups are mostly tables, where the rows for empty, odd or
 * borderline input carry the rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order, OrderEvent } from '../../service/records'
import { order } from '../../test-support/factories'
import {
  applyOrder,
  backTarget,
  callHref,
  groupedPhone,
  eventLabel,
  initialDetailState,
  isPossibleOrderId,
  timerMayRefresh,
  tripCardText,
  waitingText,
  type DetailState,
} from './order-detail'

function shown(overrides: Partial<DetailState> = {}): DetailState {
  return { ...initialDetailState(0), loading: false, ...overrides }
}

function apply(state: DetailState, incoming: Order) {
  const announced: Order[] = []
  // Clears the two fields that hold an open increase, in place of the full reset of the action
  // machine. As a spy it also counts the calls.
  const resetAction = vi.fn(() => {
    state.openAction = null
    state.increaseChoice = null
  })
  const taken = applyOrder(state, incoming, { resetAction, announce: (o) => announced.push(o) })
  return { taken, announced, resetAction }
}

describe('applyOrder', () => {
  it('drops an older version without a word, and takes an equal or newer one with an announcement', () => {
    const state = shown({ shownOrder: order({ version: 8 }), resultText: '订单已发布，车费已从授权金扣减。' })
    const older = apply(state, order({ version: 7, status: 'assigned' }))
    expect(older).toMatchObject({ taken: false, announced: [] })
    expect(state.shownOrder?.version).toBe(8)

    // An equal version is not dropped: version 8 over version 8 is taken with its new pickup, and
    // the object itself goes into the state, hence `toBe` below.
    const same = order({ version: 8, pickup: '新地点' })
    expect(apply(state, same)).toMatchObject({ taken: true, announced: [same] })
    expect(state.shownOrder).toBe(same)
    // the same version that allows no increase leaves the notice
    expect(state.resultText).toBe('订单已发布，车费已从授权金扣减。')

    apply(state, order({ version: 8, canIncreaseFare: true }))
    expect(state.resultText).toBe('')
  })

  it('empties the result notice when the version changes, unless an action call is running', () => {
    // With `submitting` set the new version may be the running call's own work, so the notice is
    // left alone; the second half repeats the step without the flag.
    const state = shown({ shownOrder: order({ version: 2 }), resultText: '已确认完成。', submitting: true })
    apply(state, order({ version: 3 }))
    expect(state.resultText).toBe('已确认完成。')
    state.submitting = false
    apply(state, order({ version: 4 }))
    expect(state.resultText).toBe('')
  })

  it.each([
    ['version 5 still open to increases keeps the confirmation', { version: 5, canIncreaseFare: true }, false],
    ['version 6 closes it', { version: 6, canIncreaseFare: true }, true],
    ['version 5 no longer open to increases closes it', { version: 5, canIncreaseFare: false }, true],
  ])('an increase opened at version 5: %s', (_name, incoming, closes) => {
    const state = shown({
      shownOrder: order({ version: 5, canIncreaseFare: true }),
      openAction: 'increase',
      increaseChoice: { amount: 500, fare: 5_800, version: 5 },
    })
    const { resetAction } = apply(state, order(incoming))
    expect(resetAction).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect(state.actionError).toBe(closes ? '订单已更新，本次未加价，请查看最新状态。' : '')
    expect(state.increaseChoice === null).toBe(closes)
  })

  it('keeps the increase while its call runs or waits for a retry', () => {
    for (const flags of [{ submitting: true }, { uncertain: true }]) {
      const state = shown({
        shownOrder: order({ version: 5, canIncreaseFare: true }),
        openAction: 'increase',
        increaseChoice: { amount: 500, fare: 5_800, version: 5 },
        ...flags,
      })
      // Would close the choice on both counts, newer version and no increase allowed; each flag
      // alone holds that back, so a retry still finds its amount and version 5.
      const { resetAction } = apply(state, order({ version: 6, canIncreaseFare: false }))
      expect(resetAction).not.toHaveBeenCalled()
      expect(state.increaseChoice?.version).toBe(5)
    }
  })
})

describe('the refresh timer', () => {
  // An open increase lets the timer run, as `applyOrder` itself closes an outdated one; the other
  // two forms, a running call and an uncertain one stop it.
  it.each([
    [{}, true],
    [{ openAction: 'increase' as const }, true],
    [{ openAction: 'cancel' as const }, false],
    [{ openAction: 'complete' as const }, false],
    [{ submitting: true }, false],
    [{ uncertain: true }, false],
  ])('with %o on a moving order: %s', (flags, runs) => {
    expect(timerMayRefresh(shown({ shownOrder: order({ status: 'assigned' }), ...flags }))).toBe(runs)
  })

  it('stops once the order is done', () => {
    expect(timerMayRefresh(shown({ shownOrder: order({ status: 'completed' }) }))).toBe(false)
    expect(timerMayRefresh(shown({ shownOrder: order({ status: 'cancelled' }) }))).toBe(false)
    expect(timerMayRefresh(shown())).toBe(false)
  })
})

describe('waitingText', () => {
  const published = '2026-03-05T02:00:00Z'
  const at = (ms: number) => Date.parse(published) + ms
  // Seconds are cut, not rounded (7_999 ms read 00:07), minutes run past 59 without an hour part,
  // and a time before publishing reads 00:00.
  it.each([
    [7_000, '00:07'],
    [7_999, '00:07'],
    [125_000, '02:05'],
    [100 * 60_000, '100:00'],
    [-30_000, '00:00'],
  ])('%i ms after publishing reads %s', (ms, text) => {
    expect(waitingText(published, at(ms))).toBe(text)
  })
})

describe('tripCardText', () => {
  // The card says today or tomorrow, so the clock is fixed. Times read eight hours ahead of UTC:
  // 06:30Z becomes 14:30, and 00:05Z on the 6th becomes 08:05 tomorrow.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-05T01:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('has five lines without driver and note', () => {
    expect(tripCardText(order({ pickupAt: '2026-03-05T06:30:00Z' })).split('\n')).toEqual([
      '【用车安排通知】',
      '用车时间：今天 14:30',
      '上车地点：西湖国宾馆',
      '目的地：萧山国际机场T3',
      '预约车型：舒适型轿车',
    ])
  })

  it('adds plate, driver, the phone as stored and the note, and skips empty ones', () => {
    const card = tripCardText(
      order({
        pickupAt: '2026-03-06T00:05:00Z',
        driverPlateNumber: '浙A·D1234',
        driverName: '',
        driverPhone: '+86 138-0013-8000',
        pickupNote: '<b>大堂</b> 门口',
      }),
    )
    expect(card.split('\n').slice(1)).toEqual([
      '用车时间：明天 08:05',
      '上车地点：西湖国宾馆',
      '目的地：萧山国际机场T3',
      '预约车型：舒适型轿车',
      '车牌号码：浙A·D1234',
      '司机电话：+86 138-0013-8000',
      '候车提示：<b>大堂</b> 门口',
    ])
    expect(card.endsWith('\n')).toBe(false)
  })
})

describe('eventLabel', () => {
  const event = (overrides: Partial<OrderEvent>): OrderEvent => ({
    id: 'e',
    action: 'publish',
    actorKind: 'merchant',
    createdAt: '2026-03-05T02:00:00Z',
    ...overrides,
  })
  // A fare raise names its amounts when a raise above zero and the new fare are both there, else
  // the short label is used. Unknown actions read as themselves; the `toString` row would catch a
  // lookup that finds an inherited object property.
  it.each([
    [{ action: 'publish' }, '酒店发布订单'],
    [{ action: 'increase_fare', increaseCents: 500, fareAfterCents: 6_300 }, '商户加价 ¥5.00，车费调至 ¥63.00'],
    [{ action: 'increase_fare', increaseCents: 500 }, '商户加价'],
    [{ action: 'increase_fare', increaseCents: 0, fareAfterCents: 6_300 }, '商户加价'],
    [{ action: 'complete', actorKind: 'system' }, '送达满 24 小时系统自动完成'],
    [{ action: 'complete', actorKind: 'dispatch' }, '平台调度确认完成'],
    [{ action: 'complete', actorKind: 'merchant' }, '酒店确认完成'],
    [{ action: 'cancel', actorKind: 'dispatch' }, '平台调度取消订单'],
    [{ action: 'cancel', actorKind: 'staff' }, '酒店取消订单'],
    [{ action: 'deliver' }, '司机已送达，等待核对'],
    [{ action: 'toString' }, 'toString'],
    [{ action: 'driver_<i>waved</i>' }, 'driver_<i>waved</i>'],
  ])('%o reads %s', (overrides, label) => {
    expect(eventLabel(event(overrides))).toBe(label)
  })
})

describe('groupedPhone', () => {
  // Eleven digits starting with 1 are grouped 3-4-4 once separators are gone, with +86 set apart
  // in front; ten digits or a leading 2 leave the text as given.
  it.each([
    ['13735860392', '137 3586 0392'],
    ['137-3586-0392', '137 3586 0392'],
    ['+8613735860392', '+86 137 3586 0392'],
    [' 137 3586 0392 ', '137 3586 0392'],
    // not a mainland mobile: as given
    ['0571-87960000', '0571-87960000'],
    ['1373586039', '1373586039'],
    ['23735860392', '23735860392'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (phone, text) => {
    expect(groupedPhone(phone)).toBe(text)
  })
})

describe('callHref', () => {
  // Characters other than digits and a leading plus are dropped, so a label before the number does
  // not matter. A plus in the middle, or too few digits such as 12, gives null.
  it.each([
    ['+86 138-0013-8000', 'tel:+8613800138000'],
    ['(0571) 8796 0000', 'tel:057187960000'],
    ['司机：13800138000', 'tel:13800138000'],
    ['无', null],
    ['---', null],
    ['++', null],
    ['12', null],
    ['138+0013', null],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (phone, href) => {
    expect(callHref(phone)).toBe(href)
  })
})

describe('the id from the address', () => {
  // The length limit of 256 is inclusive. URL paths read `.` and `..` as steps and not as names,
  // and `encodeURIComponent` throws on a lone surrogate such as the last row.
  it.each([
    ['O20260305ab12', true],
    ['a/b?c#d %', true],
    ['订单', true],
    ['', false],
    ['   ', false],
    ['.', false],
    ['..', false],
    ['x'.repeat(257), false],
    ['x'.repeat(256), true],
    ['\ud800', false],
  ])('%j is possible: %s', (id, possible) => {
    expect(isPossibleOrderId(id)).toBe(possible)
  })
})

describe('backTarget', () => {
  // An array, which a query key given twice can yield, falls back to the plain order list even if
  // it holds a known name. `cancelled` leads to `orders` with a filter.
  it.each([
    ['home', { name: 'home' }],
    ['messages', { name: 'messages' }],
    ['feedback', { name: 'feedback' }],
    ['cancelled', { name: 'orders', query: { status: 'cancelled' } }],
    ['elsewhere', { name: 'orders' }],
    [undefined, { name: 'orders' }],
    [['home', 'messages'], { name: 'orders' }],
  ])('from %j leads to %o', (from, target) => {
    expect(backTarget(from)).toEqual(target)
  })
})
