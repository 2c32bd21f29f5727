import { ref } from 'vue'
import { describeError } from '../../service/errors'
import { merchantApi } from '../../service/merchant-api'
import { csvFile } from '../../shared/csv'
import { saveFile } from '../../shared/save-file'
import type { RequestSlot } from '../../shared/screen-scope'
import { EXPORT_TEXT, fetchAllOrders, orderExportRows, ordersFileName, type ExportFilters } from './orders-export'

/**
 * The order list's export: every order under the filters as they were when
 * "导出" was tapped, saved as one CSV file. It runs in a request slot of the
 * screen's own, so it runs on while the kept list is hidden and ends with the screen.
 */
export function useOrdersExport(slot: RequestSlot, filters: () => ExportFilters) {
  const exporting = ref(false)
  const notice = ref('')
  const error = ref('')

  async function exportOrders(): Promise<void> {
    if (exporting.value) return
    const request = slot.begin()
    const { status, search, date } = filters()
    exporting.value = true
    notice.value = ''
    error.value = ''
    try {
      const orders = await fetchAllOrders((page) =>
        merchantApi.orders(status, page, { q: search, pickupDate: date }, { signal: request.signal }),
      )
      if (!slot.isCurrent(request)) return
      if (orders.length === 0) {
        notice.value = EXPORT_TEXT.none
        return
      }
      await saveFile(csvFile(orderExportRows(orders)), ordersFileName(Date.now()))
      notice.value = EXPORT_TEXT.done(orders.length)
    } catch (failure) {
      if (slot.isCurrent(request)) error.value = EXPORT_TEXT.failed(describeError(failure))
    } finally {
      if (slot.isCurrent(request)) exporting.value = false
      slot.finish(request)
    }
  }

  return { exporting, notice, error, exportOrders }
}
