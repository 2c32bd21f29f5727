import type { Directive } from 'vue'

/**
 * How long a money confirmation stays deaf to pointers after it appears. 300 ms is Android's
 * double-tap timeout (ViewConfiguration.DOUBLE_TAP_TIMEOUT): a second tap of a double tap lands
 * within it, so the tap that opened a confirmation can never also confirm it, while a merchant who
 * reads the confirmation first is never slowed down (a deliberate tap takes longer than that).
 */
export const DELIBERATE_TAP_MS = 300

interface Guard {
  since: number
  timer: ReturnType<typeof setTimeout> | undefined
  listener: (event: MouseEvent) => void
}

const guards = new WeakMap<HTMLElement, Guard>()

/**
 * A click made by a pointer (mouse, touch, pen). A keyboard or a screen reader activating the button
 * produces a click with no pointer type and no click count, and is always let through.
 */
export function isPointerClick(event: MouseEvent): boolean {
  const pointerType = (event as Partial<PointerEvent>).pointerType
  return (typeof pointerType === 'string' && pointerType !== '') || event.detail > 0
}

/** Whether a click at `now` falls in the deaf window of an element that appeared at `since`. */
export function tooSoon(since: number, now: number): boolean {
  return now - since < DELIBERATE_TAP_MS
}

function release(element: HTMLElement, guard: Guard): void {
  if (guard.timer !== undefined) clearTimeout(guard.timer)
  guard.timer = undefined
  element.style.removeProperty('pointer-events')
}

/**
 * `v-deliberate-tap` on a button that moves money: for the first 300 ms after it appears it takes no
 * pointer events (a tap falls through to the page behind it, which does nothing) and a pointer click
 * that still reaches it is swallowed before the button's own handler runs.
 */
export const vDeliberateTap: Directive<HTMLElement> = {
  // `created` runs before Vue attaches the element's own listeners, so this one runs first.
  created(element) {
    const guard: Guard = {
      since: performance.now(),
      timer: undefined,
      listener: (event) => {
        if (!isPointerClick(event) || !tooSoon(guard.since, performance.now())) return
        event.preventDefault()
        event.stopImmediatePropagation()
      },
    }
    guards.set(element, guard)
    element.addEventListener('click', guard.listener, { capture: true })
  },
  mounted(element) {
    const guard = guards.get(element)
    if (!guard) return
    // The window starts when the button is on the page, not when it was built.
    guard.since = performance.now()
    element.style.pointerEvents = 'none'
    guard.timer = setTimeout(() => release(element, guard), DELIBERATE_TAP_MS)
  },
  unmounted(element) {
    const guard = guards.get(element)
    if (!guard) return
    release(element, guard)
    element.removeEventListener('click', guard.listener, { capture: true })
    guards.delete(element)
  },
}
