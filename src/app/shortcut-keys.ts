/** The frame's single-key commands, on a keyboard. */
export type Shortcut = 'new-order' | 'search' | 'refresh' | 'help'

/** The keys and what they do, as the key list shows them. */
export const SHORTCUT_KEYS: readonly { key: string; text: string }[] = [
  { key: 'n', text: '发布用车' },
  { key: '/', text: '搜索订单' },
  { key: 'r', text: '刷新当前列表' },
  { key: '?', text: '显示快捷键' },
]

/** Where the merchant's choice to switch the single-key commands off is kept. */
export const SHORTCUTS_STORAGE_KEY = 'heqi-merchant-shortcuts'

export interface KeyPress {
  key: string
  ctrlKey: boolean
  metaKey: boolean
  altKey: boolean
  isComposing?: boolean
  defaultPrevented?: boolean
  repeat?: boolean
  /** The element the key was pressed in. */
  target: EventTarget | null
}

/** Typing goes to a field: a letter there is text, never a command. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false
  if (target.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])')) return true
  return target instanceof HTMLElement && target.isContentEditable
}

const byKey: Readonly<Record<string, Shortcut>> = { n: 'new-order', '/': 'search', r: 'refresh', '?': 'help' }

/**
 * The command a key press asks for, or none: never in a field, never with Ctrl,
 * Meta or Alt (the browser's and the system's own keys), never while an input
 * method composes. Shift only as part of the character ("?"), so "N" is no command.
 */
export function shortcutOf(press: KeyPress): Shortcut | null {
  if (press.ctrlKey || press.metaKey || press.altKey || press.isComposing || press.defaultPrevented || press.repeat) return null
  if (isTypingTarget(press.target)) return null
  return byKey[press.key] ?? null
}

/** Whether the single-key commands are on: they are, unless the merchant switched them off. */
export function shortcutsEnabled(): boolean {
  try {
    return window.localStorage.getItem(SHORTCUTS_STORAGE_KEY) !== 'off'
  } catch {
    return true
  }
}

export function setShortcutsEnabled(enabled: boolean): void {
  try {
    if (enabled) window.localStorage.removeItem(SHORTCUTS_STORAGE_KEY)
    else window.localStorage.setItem(SHORTCUTS_STORAGE_KEY, 'off')
  } catch {
    // Storage refused (private mode): the choice lasts until the page is left.
  }
}
