import type { Directive } from 'vue'
import { moveFocus } from './focus'
import type { Focusable, FocusTarget } from './view-scope'

// A button that is disabled while its own work runs loses the keyboard focus to the page, and a
// keyboard or screen-reader user is thrown back to the top. `v-hold-focus="busy"` remembers that the
// button had the focus when it became disabled, and gives it back once the button is enabled again,
// unless the focus has meanwhile gone somewhere else.
const held = new WeakSet<HTMLElement>()

function pageHasNoFocus(): boolean {
  const active = document.activeElement
  return active === null || active === document.body || active === document.documentElement
}

export const vHoldFocus: Directive<HTMLElement, boolean> = {
  beforeUpdate(element, binding) {
    if (binding.value && !binding.oldValue && document.activeElement === element) held.add(element)
  },
  updated(element, binding) {
    if (binding.value || !held.has(element)) return
    held.delete(element)
    if (pageHasNoFocus()) moveFocus(element)
  },
  unmounted(element) {
    held.delete(element)
  },
}

/**
 * The same for a step that disables a whole form: call it as the step starts, before the controls
 * redraw disabled; the returned function, once the step is over and the screen has redrawn, gives the
 * focus back to the control that had it, or, when that control is gone or still disabled, calls
 * `fallback` (which focuses the line that now tells the outcome). Focus that went somewhere else
 * stays there, and focus that was nowhere stays nowhere.
 */
export function holdFocusThrough(
  focusTarget: (source: () => Focusable | null | undefined) => FocusTarget,
  fallback: () => Promise<void>,
): () => Promise<void> {
  const before = document.activeElement
  return async () => {
    let fellBack = false
    await focusTarget(() => {
      if (!pageHasNoFocus()) return null
      if (!(before instanceof HTMLElement) || before === document.body) return null
      if (before.isConnected && !(before as HTMLButtonElement).disabled) return before
      fellBack = true
      return null
    }).focus({ block: 'nearest' })
    if (fellBack) await fallback()
  }
}
