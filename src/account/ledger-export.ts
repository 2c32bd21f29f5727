import type { LedgerEntry, Page } from '../service/records'
import { fetchAllPages } from '../shared/files/all-pages'
import { centsAsYuan, csvBeijingTime, type CsvRow } from '../shared/files/csv'
import { shanghaiDayTime } from '../shared/format'
import { ledgerKindLabel } from './ledger'

/** The page size the ledger is known to be served in; a shorter page is the last. */
export const EXPORT_PAGE_SIZE = 30
// A ledger longer than this is not one a hotel keeps.
const MAX_PAGES = 2000

/** The whole ledger, page after page until a short one. */
export function fetchWholeLedger(fetchPage: (page: Page) => Promise<LedgerEntry[]>, onProgress?: (count: number) => void): Promise<LedgerEntry[]> {
  return fetchAllPages(fetchPage, { pageSize: EXPORT_PAGE_SIZE, maxPages: MAX_PAGES, onProgress })
}

export const LEDGER_CSV_HEADER = ['时间', '类型', '金额（元）', '订单号', '备注'] as const

export function ledgerRows(entries: readonly LedgerEntry[]): CsvRow[] {
  return [
    LEDGER_CSV_HEADER,
    ...entries.map((entry) => [
      csvBeijingTime(entry.createdAt),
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
