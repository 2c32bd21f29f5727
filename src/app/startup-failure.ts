/** Shows why the app refused to start, in place of the app. */
export function showStartupFailure(root: HTMLElement | null, text: string): void {
  if (!root) return
  const box = document.createElement('p')
  box.setAttribute('role', 'alert')
  box.style.cssText = 'margin:48px 24px;font:16px/1.6 system-ui,sans-serif;color:#c0392b'
  box.textContent = text
  root.replaceChildren(box)
}
