// The orders of the list benchmarks: 50 pages of 20, in the statuses, guests and trips a desk sees,
// and the faked service that pages them out.
import type { Browser, BrowserContext } from '@playwright/test'
import type { Order, OrderStatus } from '../../src/service/records'
import { serveApp, sessionAnswers } from './harness'

export const pages = 50
export const pageSize = 20
const statuses: OrderStatus[] = ['open', 'assigned', 'in_service', 'awaiting_merchant', 'completed', 'cancelled']
const guests = ['王先生', '李女士', 'Ms. Chen', '赵先生', '']

export function benchOrder(index: number): Order {
  const status = statuses[index % statuses.length]
  const driven = status !== 'open'
  return {
    id: `HQ2612${String(index).padStart(5, '0')}`,
    status,
    version: 1,
    pickup: '西湖湖畔酒店',
    dropoff: index % 2 ? '杭州萧山国际机场 T3 航站楼' : '杭州东站',
    pickupAt: new Date(Date.UTC(2026, 11, 24, 2) + index * 37 * 60_000).toISOString(),
    publishedAt: new Date(Date.UTC(2026, 11, 24, 1) - index * 60_000).toISOString(),
    vehicleId: 'economy',
    vehicleName: '经济型',
    fareCents: 5800 + (index % 3) * 500,
    increaseCents: index % 3 ? (index % 3) * 500 : 0,
    canIncreaseFare: status === 'open' && index % 4 === 0,
    overdue: false,
    contactName: '前台 林小姐',
    contactPhone: '0571-87960000',
    guestName: guests[index % guests.length] || null,
    roomNumber: index % 5 ? String(1001 + index) : null,
    driverName: driven ? '周师傅' : null,
    driverPlateNumber: driven ? '浙A8K2Q7' : null,
  }
}

export const orders = Array.from({ length: pages * pageSize }, (_, index) => benchOrder(index))

/** Serves the built app at `dist` to `context`, with a service that pages out `orders`. */
function serveOrderList(context: BrowserContext, dist: string): Promise<void> {
  return serveApp(context, dist, (path, query) => {
    const session = sessionAnswers(path)
    if (session !== undefined) return session
    if (path === '/merchant/messages') return []
    if (path === '/merchant/orders') {
      if (query.has('view')) return []
      const offset = Number(query.get('offset'))
      return orders.slice(offset, offset + Number(query.get('limit')))
    }
    return undefined
  })
}

/** A phone-sized context (or `width` wide) in Beijing time, served the built app at `dist` and its order pages. */
export async function orderListContext(browser: Browser, dist: string, width = 390): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
  await serveOrderList(context, dist)
  return context
}
