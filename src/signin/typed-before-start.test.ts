// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { resetTypedBeforeStartForTests, takeTypedBeforeStart } from './typed-before-start'

/**
 * The tree is built detached from the document, so each test has to pass it as the root.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

// The once-per-page flag lives in the module and outlasts a test, so a later test would get empty
// values without its page being read.
afterEach(() => resetTypedBeforeStartForTests())

describe('what was typed before the app started', () => {
  it('is read from the marked fields and the pressed mode, once per page', () => {
    const root = page(`
      <button data-mode="sms" aria-pressed="false"></button><button data-mode="password" aria-pressed="true"></button>
      <input data-typed="account" value="front-desk"><input data-typed="password" value="s3cret">
      <input data-typed="other" value="ignored">`)
    expect(takeTypedBeforeStart(root)).toEqual({ mode: 'password', phone: '', code: '', account: 'front-desk', password: 's3cret' })
    // The same root still holds its values, so the empty result here comes from the flag alone.
    expect(takeTypedBeforeStart(root)).toEqual({ mode: 'sms', phone: '', code: '', account: '', password: '' })
  })

  it('is empty, in SMS mode, on a page without the form', () => {
    expect(takeTypedBeforeStart(page('<p>nothing</p>'))).toEqual({ mode: 'sms', phone: '', code: '', account: '', password: '' })
  })
})
