import { ref, shallowRef } from 'vue'
import { merchantApi } from '../service/merchant-api'
import { useScreen } from '../shared/screen-scope'
import { bucketSpending, fetchLedgerSince, spendingSpan, type SpendingGlance } from './spending'

/** The glance at the last 30 days' spending: the ledger read back over the span, bucketed by Beijing day. */
export function useSpendingGlance() {
  const screen = useScreen()
  const glance = shallowRef<SpendingGlance | null>(null)
  const loading = ref(false)
  const failed = ref(false)

  async function load(): Promise<void> {
    const request = screen.request.begin()
    loading.value = true
    failed.value = false
    try {
      const now = Date.now()
      const entries = await fetchLedgerSince((page) => merchantApi.fundLedger(page, { signal: request.signal }), spendingSpan(now).since)
      if (screen.request.isCurrent(request)) glance.value = bucketSpending(entries, now)
    } catch {
      if (screen.request.isCurrent(request)) failed.value = true
    } finally {
      if (screen.request.isCurrent(request)) loading.value = false
      screen.request.finish(request)
    }
  }

  void load()

  return { glance, loading, failed, load }
}
