import { nextTick } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { runCommand } from '../shared/screen/screen-keys'
import { shortcutOf, shortcutsEnabled, type Shortcut } from './shortcut-keys'

export interface DeskKeyFrame {
  router: Router
  route: RouteLocationNormalizedLoaded
  /** Opens the list of keys. */
  showKeys(): void
}

/**
 * The frame's key handler: `n` the order form, `/` the order search, `r` the
 * screen's list, `?` the list of keys. Loaded on a wide screen or at the first
 * key press, so a phone never fetches it.
 */
export function deskKeyHandler(frame: DeskKeyFrame): (event: KeyboardEvent) => void {
  async function run(shortcut: Shortcut): Promise<void> {
    const { router, route } = frame
    if (shortcut === 'help') return frame.showKeys()
    if (shortcut === 'refresh') return void runCommand('refresh')
    if (shortcut === 'new-order') {
      if (route.name !== 'new-order') await router.push({ name: 'new-order', query: route.name === 'home' ? { from: 'home' } : {} })
      return
    }
    if (runCommand('search')) return
    // Elsewhere the search is the order list's: go there, then into its field.
    const failure = await router.push({ name: 'orders' })
    if (failure) return
    await nextTick()
    runCommand('search')
  }

  return (event) => {
    // The key list is a modal dialog: while it is open, keys belong to it.
    if (document.querySelector('dialog[open]')) return
    const shortcut = shortcutOf(event)
    if (!shortcut || !shortcutsEnabled()) return
    event.preventDefault()
    void run(shortcut)
  }
}
