/**
 * Marks the page's root with what the merchant used last: `data-input` is "keyboard" after a key,
 * "pointer" after a press. A heading or notice that takes the focus by script shows its ring only
 * to keyboard users (base.css); the browser's own rule would ring it after a tap too, when the
 * focus moves at load or after typing in a field.
 */
export function trackInputModality(doc: Document = document): void {
  const root = doc.documentElement
  doc.addEventListener('keydown', () => (root.dataset.input = 'keyboard'), { capture: true, passive: true })
  doc.addEventListener('pointerdown', () => (root.dataset.input = 'pointer'), { capture: true, passive: true })
}
