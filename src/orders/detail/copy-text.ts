import { moveFocus } from '../../shared/screen/focus'

/**
 * Copies a text for pasting elsewhere: through the Clipboard API where the page
 * may use it, else through the page's copy command on a hidden text area
 * (older web views, or a clipboard permission refused). Resolves to whether it worked.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused or unavailable: the copy command may still work
  }
  return copyWithCommand(text)
}

function copyWithCommand(text: string): boolean {
  let area: HTMLTextAreaElement | null = null
  // The text area takes the focus for the copy; it goes back where it was.
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
  try {
    area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.setAttribute('aria-hidden', 'true')
    area.tabIndex = -1
    Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' })
    document.body.appendChild(area)
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area?.remove()
    moveFocus(focused)
  }
}
