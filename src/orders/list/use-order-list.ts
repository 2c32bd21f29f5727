import { computed, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { merchantApi } from '../../service/merchant-api'
import type { Order, OrderStatus } from '../../service/records'
import { useCsvExport } from '../../shared/files/csv-export'
import { historyPosition } from '../../shared/route/history-position'
import { usePagedList } from '../../shared/lists/paged-list'
import { usePullRefresh } from '../../shared/lists/pull-refresh'
import { useViewScope } from '../../shared/screen/view-scope'
import {
  isNewEntry,
  searchPauseMs,
  statusFilterOf,
  updateOf,
  type ListEntry,
  type ListFilters,
} from './order-list'
import { EXPORT_TEXT, fetchAllOrders, orderExportRows, ordersFileName } from './orders-export'

/**
 * The order list's state: filters, the paged list, the entry-reload rule and
 * the reconciling of fresher orders. The screen is kept while hidden, so the
 * route watched here is whatever route is current; only the `orders` route counts.
 */
export function useOrderList() {
  const scope = useViewScope()
  const route = useRoute()
  const router = useRouter()

  const search = ref('')
  // What the field shows: the search text, or more while an input method composes a word.
  const searchField = ref('')
  const date = ref('')
  const lastEntry = shallowRef<ListEntry | null>(null)
  // The filter of the list as loaded, which is the route's while the list is shown.
  const status = computed<OrderStatus | null>(() => lastEntry.value?.status ?? null)

  const list = usePagedList<Order>(
    (page, signal) =>
      merchantApi.orders(status.value, page, { q: search.value, pickupDate: date.value }, { signal }),
  )

  function reloadCleared(): void {
    // A pending search would only repeat this load: the request reads the full text now.
    scope.cancelLater()
    void list.reload(true)
  }

  // Runs before the screen is drawn, at creation and at every route change.
  watch(
    () => route.fullPath,
    () => {
      if (route.name !== 'orders') return
      const entry: ListEntry = {
        status: statusFilterOf(route.query.status),
        position: historyPosition(router.options.history.state),
      }
      if (!isNewEntry(lastEntry.value, entry)) return
      lastEntry.value = entry
      reloadCleared()
    },
    { immediate: true },
  )

  /** A word still being composed is shown, but not searched for until it is finished. */
  function typeSearch(text: string, composing = false): void {
    searchField.value = text
    if (composing) return
    search.value = text
    scope.later(searchPauseMs, () => void list.reload(true))
  }

  function pickDate(day: string): void {
    if (day === date.value) return
    date.value = day
    reloadCleared()
  }

  function chooseStatus(chip: OrderStatus | null): void {
    if (chip === status.value) return
    void router.replace({ name: 'orders', query: chip ? { status: chip } : {} })
  }

  function showAll(): void {
    search.value = ''
    searchField.value = ''
    date.value = ''
    scope.cancelLater()
    const filtered = status.value !== null
    if (route.query.status !== undefined) void router.replace({ name: 'orders' })
    // Without a status filter the route stays the same entry, so nothing else reloads.
    if (!filtered) reloadCleared()
  }

  scope.onAppEvent('heqi-order-updated', (fresher) => {
    const entry = lastEntry.value
    if (!entry || !fresher) return
    const update = updateOf(entry.status, list.items.find((order) => order.id === fresher.id), fresher)
    if (update) list.reconcile(fresher, update === 'keep')
  })

  const pull = usePullRefresh(
    () => list.reload(),
    () => !list.loading,
  )

  const filters = computed<ListFilters>(() => ({ status: status.value, search: search.value, date: date.value }))

  // Every order under the filters as they were when "导出" was tapped, in one CSV file. A read of
  // its own: the export's pages never cancel the list's load, nor the list's the export, and it runs
  // on while the kept list is hidden.
  const orderExport = useCsvExport<Order>({
    read(signal) {
      const { status: shown, search: text, date: day } = filters.value
      return fetchAllOrders((page) => merchantApi.orders(shown, page, { q: text, pickupDate: day }, { signal }))
    },
    rows: orderExportRows,
    fileName: ordersFileName,
    done: EXPORT_TEXT.done,
    failed: EXPORT_TEXT.failed,
    none: EXPORT_TEXT.none,
  })
  const exporter = {
    exporting: orderExport.exporting,
    notice: orderExport.notice,
    error: orderExport.error,
    exportOrders: orderExport.run,
  }

  return { list, pull, searchField, date, status, filters, typeSearch, pickDate, chooseStatus, showAll, exporter }
}
