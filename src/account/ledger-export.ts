import type { LedgerEntry, Page } from '../service/records'
import { centsAsYuan, type CsvRow } from '../shared/csv'
import { shanghaiDayTime } from '../shared/format'
import { ledgerKindLabel } from './ledger'

/** The page size the ledger is known to be served in; a shorter page is the last. */
export const EXPORT_PAGE_SIZE = 30
// A ledger longer than this is not one a hotel keeps; stop rather than loop on a service that never ends.
const MAX_PAGES = 2000

/**
 * The whole ledger, page after page until a short one. An entry booked while
 * the pages are read shifts the later pages by one; entries already read are
 * not taken twice.
 */
export async function fetchWholeLedger(
  fetchPage: (page: Page) => Promise<LedgerEntry[]>,
  onProgress: (count: number) => void = () => {},
): Promise<LedgerEntry[]> {
  const entries: LedgerEntry[] = []
  const seen = new Set<string>()
  let offset = 0
  for (let pages = 0; pages < MAX_PAGES; pages += 1) {
    const page = await fetchPage({ limit: EXPORT_PAGE_SIZE, offset })
    for (const entry of page) {
      if (seen.has(entry.id)) continue
      seen.add(entry.id)
      entries.push(entry)
    }
    onProgress(entries.length)
    if (page.length < EXPORT_PAGE_SIZE) return entries
    offset += page.length
  }
  throw new Error('The ledger did not end')
}

export const LEDGER_CSV_HEADER = ['时间', '类型', '金额（元）', '订单号', '备注'] as const

/** Beijing time as a spreadsheet reads it: 2026-03-05 08:05. */
function beijingTime(instant: string): string {
  const { day, time } = shanghaiDayTime(instant)
  return `${day} ${time}`
}

export function ledgerRows(entries: readonly LedgerEntry[]): CsvRow[] {
  return [
    LEDGER_CSV_HEADER,
    ...entries.map((entry) => [
      beijingTime(entry.createdAt),
      ledgerKindLabel(entry.kind),
      centsAsYuan(entry.deltaCents),
      entry.orderId ?? '',
      entry.note ?? '',
    ]),
  ]
}

/** 授权金明细-YYYYMMDD.csv, by the Beijing date of the export. */
export function ledgerFileName(now: number): string {
  return `授权金明细-${shanghaiDayTime(now).day.replaceAll('-', '')}.csv`
}
