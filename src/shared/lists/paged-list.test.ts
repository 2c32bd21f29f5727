/*
 * Drives usePagedList with a loader whose promises the test settles by hand, so the states before,
 * between and after answers can be checked one at a time. An operation starts a load and pushes a
 * recorded call; the test reads that call's page and signal, settles it, and awaits the
 * operation's boolean: true when the answer was applied, false when it was refused, failed or
 * superseded. Calls are indexed in the order they were sent, so an unexpected request shifts the
 * later indexes. The offset the list keeps is not exposed, so tests read it from the page of the
 * next loadMore.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { ApiError } from '../../service/errors'
import type { Page } from '../../service/records'
import { usePagedList } from './paged-list'
import { useViewScope } from '../screen/view-scope'

/**
 * rows() leaves name unset, so a name on a listed record shows that prepend or reconcile put the
 * new object there.
 */
interface Row {
  id: string
  name?: string
}

/**
 * The second argument is a count, not an end: rows(18, 21) gives r18 to r38.
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, index) => ({ id: `r${from + index}` }))

/**
 * One request as the loader received it, with the means to settle it whenever the test chooses.
 */
interface Call {
  page: Page
  signal: AbortSignal
  resolve(answer: Row[]): void
  reject(failure: unknown): void
}

/** A page loader whose answers the test hands out one by one. */
function fakeLoader() {
  const calls: Call[] = []
  // The signal is only recorded, never obeyed: an aborted call can still be resolved or rejected,
  // which is how late answers are simulated.
  const loader = (page: Page, signal: AbortSignal) =>
    new Promise<Row[]>((resolve, reject) => calls.push({ page, signal, resolve, reject }))
  return { calls, loader }
}

function makeList() {
  const { calls, loader } = fakeLoader()
  const scope = effectScope()
  // The hook has to run inside an effect scope, because stopping that scope is what stands for
  // leaving the screen. run() is typed as possibly undefined, hence the assertion.
  const list = scope.run(() => usePagedList(loader))!
  return { calls, list, scope }
}

/** Runs one load to its end with the given answer. */
async function answer(list: Promise<boolean>, call: Call, records: Row[]) {
  // Callers write answer(list.reload(), calls[0], ...): arguments are evaluated left to right, so
  // the reload has already pushed its call when calls[0] is read.
  call.resolve(records)
  return list
}

const ids = (list: { items: readonly Row[] }) => list.items.map((row) => row.id)

describe('usePagedList', () => {
  // Both sides of the page boundary: 20 records fill a page exactly and prove nothing more, while
  // a 21st only signals that more exist and is not shown.
  it.each([
    [20, false, 20],
    [21, true, 20],
  ])('an answer of %i records gives hasMore %s and shows %i', async (count, more, shown) => {
    const { calls, list } = makeList()
    const done = list.reload()
    expect(list.loading).toBe(true)
    // Read without awaiting anything, so the loader must be called before reload() returns. The
    // limit is the page size of 20 plus the one extra record.
    expect(calls[0].page).toEqual({ limit: 21, offset: 0 })
    expect(await answer(done, calls[0], rows(0, count))).toBe(true)
    expect(list.loading).toBe(false)
    expect(list.hasMore).toBe(more)
    expect(list.items).toHaveLength(shown)
    // r20 is the extra record of the 21-record answer; it must be cut off, since the next page
    // starts at offset 20 and delivers it again.
    expect(ids(list)).not.toContain('r20')
  })

  it('appends only new records of a repeating page and still advances the offset by the page size', async () => {
    const { calls, list } = makeList()
    await answer(list.reload(), calls[0], rows(0, 21))
    const more = list.loadMore()
    expect(list.loadingMore).toBe(true)
    expect(calls[1].page).toEqual({ limit: 21, offset: 20 })
    // Two new records arrived at the head meanwhile, so the page repeats r18 and r19.
    expect(await answer(more, calls[1], rows(18, 21))).toBe(true)
    // The answer r18 to r38 is cut to the 20 records r18 to r37; two are already listed, so 18 are
    // added to the first 20.
    expect(list.items).toHaveLength(38)
    expect(ids(list).slice(17, 21)).toEqual(['r17', 'r18', 'r19', 'r20'])
    expect(new Set(ids(list)).size).toBe(38)
    void list.loadMore()
    // Offset 20 plus the 20 records of the page, repeats included. Counting only the 18 added
    // would give 38 and ask for two positions again.
    expect(calls[2].page.offset).toBe(40)
  })

  it('refuses an append while a refresh runs or when nothing more exists, sending nothing', async () => {
    const { calls, list } = makeList()
    await answer(list.reload(), calls[0], rows(0, 5))
    // Five records leave hasMore false, so the append is refused before the loader is reached.
    expect(await list.loadMore()).toBe(false)
    expect(calls).toHaveLength(1)

    void list.reload()
    expect(await list.loadMore()).toBe(false)
    expect(calls).toHaveLength(2)
  })

  it('refuses an append while another append runs', async () => {
    const { calls, list } = makeList()
    await answer(list.reload(), calls[0], rows(0, 21))
    void list.loadMore()
    // hasMore is still true here, so it is the running append alone that causes the refusal.
    expect(await list.loadMore()).toBe(false)
    expect(calls).toHaveLength(2)
  })

  it('lets a refresh supersede a running append', async () => {
    const { calls, list } = makeList()
    await answer(list.reload(), calls[0], rows(0, 21))
    const more = list.loadMore()
    // A refresh is not refused like an append is: it takes over the phase at once, which turns
    // loadingMore off and loading on before either request settles.
    const refresh = list.reload()
    expect(calls[1].signal.aborted).toBe(true)
    expect(list.loadingMore).toBe(false)
    expect(list.loading).toBe(true)

    // The cancelled append's late failure must not surface.
    calls[1].reject(new ApiError(0, 'NETWORK', 'aborted'))
    // The old append still settles, with false, but its failure callback does not run; otherwise
    // it would set moreError and end the loading state of the newer refresh.
    expect(await more).toBe(false)
    expect(list.moreError).toBe('')
    expect(list.loading).toBe(true)

    expect(await answer(refresh, calls[2], rows(100, 3))).toBe(true)
    expect(ids(list)).toEqual(['r100', 'r101', 'r102'])
    expect(list.loading).toBe(false)
  })

  it('drops the answer of a superseded refresh', async () => {
    const { calls, list } = makeList()
    const first = list.reload()
    const second = list.reload()
    // Even a successful answer is worthless once superseded: it changes neither the items nor the
    // loading state, both of which now belong to the second refresh.
    expect(await answer(first, calls[0], rows(0, 4))).toBe(false)
    expect(list.items).toEqual([])
    expect(list.loading).toBe(true)
    expect(await answer(second, calls[1], rows(50, 2))).toBe(true)
    expect(ids(list)).toEqual(['r50', 'r51'])
  })

  it('reload with clear empties the list at once', async () => {
    const { calls, list } = makeList()
    await answer(list.reload(), calls[0], rows(0, 21))
    // No answer is given: the emptying happens synchronously. hasMore goes false with it, so no
    // append can follow rows that are gone.
    void list.reload(true)
    expect(list.items).toEqual([])
    expect(list.hasMore).toBe(false)
  })

  it('reload without clear keeps the rows while it runs and after it fails', async () => {
    const { calls, list } = makeList()
    await answer(list.reload(), calls[0], rows(0, 21))
    const refresh = list.reload()
    expect(list.items).toHaveLength(20)
    // Code NETWORK yields the connection text below, while the 503 failures in other tests yield
    // the general retry text.
    calls[1].reject(new ApiError(0, 'NETWORK', 'Network request failed'))
    expect(await refresh).toBe(false)
    expect(list.items).toHaveLength(20)
    expect(list.hasMore).toBe(true)
    expect(list.error).toBe('连接失败，请检查网络后重试。')

    // The kept offset still applies: the next page follows the kept rows.
    void list.loadMore()
    expect(calls[2].page.offset).toBe(20)
    // An append clears only moreError, so the message about the failed refresh stays beside the
    // kept rows.
    expect(list.error).toBe('连接失败，请检查网络后重试。')
  })

  it('keeps the list after a failed append, and a retry asks for the same offset', async () => {
    const { calls, list } = makeList()
    await answer(list.reload(), calls[0], rows(0, 21))
    const more = list.loadMore()
    // The offset advances only when an answer lands, so after this failure it is still 20 and the
    // retry neither skips nor repeats a page.
    calls[1].reject(new ApiError(503, '', 'down'))
    expect(await more).toBe(false)
    expect(list.moreError).toBe('操作未完成，请重试。')
    expect(list.error).toBe('')
    expect(list.hasMore).toBe(true)
    expect(list.items).toHaveLength(20)

    void list.loadMore()
    expect(list.moreError).toBe('')
    expect(calls[2].page.offset).toBe(20)
  })

  it.each([
    ['a listed record moves it to the head and keeps the offset', 'r5', 20, ['r5', 'r0', 'r1']],
    ['a new record adds one to the offset', 'x', 21, ['x', 'r0', 'r1']],
  ])('prepend of %s', async (_, id, offset, head) => {
    const { calls, list } = makeList()
    await answer(list.reload(), calls[0], rows(0, 21))
    // Moving r5 leaves 20 records listed and the offset at 20. The unlisted x pushes the loaded
    // records down one position, so the next page starts at 21.
    list.prepend({ id, name: 'fresh' })
    expect(ids(list).slice(0, 3)).toEqual(head)
    expect(ids(list).filter((each) => each === id)).toHaveLength(1)
    expect(list.items[0].name).toBe('fresh')
    void list.loadMore()
    expect(calls[1].page.offset).toBe(offset)
  })

  it('reconcile replaces in place, removes with the offset lowered, and ignores unlisted records', async () => {
    const { calls, list } = makeList()
    await answer(list.reload(), calls[0], rows(0, 21))
    list.reconcile({ id: 'r3', name: 'updated' }, true)
    expect(list.items[3]).toEqual({ id: 'r3', name: 'updated' })

    // An unlisted record is ignored with either flag: it is not added, and it must not lower the
    // offset, which the final check of 19 would reveal.
    list.reconcile({ id: 'unknown' }, true)
    list.reconcile({ id: 'unknown' }, false)
    expect(list.items).toHaveLength(20)

    // Removing r4 moves the records after it up by one, so the next page starts at 19; asking for
    // 20 would skip a record.
    list.reconcile({ id: 'r4' }, false)
    expect(ids(list)).not.toContain('r4')
    void list.loadMore()
    expect(calls[1].page.offset).toBe(19)
  })

  it('cancels the request in flight when its screen ends', async () => {
    const { calls, list, scope } = makeList()
    const refresh = list.reload()
    scope.stop()
    expect(calls[0].signal.aborted).toBe(true)
    // The loader answers although its request was aborted; the result is dropped, so a screen that
    // has ended is not written to.
    expect(await answer(refresh, calls[0], rows(0, 3))).toBe(false)
    expect(list.items).toEqual([])
  })

  describe('reloadQuietly', () => {
    it('shows no loading state, replaces the list on success and keeps it on failure without an error', async () => {
      const { calls, list } = makeList()
      await answer(list.reload(), calls[0], rows(0, 3))
      const quiet = list.reloadQuietly()
      // A quiet load has a phase of its own, so neither flag derived from the phase turns on.
      expect({ loading: list.loading, loadingMore: list.loadingMore }).toEqual({ loading: false, loadingMore: false })
      // Still a load: no append starts beside it.
      expect(await list.loadMore()).toBe(false)
      calls[1].reject(new ApiError(503, '', 'down'))
      expect(await quiet).toBe(false)
      expect({ items: list.items.length, error: list.error }).toEqual({ items: 3, error: '' })

      expect(await answer(list.reloadQuietly(), calls[2], rows(10, 2))).toBe(true)
      expect(ids(list)).toEqual(['r10', 'r11'])
    })

    it('takes the error above kept rows away at once, but one in place of an empty list only with an answer', async () => {
      const { calls, list } = makeList()
      await answer(list.reload(), calls[0], rows(0, 2))
      const failed = list.reload()
      calls[1].reject(new ApiError(503, '', 'down'))
      await failed
      expect(list.error).toBe('操作未完成，请重试。')
      // Two rows are still shown, so the error is cleared as the quiet load starts, before
      // calls[2] is answered.
      void list.reloadQuietly()
      expect(list.error).toBe('')

      const empty = makeList()
      const first = empty.list.reload()
      empty.calls[0].reject(new ApiError(503, '', 'down'))
      await first
      const quiet = empty.list.reloadQuietly()
      expect(empty.list.error).toBe('操作未完成，请重试。')
      // An empty answer is still a success: it clears the error, and the empty list is now a fact
      // and no longer the trace of a failure.
      expect(await answer(quiet, empty.calls[1], [])).toBe(true)
      expect(empty.list.error).toBe('')
    })

    it('is superseded by a reload and cancels a running one', async () => {
      const { calls, list } = makeList()
      const refresh = list.reload()
      // The quiet load takes over the request but keeps the phase at refresh, so loading does not
      // flicker off while the first page is still awaited.
      const quiet = list.reloadQuietly()
      expect(calls[0].signal.aborted).toBe(true)
      // The placeholder (or pill) of the cancelled refresh stays until the quiet load ends.
      expect(list.loading).toBe(true)
      expect(await answer(refresh, calls[0], rows(0, 1))).toBe(false)
      expect(list.loading).toBe(true)
      expect(await answer(quiet, calls[1], rows(5, 1))).toBe(true)
      expect(list.loading).toBe(false)
      expect(ids(list)).toEqual(['r5'])

      // The other direction: calls[2] is this quiet load and the reload after it is calls[3], so
      // the quiet one is aborted and loading turns on.
      void list.reloadQuietly()
      void list.reload()
      expect(calls[2].signal.aborted).toBe(true)
      expect(list.loading).toBe(true)
    })
  })

  it('ends with the screen that made it, beside that screen’s own reads', async () => {
    const { calls, loader } = fakeLoader()
    const owner = effectScope()
    const made = owner.run(() => {
      const screen = useViewScope()
      // Resolves at once with its own signal, so this read has finished before the scope stops and
      // only the list's request is still in flight.
      const other = screen.load((signal) => new Promise<AbortSignal>((resolve) => resolve(signal)))
      return { list: usePagedList(loader), other, screen }
    })!
    void made.list.reload()
    await made.other.run()
    // One stop ends both: the list makes its own view scope inside the same effect scope as the
    // screen's.
    owner.stop()
    expect(calls[0].signal.aborted).toBe(true)
    expect(made.screen.signal.aborted).toBe(true)
  })
})
