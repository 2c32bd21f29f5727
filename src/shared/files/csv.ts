/**
 * Spreadsheet files: one writer for every export, so that escaping and the
 * formula guard are the same everywhere.
 *
 * A cell is text, a number, or nothing. Text is always escaped, and text that
 * a spreadsheet would run as a formula is defused with a leading apostrophe.
 * A number is written as a number (a negative amount stays a negative amount,
 * not a defused formula); use `csvDecimal` for an exact decimal such as a sum
 * of money that must keep its two places.
 */
import { shanghaiDayTime, type Instant } from '../format'

/** An exact decimal written as it is, e.g. "-58.00". Made only by `csvDecimal`. */
export interface CsvDecimal {
  readonly decimal: string
}

export type CsvCell = string | number | CsvDecimal | null | undefined
export type CsvRow = readonly CsvCell[]

const DECIMAL = /^-?[0-9]+(?:\.[0-9]+)?$/
// What spreadsheets read as the start of a formula (tab and carriage return included, as they can lead into one).
const FORMULA_START = /^[=+\-@\t\r]/
const NEEDS_QUOTES = /[",\r\n]/

/** A decimal number from its text; anything that is not plainly one is refused. */
export function csvDecimal(text: string): CsvDecimal {
  if (!DECIMAL.test(text)) throw new RangeError(`not a decimal: ${text}`)
  return { decimal: text }
}

/** Whole cents as yuan with two places and a plain minus sign: -5800 → "-58.00". */
export function centsAsYuan(cents: number): CsvDecimal {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not whole cents: ${cents}`)
  const magnitude = Math.abs(cents)
  const fen = String(magnitude % 100).padStart(2, '0')
  return csvDecimal(`${cents < 0 ? '-' : ''}${Math.floor(magnitude / 100)}.${fen}`)
}

/** Beijing time as a spreadsheet reads it: 2026-03-05 08:05. */
export function csvBeijingTime(instant: Instant): string {
  const { day, time } = shanghaiDayTime(instant)
  return `${day} ${time}`
}

/** One cell as it appears in the file. */
export function csvCell(cell: CsvCell): string {
  if (cell === null || cell === undefined) return ''
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) return ''
    return String(cell)
  }
  if (typeof cell === 'object') return cell.decimal
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** The rows as CSV text: comma-separated, CRLF after every row, no byte-order mark. */
export function csvText(rows: readonly CsvRow[]): string {
  return rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('')
}

/** The rows as a UTF-8 CSV file with a byte-order mark, so spreadsheet programs read the Chinese. */
export function csvFile(rows: readonly CsvRow[]): Blob {
  return new Blob(['\uFEFF', csvText(rows)], { type: 'text/csv;charset=utf-8' })
}
