import type { SignInMode } from './login'

/** What a visitor typed into the page's own copy of the sign-in form before the app started. */
export interface TypedBeforeStart {
  mode: SignInMode
  phone: string
  code: string
  account: string
  password: string
}

const nothingTyped = (): TypedBeforeStart => ({ mode: 'sms', phone: '', code: '', account: '', password: '' })

let taken = false

/**
 * Reads once per page, while the page's copy of the form is still in place (before the app takes
 * it over): the fields carry `data-typed` with the name of the value they hold, and the chosen mode
 * is the pressed mode button's `data-mode`. Every later sign-in screen starts empty.
 */
export function takeTypedBeforeStart(root?: ParentNode): TypedBeforeStart {
  const typed = nothingTyped()
  // Drawn at build time there is no page yet.
  if (taken || (root === undefined && typeof document === 'undefined')) return typed
  root ??= document
  taken = true
  for (const field of root.querySelectorAll<HTMLInputElement>('input[data-typed]')) {
    const name = field.dataset.typed
    if (name === 'phone' || name === 'code' || name === 'account' || name === 'password') typed[name] = field.value
  }
  const pressed = root.querySelector<HTMLElement>('[data-mode][aria-pressed="true"]')?.dataset.mode
  if (pressed === 'sms' || pressed === 'password') typed.mode = pressed
  return typed
}

export function resetTypedBeforeStartForTests(): void {
  taken = false
}
