import type { Order } from '../../service/records'
import { rowLine, type OrderRowEnd } from '../order-row'

/** Set in a server-side render's context: the workbench is drawn once its first orders are in. */
export const WORKBENCH_ORDERS_IN = 'workbenchOrdersIn'

/** The workbench brings its active orders up to date this often while the page is visible. */
export const workbenchRefreshMs = 15_000

/** What a workbench row tells the merchant to do next. */
export function workbenchHint(order: Pick<Order, 'canIncreaseFare' | 'status'>): Pick<OrderRowEnd, 'aside' | 'asideTone'> {
  if (order.canIncreaseFare) return { aside: '无人接单，可加价', asideTone: 'warning' }
  if (order.status === 'awaiting_merchant') return { aside: '核对送达', asideTone: 'brand' }
  return { aside: '查看详情', asideTone: null }
}

/** The last line of a workbench row: vehicle, then driver and plate once known, and the hint. */
export function workbenchRowEnd(order: Order): OrderRowEnd {
  return { details: rowLine([order.vehicleName, order.driverName, order.driverPlateNumber]), ...workbenchHint(order) }
}
