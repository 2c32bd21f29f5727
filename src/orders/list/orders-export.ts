import type { Order, OrderStatus, Page } from '../../service/records'
import { fetchAllPages } from '../../shared/files/all-pages'
import { centsAsYuan, csvBeijingTime, type CsvRow } from '../../shared/files/csv'
import { shanghaiDayTime } from '../../shared/format'
import { orderStatusLabel } from '../../shared/vocabulary'

/**
 * The page size the order list is known to be served in. A service may serve
 * fewer than it is asked for, and a short page ends the export, so a larger
 * page than the list's own could end it early.
 */
export const EXPORT_PAGE_SIZE = 21
// More orders than this is not a list a hotel exports.
const MAX_PAGES = 5000

/** The filters the export was started with; later changes to the list do not reach it. */
export interface ExportFilters {
  status: OrderStatus | null
  search: string
  date: string
}

/** Every order that matches, page after page until a short one. */
export function fetchAllOrders(fetchPage: (page: Page) => Promise<Order[]>, onProgress?: (count: number) => void): Promise<Order[]> {
  return fetchAllPages(fetchPage, { pageSize: EXPORT_PAGE_SIZE, maxPages: MAX_PAGES, onProgress })
}

export const ORDERS_CSV_HEADER = [
  '订单号',
  '用车时间',
  '状态',
  '上车地点',
  '目的地',
  '住客',
  '房号',
  '车型',
  '司机',
  '车牌',
  '车费（元）',
] as const

export function orderExportRows(orders: readonly Order[]): CsvRow[] {
  return [
    ORDERS_CSV_HEADER,
    ...orders.map((order) => [
      order.id,
      csvBeijingTime(order.pickupAt),
      // An unknown status is written as it came, rather than as an empty cell.
      orderStatusLabel(order.status) || order.status,
      order.pickup,
      order.dropoff,
      order.guestName,
      order.roomNumber,
      order.vehicleName,
      order.driverName,
      order.driverPlateNumber,
      centsAsYuan(order.fareCents),
    ]),
  ]
}

/** 用车订单-YYYYMMDD.csv, by the Beijing date of the export. */
export function ordersFileName(now: number): string {
  return `用车订单-${shanghaiDayTime(now).day.replaceAll('-', '')}.csv`
}

export const EXPORT_TEXT = {
  running: '正在导出…',
  none: '没有可导出的订单。',
  done: (count: number) => `已导出 ${count} 笔订单。`,
  failed: (reason: string) => `未能导出订单：${reason}`,
} as const
