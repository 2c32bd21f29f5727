import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { describeError } from '../../service/errors'
import { merchantApi } from '../../service/merchant-api'
import type { Order } from '../../service/records'
import { currentUser } from '../../service/session'
import { fetchAllPages } from '../../shared/all-pages'
import { offerCommand } from '../../shared/screen-keys'
import { useScreen } from '../../shared/screen-scope'
import {
  HANDOVER_MAX_PAGES,
  HANDOVER_PAGE_SIZE,
  HANDOVER_TEXT,
  handoverDayOf,
  handoverTotals,
  inPickupOrder,
  printedAt,
} from './handover'

/**
 * The handover sheet's state: the day from the address, every order of that
 * day read page after page (with the count read so far), the totals, and the
 * moment of printing.
 */
export function useHandover() {
  const screen = useScreen()
  const route = useRoute()
  const router = useRouter()

  const chosen = computed(() => handoverDayOf(route.query.date, Date.now()))
  const orders = shallowRef<Order[]>([])
  const loading = ref(false)
  const read = ref(0)
  const error = ref('')
  const printed = ref(printedAt(Date.now()))

  async function load(): Promise<void> {
    const day = chosen.value.day
    const request = screen.request.begin()
    if (day === null) {
      screen.request.finish(request)
      orders.value = []
      loading.value = false
      return
    }
    loading.value = true
    error.value = ''
    read.value = 0
    try {
      const all = await fetchAllPages(
        (page) => merchantApi.orders(null, page, { q: '', pickupDate: day }, { signal: request.signal }),
        {
          pageSize: HANDOVER_PAGE_SIZE,
          maxPages: HANDOVER_MAX_PAGES,
          onProgress: (count) => {
            if (screen.request.isCurrent(request)) read.value = count
          },
        },
      )
      if (!screen.request.isCurrent(request)) return
      orders.value = inPickupOrder(all)
    } catch (failure) {
      if (!screen.request.isCurrent(request)) return
      // A sheet with some of the day's orders would mislead: none until all are read.
      orders.value = []
      error.value = HANDOVER_TEXT.failed(describeError(failure))
    } finally {
      if (screen.request.isCurrent(request)) loading.value = false
      screen.request.finish(request)
    }
  }

  // The same screen follows another day in the address.
  watch(() => chosen.value.day, () => void load(), { immediate: true })

  offerCommand('refresh', () => {
    if (!loading.value) void load()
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

  const totals = computed(() => handoverTotals(orders.value))
  const hotel = computed(() => currentUser.value?.displayName ?? '')

  return { chosen, orders, loading, read, error, printed, totals, hotel, load, pickDay, stampPrinting }
}
