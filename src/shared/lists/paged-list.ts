import { computed, ref, shallowRef } from 'vue'
import { describeError } from '../../service/errors'
import type { Page } from '../../service/records'
import { useViewScope } from '../screen/view-scope'

/** Records shown per page; each request asks for one more to learn whether more exist. */
export const listPageSize = 20

/** Gives the records of one page in the service's order. */
export type PageLoader<T> = (page: Page, signal: AbortSignal) => Promise<T[]>

/** `quiet`: a background refresh, which shows no loading state and sets no error. */
export type ListPhase = 'refresh' | 'quiet' | 'append' | null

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
  /**
   * A background refresh: replaces the list like `reload`, but shows no loading
   * state of its own (a refresh it cancels stays loading until it ends), keeps
   * the records shown when it fails and never sets an error. An
   * error above kept rows goes at once; one in place of an empty list stays
   * until an answer replaces it, or a failed refresh would read as an empty list.
   */
  reloadQuietly(): Promise<boolean>
  /** Appends the next page; refused while any load runs or when nothing more exists. */
  loadMore(): Promise<boolean>
  /** Puts the record at the head, in place of a listed one with the same id. */
  prepend(record: T): void
  /** Brings a listed record up to date (`keep`) or removes it; never adds one. */
  reconcile(record: T, keep: boolean): void
}

export function usePagedList<T extends { id: string }>(
  loader: PageLoader<T>,
): PagedList<T> {
  const items = shallowRef<readonly T[]>([])
  const phase = ref<ListPhase>(null)
  const error = ref('')
  const moreError = ref('')
  const hasMore = ref(false)
  let nextOffset = 0
  let listedIds: { of: readonly T[]; ids: Set<string> } | null = null
  // Flags of their own, so that what shows one is drawn again when it flips, not at every change of phase.
  const loading = computed(() => phase.value === 'refresh')
  const loadingMore = computed(() => phase.value === 'append')

  // The list's one read: a page at an offset, for a refresh, a quiet refresh or an append. Leaving
  // the screen cancels it; only the run still current reaches the callbacks.
  const pages = useViewScope().load(
    (signal, { offset }: { kind: Exclude<ListPhase, null>; offset: number }) =>
      loader({ limit: listPageSize + 1, offset }, signal),
    {
      landed(answer, { args: { kind, offset } }) {
        const page = answer.slice(0, listPageSize)
        if (kind !== 'append') {
          items.value = page
          error.value = ''
        } else {
          // The ids of the list as the last append left it, while nothing else changed it since.
          const listed = listedIds?.of === items.value ? listedIds.ids : new Set(items.value.map((item) => item.id))
          const added: T[] = []
          for (const record of page) {
            if (listed.has(record.id)) continue
            listed.add(record.id)
            added.push(record)
          }
          items.value = [...items.value, ...added]
          listedIds = { of: items.value, ids: listed }
        }
        // Skipped repeats still count: the service's offsets are positions, not records shown.
        nextOffset = offset + page.length
        hasMore.value = answer.length > listPageSize
        phase.value = null
      },
      failed(failure, { args: { kind } }) {
        if (kind === 'append') moreError.value = describeError(failure)
        else if (kind === 'refresh') error.value = describeError(failure)
        // A superseded load never gets here: it leaves the phase to the newer one.
        phase.value = null
      },
    },
  )

  function load(kind: Exclude<ListPhase, null>, clear: boolean): Promise<boolean> {
    if (kind === 'append' && (phase.value !== null || !hasMore.value)) return Promise.resolve(false)
    const offset = kind === 'append' ? nextOffset : 0
    if (clear) {
      items.value = []
      hasMore.value = false
      nextOffset = 0
    }
    if (kind === 'refresh' || (kind === 'quiet' && items.value.length)) error.value = ''
    moreError.value = ''
    // A quiet load that cancels a running refresh keeps its loading state until the quiet one ends.
    phase.value = kind === 'quiet' && phase.value === 'refresh' ? 'refresh' : kind
    return pages.runQuietly({ kind, offset })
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

  return {
    get items() {
      return items.value
    },
    get loading() {
      return loading.value
    },
    get loadingMore() {
      return loadingMore.value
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
    reloadQuietly: () => load('quiet', false),
    loadMore: () => load('append', false),
    prepend,
    reconcile,
  }
}
