// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { focusHeading, moveFocus, type FocusMove } from './focus'

/**
 * Fills the page and records what happens to it: `scrolled` gets an entry such as "target:center"
 * for each `scrollIntoView`, and `focusOptions` gets the argument of each focus call on the
 * target. The HTML must contain an element with the id `target`, and only elements present now are
 * watched.
 */
function page(html: string) {
  document.body.innerHTML = html
  const scrolled: string[] = []
  for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
    element.scrollIntoView = (options?: boolean | ScrollIntoViewOptions) =>
      scrolled.push(`${element.id}:${(options as ScrollIntoViewOptions).block}`)
  }
  const focusOptions: Array<FocusOptions | undefined> = []
  const target = document.getElementById('target') as HTMLElement
  // Bound before the override below, so the recorder can still move the real focus and
  // `document.activeElement` stays meaningful.
  const focus = target.focus.bind(target)
  target.focus = (options) => {
    focusOptions.push(options)
    focus(options)
  }
  return { scrolled, focusOptions, target }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('moveFocus', () => {
  it.each<[string, FocusMove | undefined, string[]]>([
    ['no scroll unless told', undefined, []],
    ['no scroll with none', { block: 'none' }, []],
    ['just enough to show it', { block: 'nearest' }, ['target:nearest']],
    ['to the middle of the view', { block: 'center' }, ['target:center']],
    ['the focused element when the view it is given is missing', { block: 'center', view: null }, ['target:center']],
  ])('focuses without the browser’s own scroll, then scrolls %s', (_name, move, expected) => {
    const { scrolled, focusOptions, target } = page('<form id="form"><h2 id="target" tabindex="-1">标题</h2></form>')
    expect(moveFocus(target, move)).toBe(true)
    expect(document.activeElement).toBe(target)
    // Exactly one focus call, with the browser's own scroll turned off; otherwise the page could
    // jump before the chosen scroll.
    expect(focusOptions).toEqual([{ preventScroll: true }])
    expect(scrolled).toEqual(expected)
  })

  it('brings the element it is given as `view` into sight in place of the focused one', () => {
    const { scrolled, target } = page('<form id="form"><h2 id="target" tabindex="-1">标题</h2></form>')
    // The form only scrolls into view; the focus still goes to the heading inside it.
    moveFocus(target, { block: 'center', view: document.getElementById('form') })
    expect(scrolled).toEqual(['form:center'])
  })

  it('does nothing for an element that is missing or gone from the page', () => {
    const { scrolled, target } = page('<h2 id="target" tabindex="-1">标题</h2>')
    // The variable still holds the element, but it is no longer in the document, so this covers a
    // stale reference as well as null and undefined.
    target.remove()
    expect([moveFocus(target, { block: 'center' }), moveFocus(null), moveFocus(undefined)]).toEqual([false, false, false])
    expect(scrolled).toEqual([])
    expect(document.activeElement).toBe(document.body)
  })
})

describe('focusHeading', () => {
  it('makes the screen’s h1 focusable and focuses it without scrolling; nothing without one', async () => {
    // The h1 starts without a `tabindex`, so the -1 expected below must come from `focusHeading`.
    const { scrolled, target } = page('<main id="main"><h1 id="target">订单</h1></main>')
    expect(await focusHeading(document.getElementById('main'))).toBe(true)
    expect([document.activeElement, target.getAttribute('tabindex'), scrolled]).toEqual([target, '-1', []])
    document.body.innerHTML = '<main id="empty"><p id="target">无标题</p></main>'
    expect(await focusHeading(document.getElementById('empty'))).toBe(false)
  })
})
