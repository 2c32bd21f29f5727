import { ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { disableDevicePush } from '../messages/device-push'
import { describeError } from '../service/errors'
import { merchantApi } from '../service/merchant-api'
import type { LedgerEntry } from '../service/records'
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

  const availableCents = ref<number | null>(null)
  const fundsLoading = ref(false)
  const fundsError = ref('')
  // The glance at the spending reads a month of the ledger: it waits for the screen's own first answer.
  const glanceDue = ref(false)

  async function refreshFunds(): Promise<void> {
    if (fundsLoading.value) return
    const request = screen.request.begin()
    fundsLoading.value = true
    fundsError.value = ''
    try {
      const funds = await merchantApi.funds({ signal: request.signal })
      if (!request.signal.aborted) availableCents.value = funds.availableCents
    } catch (failure) {
      if (!request.signal.aborted) fundsError.value = describeError(failure)
    } finally {
      if (!request.signal.aborted) {
        fundsLoading.value = false
        glanceDue.value = true
      }
      screen.request.finish(request)
    }
  }

  const ledgerOpen = ref(false)
  const ledgerEntries = shallowRef<LedgerEntry[]>([])
  const ledgerLoading = ref(false)

  async function toggleLedger(): Promise<void> {
    ledgerOpen.value = !ledgerOpen.value
    // Fetched on an opening while nothing is shown; once entries are in, they stay.
    if (!ledgerOpen.value || ledgerEntries.value.length > 0 || ledgerLoading.value) return
    ledgerLoading.value = true
    try {
      ledgerEntries.value = await merchantApi.fundLedger({ ...LEDGER_PAGE })
    } catch {
      // The panel reads as empty and the next opening asks again.
    } finally {
      ledgerLoading.value = false
    }
  }

  const exportSlot = screen.slot()
  const exporting = ref(false)
  const exportedCount = ref(0)
  const exportNotice = ref('')
  const exportError = ref('')

  async function exportLedger(): Promise<void> {
    if (exporting.value) return
    const request = exportSlot.begin()
    exporting.value = true
    exportedCount.value = 0
    exportNotice.value = ''
    exportError.value = ''
    try {
      const entries = await fetchWholeLedger(
        (page) => merchantApi.fundLedger(page, { signal: request.signal }),
        (count) => (exportedCount.value = count),
      )
      if (request.signal.aborted) return
      await saveFile(csvFile(ledgerRows(entries)), ledgerFileName(Date.now()))
      exportNotice.value = `已导出 ${entries.length} 条记录。`
    } catch (failure) {
      if (!request.signal.aborted) exportError.value = `未能导出明细：${describeError(failure)}`
    } finally {
      exporting.value = false
      exportSlot.finish(request)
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

  void refreshFunds()

  return {
    availableCents,
    fundsLoading,
    fundsError,
    refreshFunds,
    glanceDue,
    ledgerOpen,
    ledgerEntries,
    ledgerLoading,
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
