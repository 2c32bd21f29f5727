/*
 * Drives `useCsvExport` through whole exports with the reading and the saving both under the
 * test's control. `exportOf` builds an export inside an effect scope and keeps each read's signal,
 * progress callback and promise handles, so a test can start a run, look at its state midway, and
 * then answer or fail it. `saveFile` is mocked, and its recorded calls show which file would have
 * been saved. The cases cover a normal export, an empty one, a failure in either step, and leaving
 * the screen during a read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ApiError } from '../../service/errors'
import { useCsvExport, type CsvExportPlan } from './csv-export'
import { saveFile } from './save-file'

vi.mock('./save-file', () => ({ saveFile: vi.fn(async () => {}) }))

interface Row {
  id: string
}

const texts = { done: (count: number) => `已导出 ${count} 条。`, failed: (reason: string) => `未能导出：${reason}` }

/** An export whose reading the test answers; `leave` ends the screen that made it. */
function exportOf(plan: Partial<CsvExportPlan<Row>> = {}) {
  // One entry per call of `read`, so its length also tells how many reads were started.
  const reads: Array<{ signal: AbortSignal; progress(count: number): void; resolve(rows: Row[]): void; reject(failure: unknown): void }> = []
  // Plays the part of the screen's lifetime: stopping it is what cancels a pending read.
  const owner = effectScope()
  const made = owner.run(() =>
    useCsvExport<Row>({
      read: (signal, progress) => new Promise((resolve, reject) => reads.push({ signal, progress, resolve, reject })),
      rows: (records) => [['编号'], ...records.map((record) => [record.id])],
      fileName: () => '导出.csv',
      ...texts,
      ...plan,
    }),
  )!
  // Reads the refs anew on each call, so a test can compare the state before and after a step.
  const state = () => ({ exporting: made.exporting.value, count: made.count.value, notice: made.notice.value, error: made.error.value })
  return { made, reads, state, leave: () => owner.stop() }
}

/**
 * The pattern drops a leading byte-order mark if the decoding left one, so expectations hold only
 * the rows.
 */
const savedText = async () => (await vi.mocked(saveFile).mock.calls[0][0].text()).replace(/^\uFEFF/, '')

afterEach(() => {
  // `savedText` looks at `calls[0]`, so calls left over from an earlier test would be read as this
  // one's.
  vi.mocked(saveFile).mockReset()
})

describe('useCsvExport', () => {
  it('counts what it has read, saves one file of the records and says how many', async () => {
    const { made, reads, state } = exportOf()
    // Not awaited, because the run cannot finish until the test answers `reads[0]`; the state set
    // before that is checked at once.
    const run = made.run()
    expect(state()).toEqual({ exporting: true, count: 0, notice: '', error: '' })
    reads[0].progress(2)
    expect(state().count).toBe(2)
    // one at a time: a second tap while it runs reads nothing
    await made.run()
    expect(reads).toHaveLength(1)
    reads[0].resolve([{ id: 'a' }, { id: 'b' }])
    await run
    expect(vi.mocked(saveFile).mock.calls[0][1]).toBe('导出.csv')
    expect(await savedText()).toBe('编号\r\na\r\nb\r\n')
    // The two 2s have different sources: `count` keeps the last progress report, while the notice
    // uses the number of records returned.
    expect(state()).toEqual({ exporting: false, count: 2, notice: '已导出 2 条。', error: '' })
  })

  it.each([
    ['with a text for nothing', '没有可导出的记录。', false, '没有可导出的记录。'],
    ['without one', undefined, true, '已导出 0 条。'],
  ])('with nothing to export, %s', async (_name, none, saves, notice) => {
    // In the second row `none` is present but undefined, which the export treats like a missing
    // one: a file with just the heading row is saved.
    const { made, reads, state } = exportOf({ none })
    const run = made.run()
    reads[0].resolve([])
    await run
    expect(vi.mocked(saveFile).mock.calls.length > 0).toBe(saves)
    expect(state().notice).toBe(notice)
  })

  it.each([
    ['the reading', 'read'],
    ['the saving', 'save'],
  ])('says what failed when %s fails, and the next tap starts afresh', async (_name, where) => {
    const { made, reads, state } = exportOf()
    const failure = new ApiError(503, '', '服务暂不可用')
    // Rejects a single call, so the failure belongs to this run's save alone.
    if (where === 'save') vi.mocked(saveFile).mockRejectedValueOnce(failure)
    const run = made.run()
    if (where === 'read') reads[0].reject(failure)
    else reads[0].resolve([{ id: 'a' }])
    await run
    expect(state()).toMatchObject({ exporting: false, notice: '' })
    expect(state().error).toMatch(/^未能导出：/)
    // This run is left pending, as its read is never answered; only the immediate clearing of the
    // old error matters.
    void made.run()
    expect(state()).toMatchObject({ exporting: true, error: '' })
  })

  it('shows nothing once the screen is left, and its reading is cancelled', async () => {
    const { made, reads, state, leave } = exportOf()
    const run = made.run()
    leave()
    expect(reads[0].signal.aborted).toBe(true)
    // The answer arrives after the cancellation, and `run` must still settle without saving or
    // reporting anything.
    reads[0].resolve([{ id: 'a' }])
    await run
    expect(saveFile).not.toHaveBeenCalled()
    expect(state()).toMatchObject({ notice: '', error: '' })
  })
})
