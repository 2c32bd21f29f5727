import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { disableDevicePush } from '../messages/device-push'
import { merchantApi } from '../service/merchant-api'
import { currentUser, endSession } from '../service/session'
import { useCsvExport } from '../shared/files/csv-export'
import { useViewScope } from '../shared/screen/view-scope'
import { fetchWholeLedger, ledgerFileName, ledgerRows } from './ledger-export'
import { LEDGER_PAGE } from './profile'

/** The profile screen: funds, the short ledger with its export, and sign-out. */
export function useProfile() {
  const scope = useViewScope()
  const router = useRouter()

  const funds = scope.load((signal) => merchantApi.funds({ signal }))
  const availableCents = computed(() => funds.value?.availableCents ?? null)
  // The glance at the spending reads a month of the ledger: it waits for the screen's own first answer.
  const glanceDue = ref(false)

  function refreshFunds(): void {
    // one funds request at a time: a refresh while one runs is ignored
    if (funds.loading) return
    void funds.run().finally(() => (glanceDue.value = true))
  }

  const ledgerOpen = ref(false)
  const ledger = scope.load((signal) => merchantApi.fundLedger({ ...LEDGER_PAGE }, { signal }))
  const ledgerEntries = computed(() => ledger.value ?? [])

  function toggleLedger(): void {
    ledgerOpen.value = !ledgerOpen.value
    // Fetched on an opening while nothing is shown; once entries are in, they stay. A failure
    // reads as empty and the next opening asks again.
    if (ledgerOpen.value && ledgerEntries.value.length === 0 && !ledger.loading) void ledger.run()
  }

  const ledgerExport = useCsvExport({
    read: (signal, progress) => fetchWholeLedger((page) => merchantApi.fundLedger(page, { signal }), progress),
    rows: ledgerRows,
    fileName: ledgerFileName,
    done: (count) => `已导出 ${count} 条记录。`,
    failed: (reason) => `未能导出明细：${reason}`,
  })

  const signingOut = ref(false)
  const notificationsBusy = ref(false)

  async function signOut(): Promise<void> {
    if (signingOut.value || notificationsBusy.value) return
    signingOut.value = true
    const merchant = currentUser.value
    if (merchant) {
      try {
        await disableDevicePush(merchant.id)
      } catch {
        // the device may stay registered; signing out goes on
      }
    }
    try {
      await merchantApi.logout()
    } catch {
      // the local session ends whatever the service says
    }
    endSession()
    await router.replace({ name: 'login' }).catch(() => {})
  }

  refreshFunds()

  return {
    funds,
    availableCents,
    refreshFunds,
    glanceDue,
    ledgerOpen,
    ledger,
    ledgerEntries,
    toggleLedger,
    exporting: ledgerExport.exporting,
    exportedCount: ledgerExport.count,
    exportNotice: ledgerExport.notice,
    exportError: ledgerExport.error,
    exportLedger: ledgerExport.run,
    signingOut,
    notificationsBusy,
    signOut,
  }
}
