/*
 * Table-driven checks of the pure feed rules: where an entry leads, how its times and route read,
 * when a visit reloads the feed and when the feed refreshes by itself. The rules get plain values
 * and their results are compared, so no router, screen or service takes part. Only the time labels
 * depend on the clock, which is frozen for them alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { message } from '../test-support/factories'
import { messageRoute, messageTarget, messageTimes, needsEntryReload, shouldAutoRefresh, type RefreshConditions } from './messages'

describe('message feed rules', () => {
  // The prefix is matched exactly and cut off by its length: "case:c-7" leaves "c-7", a bare
  // "case:" leaves an empty case, and "Case:c-7" counts as an ordinary id and leads to the order.
  it.each([
    [message({ id: 'case:c-7', orderId: 'o-3' }), { name: 'order-feedback', params: { orderId: 'o-3' }, query: { from: 'messages', case: 'c-7' } }],
    [message({ id: 'case:', orderId: 'o-3' }), { name: 'order-feedback', params: { orderId: 'o-3' }, query: { from: 'messages', case: '' } }],
    [message({ id: 'msg-1', orderId: 'o-3' }), { name: 'order', params: { id: 'o-3' }, query: { from: 'messages' } }],
    [message({ id: 'Case:c-7', orderId: 'o-3' }), { name: 'order', params: { id: 'o-3' }, query: { from: 'messages' } }],
  ])('%j leads to %j', (entry, target) => {
    expect(messageTarget(entry)).toEqual(target)
  })

  describe('times', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      // 2026-03-05 10:00 in Beijing
      vi.setSystemTime(new Date('2026-03-05T02:00:00Z'))
    })
    afterEach(() => vi.useRealTimers())

    // Labels follow Beijing time: 16:30 UTC on 5 March is 00:30 on 6 March there, hence 明天,
    // although the UTC date is still the 5th.
    it.each([
      [{ createdAt: '2026-03-05T01:05:00Z', pickupAt: '2026-03-05T16:30:00Z' }, '今天 09:05 · 用车 明天 00:30'],
      [{ createdAt: '2026-03-01T01:05:00Z', pickupAt: null }, '3月1日 09:05'],
      [{ createdAt: '2026-03-05T01:05:00Z', pickupAt: undefined }, '今天 09:05'],
    ])('%j reads %s', (times, text) => {
      expect(messageTimes(times)).toBe(text)
    })
  })

  it.each([
    [{ pickup: '西湖国宾馆', dropoff: '杭州东站' }, '西湖国宾馆 → 杭州东站'],
    [{ pickup: '西湖国宾馆', dropoff: null }, null],
    [{ pickup: '', dropoff: '杭州东站' }, null],
  ])('the route line of %j is %j', (places, line) => {
    expect(messageRoute(places)).toBe(line)
  })

  it.each([
    ['the first visit', undefined, 1, [], true],
    ['a return to the same entry', 1, 1, [{ action: 'order_claimed' }], false],
    ['a return with an unclaimed reminder listed', 1, 1, [{ action: 'order_claimed' }, { action: 'unclaimed_reminder' }], true],
    ['a new entry', 1, 4, [], true],
    ['a first visit without a recorded position', undefined, null, [], true],
  ] as const)('%s reloads: %s', (_, last, position, listed, reload) => {
    expect(needsEntryReload(last, position, listed)).toBe(reload)
  })

  // Both numbers are the last ones that pass: 39 is below the margin of 40, and 20 still fits one
  // page. The rows after the first change a single condition, so a failing row names the rule that
  // broke.
  const ready: RefreshConditions = { routeName: 'messages', visible: true, scrollY: 39, loading: false, loadingMore: false, listed: 20 }
  it.each([
    ['all five hold', {}, true],
    ['another route', { routeName: 'order' }, false],
    ['a hidden page', { visible: false }, false],
    ['scrolled 40 px down', { scrollY: 40 }, false],
    ['a reload running', { loading: true }, false],
    ['a next page loading', { loadingMore: true }, false],
    ['a second page listed', { listed: 21 }, false],
  ] as [string, Partial<RefreshConditions>, boolean][])('refreshes by itself with %s: %s', (_, change, refresh) => {
    expect(shouldAutoRefresh({ ...ready, ...change })).toBe(refresh)
  })
})
