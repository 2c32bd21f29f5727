/*
 * Checks the texts of the funds ledger and its export. Entries from the factory go through the
 * label, amount and detail-line helpers, then through the paged reading and the CSV rows, which
 * are turned into text to compare the finished file. Times are given in UTC or New York time and
 * expected in Beijing time, so a helper that used the device's zone would fail.
 */
import { describe, expect, it } from 'vitest'
import { ledgerEntry } from '../test-support/factories'
import { ledgerAmountText, ledgerDetailLine, ledgerKindLabel } from './ledger'
import { fetchWholeLedger, ledgerFileName, ledgerRows } from './ledger-export'
import { fundsLabel, fundsValueText } from './profile'
import { csvText } from '../shared/files/csv'

describe('ledger entries', () => {
  // An unknown kind reads as itself. `toString` is in the list because a plain lookup would find
  // the method every object inherits; the label must come from the table's own keys.
  it.each([
    ['order_charge', '发布用车扣款'],
    ['credit', '授权金充值入账'],
    ['order_increase', '订单加价'],
    ['order_return', '取消订单退回'],
    ['adjustment', '财务调账'],
    ['bonus_2026', 'bonus_2026'],
    ['toString', 'toString'],
  ])('kind %s reads %s', (kind, label) => {
    expect(ledgerKindLabel(kind)).toBe(label)
  })

  // The plus is added for amounts above zero, so zero carries no sign.
  it.each([
    [-12_000, '-¥120.00'],
    [50_000, '+¥500.00'],
    [0, '¥0.00'],
  ])('%d cents shows as %s', (cents, text) => {
    expect(ledgerAmountText(cents)).toBe(text)
  })

  // An empty order id counts as no order, so the note takes its place. 00:05 UTC is 08:05 in
  // Beijing.
  it.each([
    ['an order and a note', { orderId: 'o-1', note: '备注' }, '03/05 08:05 · o-1'],
    ['only a note', { orderId: null, note: '财务补录' }, '03/05 08:05 · 财务补录'],
    ['an empty order id and a note', { orderId: '', note: '财务补录' }, '03/05 08:05 · 财务补录'],
    ['neither', { orderId: null, note: null }, '03/05 08:05'],
  ])('with %s the line shows what it should', (_label, fields, line) => {
    expect(ledgerDetailLine(ledgerEntry({ createdAt: '2026-03-05T00:05:00Z', ...fields }))).toBe(line)
  })
})

describe('the funds block', () => {
  it.each([
    ['no error', '', 500, '可用授权金'],
    ['an error before any amount', '连接失败', null, '可用授权金'],
    ['an error after an amount', '连接失败', 500, '上次查询余额'],
  ])('with %s the label reads as it should', (_label, error, cents, label) => {
    expect(fundsLabel(error, cents)).toBe(label)
  })

  it('shows the amount, or what stands in for it', () => {
    expect(fundsValueText(123_456, true)).toBe('¥1,234.56')
    expect(fundsValueText(null, true)).toBe('查询中…')
    expect(fundsValueText(null, false)).toBe('—')
  })
})

describe('the ledger export', () => {
  it('reads pages until a short one, without taking an entry twice', async () => {
    const all = Array.from({ length: 65 }, (_, i) => ledgerEntry({ id: `l-${i}` }))
    const asked: number[] = []
    const progress: number[] = []
    const entries = await fetchWholeLedger(
      async ({ limit, offset }) => {
        asked.push(offset)
        // an entry booked after the first page pushes the rest down by one
        const shifted = offset === 0 ? all : [ledgerEntry({ id: 'l-new' }), ...all]
        // With the new entry in front, offset 30 starts at `l-29` again, which the first page
        // already gave.
        return shifted.slice(offset, offset + limit)
      },
      (count) => progress.push(count),
    )
    expect(asked).toEqual([0, 30, 60])
    expect(entries.map((entry) => entry.id)).toEqual(all.map((entry) => entry.id))
    // The second page adds 29 new entries to 30, making 59; the third is short with 6, making 65.
    // The repeated entry is not counted.
    expect(progress).toEqual([30, 59, 65])
  })

  it('passes a failed page on', async () => {
    const failure = new Error('offline')
    // The same error object must come out, not a wrapped copy.
    await expect(fetchWholeLedger(() => Promise.reject(failure))).rejects.toBe(failure)
  })

  // 16:30 UTC falls on the next Beijing day. The note `=1+2` gets a leading apostrophe so that a
  // spreadsheet takes it as text rather than a formula.
  it('writes Beijing time, labels, signed decimals and defused texts', () => {
    const text = csvText(
      ledgerRows([
        ledgerEntry({ createdAt: '2026-03-04T16:30:00Z', kind: 'order_charge', deltaCents: -5800, orderId: 'o-1', note: null }),
        ledgerEntry({ createdAt: '2026-03-05T01:00:00Z', kind: 'credit', deltaCents: 500_000, orderId: null, note: '=1+2' }),
      ]),
    )
    expect(text).toBe(
      '时间,类型,金额（元）,订单号,备注\r\n' +
        '2026-03-05 00:30,发布用车扣款,-58.00,o-1,\r\n' +
        "2026-03-05 09:00,授权金充值入账,5000.00,,'=1+2\r\n",
    )
  })

  it('names the file by the Beijing date', () => {
    // 20:00 in New York on 4 March is already 5 March in Beijing
    expect(ledgerFileName(Date.parse('2026-03-04T20:00:00-05:00'))).toBe('授权金明细-20260305.csv')
  })
})
