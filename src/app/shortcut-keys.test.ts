// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { shortcutOf, type KeyPress } from './shortcut-keys'

/**
 * A plain key press in the page body; each test overrides just the part it varies. The optional
 * flags stay unset, which `shortcutOf` treats as false.
 */
const press = (key: string, overrides: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  target: document.body,
  ...overrides,
})

/**
 * The press starts in the element marked `data-target`, which may lie inside the one that matters:
 * the paragraph of the editable region is not itself marked editable.
 */
function element(html: string): Element {
  const holder = document.createElement('div')
  holder.innerHTML = html
  document.body.append(holder)
  return holder.querySelector('[data-target]')!
}

describe('the single-key commands', () => {
  it.each([
    ['n', 'new-order'],
    ['/', 'search'],
    ['r', 'refresh'],
    ['?', 'help'],
    ['N', null],
    ['x', null],
    ['Enter', null],
  ])('%s asks for %s', (key, shortcut) => {
    expect(shortcutOf(press(key))).toBe(shortcut)
  })

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Meta', { metaKey: true }],
    ['Alt', { altKey: true }],
    ['an input method composing', { isComposing: true }],
    ['a key held down', { repeat: true }],
  ])('stays quiet with %s', (_, overrides) => {
    // With no override `r` gives "refresh", so a null here comes from the override.
    expect(shortcutOf(press('r', overrides))).toBeNull()
  })

  it.each([
    ['a text field', '<input data-target>'],
    ['a search field', '<input type="search" data-target>'],
    ['a text area', '<textarea data-target></textarea>'],
    ['a select', '<select data-target><option>a</option></select>'],
    ['an editable region', '<div contenteditable="true"><p data-target>x</p></div>'],
  ])('stays quiet in %s', (_, html) => {
    expect(shortcutOf(press('n', { target: element(html) }))).toBeNull()
  })

  it('works on a button or a link', () => {
    expect(shortcutOf(press('r', { target: element('<button data-target>刷新</button>') }))).toBe('refresh')
    // The selector leaves out `contenteditable="false"`, so such an ancestor does not turn the
    // link into a typing target.
    expect(shortcutOf(press('n', { target: element('<div contenteditable="false"><a data-target href="/">x</a></div>') }))).toBe('new-order')
  })
})
