import { ref, shallowRef } from 'vue'
import { describeError } from '../service/errors'
import { merchantApi } from '../service/merchant-api'
import type { Order } from '../service/records'
import type { RequestSlot } from '../shared/screen-scope'
import { rowLine } from './order-row'

/** The workbench brings its active orders up to date this often while the page is visible. */
export const workbenchRefreshMs = 15_000

export type WorkbenchHintTone = 'warning' | 'brand' | null

/** What a workbench row tells the merchant to do next. */
export function workbenchHint(order: Pick<Order, 'canIncreaseFare' | 'status'>): { text: string; tone: WorkbenchHintTone } {
  if (order.canIncreaseFare) return { text: '无人接单，可加价', tone: 'warning' }
  if (order.status === 'awaiting_merchant') return { text: '核对送达', tone: 'brand' }
  return { text: '查看详情', tone: null }
}

/** The last line of a workbench row: vehicle, then driver and plate once known. */
export function workbenchDetails(order: Pick<Order, 'vehicleName' | 'driverName' | 'driverPlateNumber'>): string {
  return rowLine([order.vehicleName, order.driverName, order.driverPlateNumber])
}

/**
 * The merchant's orders in progress. A silent load is a background refresh:
 * no placeholder, no pill, no error text, and the shown orders stay on failure.
 * Its requests go through the screen's slot, so leaving the screen cancels them.
 */
export function useActiveOrders(request: RequestSlot) {
  const orders = shallowRef<Order[]>([])
  // The screen opens on the placeholder until the first answer.
  const loading = ref(true)
  const error = ref('')

  async function load(silent: boolean): Promise<void> {
    const controller = request.begin()
    if (!silent) loading.value = true
    // With no orders shown the error stands in place of the list: a background
    // refresh takes it away only by bringing an answer, or a failure of its own
    // would read as "nothing in progress".
    if (!silent || orders.value.length) error.value = ''
    try {
      const answer = await merchantApi.activeOrders({ signal: controller.signal })
      if (!controller.signal.aborted) {
        orders.value = answer
        error.value = ''
      }
    } catch (failure) {
      if (!controller.signal.aborted && !silent) error.value = describeError(failure)
    } finally {
      if (request.isCurrent(controller)) {
        request.finish(controller)
        loading.value = false
      }
    }
  }

  return { orders, loading, error, load }
}
