import { watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { merchantApi } from '../service/merchant-api'
import type { Message } from '../service/records'
import { historyPosition } from '../shared/history-position'
import { usePagedList } from '../shared/paged-list'
import { usePullRefresh } from '../shared/pull-refresh'
import { offerCommand } from '../shared/screen-keys'
import { useScreen } from '../shared/screen-scope'
import { messagesRefreshMs, needsEntryReload, shouldAutoRefresh } from './messages'

/**
 * The message feed's state. The screen is kept while hidden and its timer and
 * visibility listener run on then; the route condition keeps them quiet.
 */
export function useMessages() {
  const screen = useScreen()
  const route = useRoute()
  const router = useRouter()
  const list = usePagedList<Message>((page, signal) => merchantApi.messages(page, { signal }), { slot: screen.request })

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
  screen.every(messagesRefreshMs, autoRefresh, { whileKept: true })
  screen.onVisibilityChange(autoRefresh, { whileKept: true })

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
