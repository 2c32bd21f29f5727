import { onServerPrefetch, useSSRContext } from 'vue'
import { merchantApi } from '../../service/merchant-api'
import type { Order } from '../../service/records'
import { usePagedList, type PagedList } from '../../shared/lists/paged-list'
import { offerCommand } from '../../shared/screen/screen-keys'
import { useViewScope } from '../../shared/screen/view-scope'
import { WORKBENCH_ORDERS_IN, workbenchRefreshMs } from './workbench'

/**
 * The merchant's orders in progress, as one list page (the service gives at
 * most 12). Loaded at once, then quietly every 15 s while the page is visible:
 * a background refresh shows neither placeholder nor pill nor error.
 */
export function useWorkbench(): PagedList<Order> {
  const scope = useViewScope()
  const list = usePagedList<Order>((_page, signal) => merchantApi.activeOrders({ signal }))
  scope.every(workbenchRefreshMs, () => void list.reloadQuietly())
  // The desk's `r`: what the refresh button does.
  offerCommand('refresh', () => {
    if (!list.loading) void list.reload()
  })
  const first = list.reload()
  // Drawn by the build's renderer for the page's own copy of the rows: with its first orders in,
  // when the render asks for them (the face of the frame shows them loading).
  if (import.meta.env.SSR && useSSRContext<{ [WORKBENCH_ORDERS_IN]?: boolean }>()?.[WORKBENCH_ORDERS_IN]) onServerPrefetch(() => first)
  return list
}
