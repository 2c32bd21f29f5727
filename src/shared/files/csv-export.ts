import { ref } from 'vue'
import { describeError } from '../../service/errors'
import { useViewScope } from '../screen/view-scope'
import { csvFile, type CsvRow } from './csv'
import { saveFile } from './save-file'

/** What one export reads, writes and says. */
export interface CsvExportPlan<T> {
  /** Every record to export; `progress` is told how many are read so far. */
  read(signal: AbortSignal, progress: (count: number) => void): Promise<T[]>
  rows(records: readonly T[]): CsvRow[]
  /** The file's name for an export made at `now`. */
  fileName(now: number): string
  /** The notice once the file is saved. */
  done(count: number): string
  /** The alert when the reading or the saving failed, with the reason's text. */
  failed(reason: string): string
  /** Said instead of saving a file when there is nothing to export; without it an empty file is saved. */
  none?: string
}

/**
 * A screen's export to one CSV file: one at a time, its reading a read of the
 * screen (leaving the screen cancels it, and a late answer shows nothing), the
 * records read so far counted while it runs.
 */
export function useCsvExport<T>(plan: CsvExportPlan<T>) {
  const scope = useViewScope()
  const exporting = ref(false)
  const count = ref(0)
  const notice = ref('')
  const error = ref('')
  const records = scope.load((signal) => plan.read(signal, (read) => (count.value = read)))

  async function run(): Promise<void> {
    if (exporting.value) return
    exporting.value = true
    count.value = 0
    notice.value = ''
    error.value = ''
    try {
      if (!(await records.run())) {
        if (records.error) error.value = plan.failed(records.error)
        return
      }
      const read = records.value ?? []
      // the file holds them now; the screen need not
      records.set(undefined)
      if (read.length === 0 && plan.none !== undefined) {
        notice.value = plan.none
        return
      }
      await saveFile(csvFile(plan.rows(read)), plan.fileName(Date.now()))
      if (!scope.signal.aborted) notice.value = plan.done(read.length)
    } catch (failure) {
      if (!scope.signal.aborted) error.value = plan.failed(describeError(failure))
    } finally {
      exporting.value = false
    }
  }

  return { exporting, count, notice, error, run }
}
