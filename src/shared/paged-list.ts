import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { describeError } from '../service/errors'
import type { Page } from '../service/records'
import { createRequestSlot } from './screen-scope'

/** Records shown per page; each request asks for one more to learn whether more exist. */
export const listPageSize = 20

/** Gives the records of one page in the service's order. */
export type PageLoader<T> = (page: Page, signal: AbortSignal) => Promise<T[]>

export type ListPhase = 'refresh' | 'append' | null

/**
 * A list that the service delivers in pages. Read its state through the
 * properties (they are reactive; read them off the object, don't destructure)
 * and change the list only through the operations.
 */
export interface PagedList<T extends { id: string }> {
  readonly items: readonly T[]
  /** A refresh (`reload`) runs. */
  readonly loading: boolean
  /** An append (`loadMore`) runs. */
  readonly loadingMore: boolean
  /** The failure of the last refresh, as a text for the screen. */
  readonly error: string
  /** The failure of the last append. */
  readonly moreError: string
  /** The last page that arrived had more records than a page holds. */
  readonly hasMore: boolean
  /** Loads the first page and replaces the list; with `clear`, empties it first. */
  reload(clear?: boolean): Promise<boolean>
  /** Appends the next page; refused while any load runs or when nothing more exists. */
  loadMore(): Promise<boolean>
  /** Puts the record at the head, in place of a listed one with the same id. */
  prepend(record: T): void
  /** Brings a listed record up to date (`keep`) or removes it; never adds one. */
  reconcile(record: T, keep: boolean): void
}

export function usePagedList<T extends { id: string }>(loader: PageLoader<T>): PagedList<T> {
  const items = shallowRef<readonly T[]>([])
  const phase = ref<ListPhase>(null)
  const error = ref('')
  const moreError = ref('')
  const hasMore = ref(false)
  const request = createRequestSlot()
  let nextOffset = 0

  async function load(kind: 'refresh' | 'append', clear: boolean): Promise<boolean> {
    if (kind === 'append' && (phase.value !== null || !hasMore.value)) return false
    const controller = request.begin()
    const offset = kind === 'append' ? nextOffset : 0
    if (clear) {
      items.value = []
      hasMore.value = false
      nextOffset = 0
    }
    if (kind === 'refresh') error.value = ''
    moreError.value = ''
    phase.value = kind
    try {
      const answer = await loader({ limit: listPageSize + 1, offset }, controller.signal)
      if (controller.signal.aborted) return false
      const page = answer.slice(0, listPageSize)
      if (kind === 'refresh') {
        items.value = page
      } else {
        const listed = new Set(items.value.map((item) => item.id))
        const added: T[] = []
        for (const record of page) {
          if (listed.has(record.id)) continue
          listed.add(record.id)
          added.push(record)
        }
        items.value = [...items.value, ...added]
      }
      // Skipped repeats still count: the service's offsets are positions, not records shown.
      nextOffset = offset + page.length
      hasMore.value = answer.length > listPageSize
      return true
    } catch (failure) {
      if (controller.signal.aborted) return false
      if (kind === 'append') moreError.value = describeError(failure)
      else error.value = describeError(failure)
      return false
    } finally {
      // A superseded load leaves the phase to the newer one.
      if (request.isCurrent(controller)) {
        request.finish(controller)
        phase.value = null
      }
    }
  }

  function prepend(record: T): void {
    const rest = items.value.filter((item) => item.id !== record.id)
    if (rest.length === items.value.length) nextOffset += 1
    items.value = [record, ...rest]
  }

  function reconcile(record: T, keep: boolean): void {
    const index = items.value.findIndex((item) => item.id === record.id)
    if (index < 0) return
    const next = [...items.value]
    if (keep) {
      next[index] = record
    } else {
      next.splice(index, 1)
      nextOffset = Math.max(0, nextOffset - 1)
    }
    items.value = next
  }

  if (getCurrentScope()) onScopeDispose(() => request.cancel())

  return {
    get items() {
      return items.value
    },
    get loading() {
      return phase.value === 'refresh'
    },
    get loadingMore() {
      return phase.value === 'append'
    },
    get error() {
      return error.value
    },
    get moreError() {
      return moreError.value
    },
    get hasMore() {
      return hasMore.value
    },
    reload: (clear = false) => load('refresh', clear),
    loadMore: () => load('append', false),
    prepend,
    reconcile,
  }
}
