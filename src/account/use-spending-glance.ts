import { merchantApi } from '../service/merchant-api'
import { useViewScope } from '../shared/screen/view-scope'
import { bucketSpending, fetchLedgerSince, spendingSpan } from './spending'

/** The glance at the last 30 days' spending: the ledger read back over the span, bucketed by Beijing day. */
export function useSpendingGlance() {
  const scope = useViewScope()
  const glance = scope.load(async (signal) => {
    const now = Date.now()
    const entries = await fetchLedgerSince((page) => merchantApi.fundLedger(page, { signal }), spendingSpan(now).since)
    return bucketSpending(entries, now)
  })
  void glance.run()
  return glance
}
