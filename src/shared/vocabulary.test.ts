/*
 * Pins the order vocabulary: the exact label table, which outside values pass as a status, and
 * which feedback kind a status admits.
 */
import { describe, expect, it } from 'vitest'
import { feedbackKindFor, isOrderStatus, orderStatusLabel, orderStatusLabels } from './vocabulary'

describe('orderStatusLabels', () => {
  it('labels exactly the six statuses', () => {
    expect(orderStatusLabels).toEqual({
      open: '待接单',
      assigned: '待服务',
      in_service: '服务中',
      awaiting_merchant: '待确认',
      completed: '已完成',
      cancelled: '已取消',
    })
  })

  it.each(['open', 'awaiting_merchant', 'cancelled'])('accepts %s from outside', (value) => {
    expect(isOrderStatus(value)).toBe(true)
  })

  // `toString` and `constructor` are inherited by plain objects, so the check must look at own
  // keys. `['open']` would turn into the key `open`, so the type check has to come first.
  it.each(['', 'OPEN', 'done', 'toString', 'constructor', '__proto__', undefined, null, 1, ['open']])(
    'refuses %j from outside',
    (value) => {
      expect(isOrderStatus(value)).toBe(false)
      if (typeof value === 'string') expect(orderStatusLabel(value)).toBe('')
    },
  )
})

describe('feedbackKindFor', () => {
  // A status without a feedback kind gives null, whether it is known, like `open`, or not.
  it.each([
    ['assigned', 'merchant_issue'],
    ['in_service', 'merchant_issue'],
    ['awaiting_merchant', 'merchant_issue'],
    ['completed', 'merchant_complaint'],
    ['cancelled', 'merchant_complaint'],
    ['open', null],
    ['unknown', null],
    ['', null],
  ])('%s gives %s', (status, kind) => {
    expect(feedbackKindFor(status)).toBe(kind)
  })
})
