/*
 * Pins the exact text the CSV writer produces, from single cells up to the bytes of a finished
 * file. Text cells are escaped and defused, while numbers and checked decimals take a separate
 * path that leaves their minus sign alone. The last case joins both kinds in rows and checks the
 * line endings and the byte-order mark.
 */
import { describe, expect, it } from 'vitest'
import { centsAsYuan, csvCell, csvDecimal, csvFile, csvText } from './csv'

describe('csvCell', () => {
  // The apostrophe goes in before the quoting, so in the formula row it ends up inside the quotes.
  // A tab calls for an apostrophe but not for quotes.
  it.each([
    ['plain text', '授权金充值入账', '授权金充值入账'],
    ['a comma', '杭州,西湖', '"杭州,西湖"'],
    ['a quote', '他说"到了"', '"他说""到了"""'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus as text', '-1+1', "'-1+1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a formula sign further in', 'a=1', 'a=1'],
    ['empty text', '', ''],
  ])('escapes %s', (_label, cell, written) => {
    expect(csvCell(cell)).toBe(written)
  })

  it.each([
    ['a negative number', -58, '-58'],
    ['a fraction', 0.5, '0.5'],
    ['not a number', Number.NaN, ''],
    ['nothing', null, ''],
    ['absent', undefined, ''],
    ['a negative decimal', csvDecimal('-58.00'), '-58.00'],
  ])('writes %s as a number, never defused', (_label, cell, written) => {
    expect(csvCell(cell)).toBe(written)
  })

  it('refuses a decimal that is not one', () => {
    expect(() => csvDecimal('=1')).toThrow(RangeError)
    expect(() => csvDecimal('1e3')).toThrow(RangeError)
  })
})

describe('centsAsYuan', () => {
  // For -5 the whole part is 0, which carries no sign, so the minus has to come from the cents
  // themselves; the remainder 5 is padded to "05".
  it.each([
    [-5800, '-58.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [123_456, '1234.56'],
    [99_999_999_999_999, '999999999999.99'],
  ])('%d cents → %s', (cents, text) => {
    expect(centsAsYuan(cents).decimal).toBe(text)
  })
})

describe('csvFile', () => {
  it('joins rows with CRLF and starts the file with a byte-order mark', async () => {
    const rows = [['时间', '金额（元）'], ['03/05 08:05', centsAsYuan(-1200)]]
    expect(csvText(rows)).toBe('时间,金额（元）\r\n03/05 08:05,-12.00\r\n')
    const file = csvFile(rows)
    expect(file.type).toBe('text/csv;charset=utf-8')
    const bytes = new Uint8Array(await file.arrayBuffer())
    // Checked as bytes because `TextDecoder` drops the mark by default, which is also why the
    // decoded text below equals `csvText`.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(new TextDecoder().decode(bytes)).toBe('时间,金额（元）\r\n03/05 08:05,-12.00\r\n')
  })
})
