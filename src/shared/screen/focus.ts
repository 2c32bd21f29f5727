import { nextTick } from 'vue'

/**
 * How a focus move scrolls: `none` leaves the page where it is, `nearest` scrolls just
 * enough to show what is brought into view, `center` brings it to the middle of the view.
 */
export type FocusBlock = 'none' | 'nearest' | 'center'

export interface FocusMove {
  /** The scroll rule of this move; `none` unless told. */
  block?: FocusBlock
  /** What to bring into view in place of the focused element (the form around a heading, say). */
  view?: Element | null
}

/**
 * The one way the app moves the focus: the element takes it without the browser's own
 * scroll, then `block` decides what scrolls. Does nothing (and says false) when the
 * element is missing or no longer in the page.
 */
export function moveFocus(element: HTMLElement | null | undefined, move: FocusMove = {}): boolean {
  if (!element?.isConnected) return false
  element.focus({ preventScroll: true })
  const block = move.block ?? 'none'
  if (block !== 'none') (move.view ?? element).scrollIntoView?.({ block })
  return true
}

/**
 * Once redrawn, the heading of the screen inside `area`: made focusable when it is not, then
 * focused without scrolling. A screen whose code arrived just now may draw its heading a frame later.
 */
export async function focusHeading(area: HTMLElement | null | undefined): Promise<boolean> {
  await nextTick()
  let heading = area?.querySelector('h1')
  if (!heading) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    heading = area?.querySelector('h1')
  }
  if (!heading) return false
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  return moveFocus(heading)
}
