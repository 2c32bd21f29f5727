import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { disableDevicePush } from '../messages/device-push'
import { describeError } from '../service/errors'
import { merchantApi } from '../service/merchant-api'
import { currentUser, endSession } from '../service/session'
import { csvFile } from '../shared/csv'
import { saveFile } from '../shared/save-file'
import { useScreen } from '../shared/screen-scope'
import { fetchWholeLedger, ledgerFileName, ledgerRows } from './ledger-export'
import { LEDGER_PAGE } from './profile'

/** The profile screen: funds, the short ledger with its export, and sign-out. */
export function useProfile() {
  const screen = useScreen()
  const router = useRouter()

  const funds = screen.load((signal) => merchantApi.funds({ signal }))
  const availableCents = computed(() => funds.value?.availableCents ?? null)
  // The glance at the spending reads a month of the ledger: it waits for the screen's own first answer.
  const glanceDue = ref(false)

  function refreshFunds(): void {
    // one funds request at a time: a refresh while one runs is ignored
    if (funds.loading) return
    void funds.run().finally(() => (glanceDue.value = true))
  }

  const ledgerOpen = ref(false)
  const ledger = screen.load((signal) => merchantApi.fundLedger({ ...LEDGER_PAGE }, { signal }))
  const ledgerEntries = computed(() => ledger.value ?? [])

  function toggleLedger(): void {
    ledgerOpen.value = !ledgerOpen.value
    // Fetched on an opening while nothing is shown; once entries are in, they stay. A failure
    // reads as empty and the next opening asks again.
    if (ledgerOpen.value && ledgerEntries.value.length === 0 && !ledger.loading) void ledger.run()
  }

  const exportedCount = ref(0)
  const wholeLedger = screen.load((signal) =>
    fetchWholeLedger(
      (page) => merchantApi.fundLedger(page, { signal }),
      (count) => (exportedCount.value = count),
    ),
  )
  const exporting = ref(false)
  const exportNotice = ref('')
  const exportError = ref('')

  async function exportLedger(): Promise<void> {
    if (exporting.value) return
    exporting.value = true
    exportedCount.value = 0
    exportNotice.value = ''
    exportError.value = ''
    try {
      if (!(await wholeLedger.run())) {
        if (wholeLedger.error) exportError.value = `未能导出明细：${wholeLedger.error}`
        return
      }
      const entries = wholeLedger.value ?? []
      // the file holds them now; the screen need not
      wholeLedger.set(undefined)
      await saveFile(csvFile(ledgerRows(entries)), ledgerFileName(Date.now()))
      if (!screen.left()) exportNotice.value = `已导出 ${entries.length} 条记录。`
    } catch (failure) {
      if (!screen.left()) exportError.value = `未能导出明细：${describeError(failure)}`
    } finally {
      exporting.value = false
    }
  }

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
    exporting,
    exportedCount,
    exportNotice,
    exportError,
    exportLedger,
    signingOut,
    notificationsBusy,
    signOut,
  }
}
