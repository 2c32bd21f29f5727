import { watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { merchantApi } from '../service/merchant-api'
import type { Message } from '../service/records'
import { historyPosition } from '../shared/route/history-position'
import { usePagedList } from '../shared/lists/paged-list'
import { usePullRefresh } from '../shared/lists/pull-refresh'
import { useViewScope } from '../shared/screen/view-scope'
import { offerCommand } from '../shared/screen/screen-keys'
import { messagesRefreshMs, needsEntryReload, shouldAutoRefresh } from './messages'

/**
 * The message feed's state. The screen is kept while hidden and its timer and
 * visibility listener run on then; the route condition keeps them quiet.
 */
export function useMessages() {
  const scope = useViewScope()
  const route = useRoute()
  const router = useRouter()
  const list = usePagedList<Message>((page, signal) => merchantApi.messages(page, { signal }))

  // undefined until the first entry reload
  let lastPosition: number | null | undefined
  watch(
    () => route.name,
    (name) => {
      if (name !== 'messages') return
      const position = historyPosition(router.options.history.state)
      if (!needsEntryReload(lastPosition, position, list.items)) return
      lastPosition = position
      void list.reload(true)
    },
    { immediate: true },
  )

  function autoRefresh(): void {
    const now = {
      routeName: route.name,
      visible: document.visibilityState === 'visible',
      scrollY: window.scrollY,
      loading: list.loading,
      loadingMore: list.loadingMore,
      listed: list.items.length,
    }
    if (shouldAutoRefresh(now)) void list.reload()
  }
  scope.every(messagesRefreshMs, autoRefresh, { whileKept: true })
  scope.onVisibilityChange(autoRefresh, { whileKept: true })

  // The desk's `r`: what the refresh button does.
  offerCommand('refresh', () => {
    if (!list.loading) void list.reload()
  })

  const pull = usePullRefresh(
    () => list.reload(),
    () => !list.loading,
  )

  return { list, pull }
}
