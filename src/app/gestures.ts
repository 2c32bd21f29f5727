/**
 * Marks the page for touch use (only panning, no zoom) and cancels the
 * platform's pinch events, so a merchant's pinch never zooms the app.
 */
export function applyTouchMode(doc: Document = document): void {
  doc.documentElement.classList.add('merchant-touch')
  const cancel = (event: Event) => {
    if (event.cancelable) event.preventDefault()
  }
  for (const name of ['gesturestart', 'gesturechange']) doc.addEventListener(name, cancel, { passive: false })
}
