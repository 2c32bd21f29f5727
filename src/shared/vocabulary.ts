/** The order vocabulary: status labels and the feedback kind an order admits. */
import type { OrderStatus } from '../service/records'

export { feedbackKindFor } from './rules/order-rules'

/** The label of every order status; also the set of valid statuses. */
export const orderStatusLabels: Readonly<Record<OrderStatus, string>> = Object.freeze({
  open: '待接单',
  assigned: '待服务',
  in_service: '服务中',
  awaiting_merchant: '待确认',
  completed: '已完成',
  cancelled: '已取消',
})

/** Whether a text from outside (a query parameter, say) is one of the six statuses. */
export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && Object.hasOwn(orderStatusLabels, value)
}

/** The label of a status, or an empty text for one outside the table. */
export function orderStatusLabel(status: string): string {
  return isOrderStatus(status) ? orderStatusLabels[status] : ''
}
