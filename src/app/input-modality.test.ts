// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { trackInputModality } from './input-modality'

describe('trackInputModality', () => {
  it('follows the last key or press, whatever element it reached', () => {
    // Installed before the body is filled: the listeners sit on the document, so elements added
    // later are covered too.
    trackInputModality(document)
    document.body.innerHTML = '<input><h2 tabindex="-1">核对订单</h2>'
    const [field, heading] = [document.querySelector('input')!, document.querySelector('h2')!]
    expect(document.documentElement.dataset.input).toBeUndefined()
    // The expected values alternate, so each event has to change the mark; a listener that missed
    // one would leave the former value and fail that step.
    const steps: [EventTarget, Event, string][] = [
      [field, new PointerEvent('pointerdown', { bubbles: true }), 'pointer'],
      [field, new KeyboardEvent('keydown', { bubbles: true, key: 'a' }), 'keyboard'],
      [heading, new PointerEvent('pointerdown', { bubbles: true }), 'pointer'],
      [document.body, new KeyboardEvent('keydown', { bubbles: true, key: 'Tab' }), 'keyboard'],
    ]
    for (const [target, event, modality] of steps) {
      target.dispatchEvent(event)
      expect(document.documentElement.dataset.input, event.type).toBe(modality)
    }
  })
})
