import { computed, onScopeDispose, ref, watch, watchEffect } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { merchantApi } from '../../service/merchant-api'
import type { Order } from '../../service/records'
import { currentUser } from '../../service/session'
import { fetchAllPages } from '../../shared/files/all-pages'
import { offerCommand } from '../../shared/screen/screen-keys'
import { useViewScope } from '../../shared/screen/view-scope'
import {
  HANDOVER_MAX_PAGES,
  HANDOVER_PAGE_SIZE,
  HANDOVER_TEXT,
  handoverDayOf,
  handoverTotals,
  inPickupOrder,
  pageHeadRule,
  printedAt,
} from './handover'

/**
 * The handover sheet's state: the day from the address, every order of that
 * day read page after page (with the count read so far), the totals, and the
 * moment of printing.
 */
export function useHandover() {
  const scope = useViewScope()
  const route = useRoute()
  const router = useRouter()

  const chosen = computed(() => handoverDayOf(route.query.date, Date.now()))
  const read = ref(0)
  const printed = ref(printedAt(Date.now()))

  // Every page of the day, or nothing: a sheet with some of the day's orders would mislead.
  const sheet = scope.load((signal) => {
    const day = chosen.value.day!
    read.value = 0
    return fetchAllPages((page) => merchantApi.orders(null, page, { q: '', pickupDate: day }, { signal }), {
      pageSize: HANDOVER_PAGE_SIZE,
      maxPages: HANDOVER_MAX_PAGES,
      onProgress: (count) => {
        if (!signal.aborted) read.value = count
      },
    }).then(inPickupOrder)
  })

  function load(): void {
    if (chosen.value.day === null) sheet.cancel()
    else void sheet.run()
  }

  // The same screen follows another day in the address.
  watch(() => chosen.value.day, load, { immediate: true })

  offerCommand('refresh', () => {
    if (!sheet.loading) load()
  })

  function pickDay(day: string): void {
    if (day === '' || day === chosen.value.day) return
    void router.replace({ name: 'handover', query: { date: day } })
  }

  function stampPrinting(): void {
    printed.value = printedAt(Date.now())
  }
  // Printed from the browser's own menu as well as by "打印".
  window.addEventListener('beforeprint', stampPrinting)
  onScopeDispose(() => window.removeEventListener('beforeprint', stampPrinting))

  const orders = computed<Order[]>(() => sheet.value ?? [])
  const loading = computed(() => sheet.loading)
  const error = computed(() => (sheet.error ? HANDOVER_TEXT.failed(sheet.error) : ''))
  const totals = computed(() => handoverTotals(orders.value))
  const hotel = computed(() => currentUser.value?.displayName ?? '')

  // Every printed page is headed by the hotel and the day: a page's margin can show only what a
  // rule writes there, so the sheet keeps one rule in the page while it is shown.
  const pageHead = document.createElement('style')
  document.head.append(pageHead)
  watchEffect(() => (pageHead.textContent = pageHeadRule(hotel.value, chosen.value.day)))
  onScopeDispose(() => pageHead.remove())

  return { chosen, orders, loading, read, error, printed, totals, hotel, load, pickDay, stampPrinting }
}
