// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { cleanTypedText, installTextCleaning, isTextField } from './text-cleaning'

describe('cleanTypedText', () => {
  it.each([
    // removed
    ['left-to-right mark', 'Tom\u200E Lee', 'Tom Lee'],
    ['right-to-left mark', '\u200FAnna', 'Anna'],
    ['Arabic letter mark', 'A\u061CB', 'AB'],
    ['embeddings and the pop', '\u202Alive\u202C \u202Bx\u202C', 'live x'],
    ['right-to-left override', '\u202E🎉live\u202C', '🎉live'],
    ['left-to-right override', '\u202D张三\u202C', '张三'],
    ['isolates', '\u2066房\u2067间\u2068号\u2069', '房间号'],
    ['zero-width space', '王\u200B先生', '王先生'],
    ['word joiner', 'a\u2060b', 'ab'],
    ['byte order mark', '\uFEFF8201', '8201'],
    ['soft hyphen', 'Ma\u00ADrie', 'Marie'],
    ['Mongolian vowel separator', 'a\u180Eb', 'ab'],
    ['invisible times', 'x\u2062y', 'xy'],
    ['interlinear annotation', '\uFFF9汉\uFFFA', '汉'],
    ['language tag', '\u{E0001}hi', 'hi'],
    ['NUL, bell, escape', 'a\u0000b\u0007c\u001Bd', 'abcd'],
    ['delete', 'ab\u007F', 'ab'],
    ['C1 controls', '\u0080a\u0090b\u009F', 'ab'],
    ['a lone high surrogate', 'a\uD83Db', 'ab'],
    ['a lone low surrogate', 'a\uDE00b', 'ab'],
    // kept
    ['a family emoji with its joiners', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['a zero-width non-joiner in Persian', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['an emoji variation selector', '☎\uFE0F', '☎\uFE0F'],
    ['an ideographic variation selector', '葛\u{E0100}', '葛\u{E0100}'],
    ['the tag letters of a subdivision flag, which the service refuses', '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}', '🏴'],
    ['noncharacters', 'a\uFDD0b\uFFFEc\u{10FFFF}', 'abc'],
    ['a flag of two regional letters', '🇨🇳', '🇨🇳'],
    ['a surrogate pair', '😀', '😀'],
    ['Arabic number sign', '\u0600١٢', '\u0600١٢'],
    ['no-break and ideographic spaces', 'a\u00A0b\u3000c', 'a\u00A0b\u3000c'],
    ['plain Chinese and punctuation', '西湖国宾馆（北门）', '西湖国宾馆（北门）'],
  ])('%s', (_, typed, kept) => {
    // The `multiline` flag changes what a line break turns into, and no row above holds one, so
    // both modes must give the same text.
    expect(cleanTypedText(typed, false)).toBe(kept)
    expect(cleanTypedText(typed, true)).toBe(kept)
  })

  // The breaks must be replaced before the controls are removed: tab, carriage return and U+0085
  // are control characters themselves and would otherwise vanish, gluing the words together. A
  // Windows break is matched as one pair, so it gives one space or one "\n", not two.
  it.each([
    ['a tab', 'Lee\tTom', 'Lee Tom', 'Lee Tom'],
    ['a line feed', '北门\n接', '北门 接', '北门\n接'],
    ['a Windows line break', '北门\r\n接', '北门 接', '北门\n接'],
    ['a lone carriage return', '北门\r接', '北门 接', '北门\n接'],
    ['a line separator', '北门\u2028接', '北门 接', '北门\n接'],
    ['a paragraph separator', '北门\u2029接', '北门 接', '北门\n接'],
    ['a next-line control', '北门\u0085接', '北门 接', '北门\n接'],
  ])('%s: a space in one line, a line break in several', (_, typed, single, multi) => {
    expect(cleanTypedText(typed, false)).toBe(single)
    expect(cleanTypedText(typed, true)).toBe(multi)
  })
})

describe('installTextCleaning', () => {
  // Starts as a function that does nothing, because the `isTextField` cases install no listeners
  // and `afterEach` calls it all the same.
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('cleans a field before its own input listener reads it, keeping the caret after the same characters', () => {
    stop = installTextCleaning(document)
    document.body.innerHTML = '<input type="text"><textarea></textarea><input type="password">'
    const [field, area, password] = [...document.querySelectorAll('input, textarea')] as (HTMLInputElement | HTMLTextAreaElement)[]
    const seen: string[] = []
    // These listeners stand in for a `v-model`: `seen` holds what each would have read. The
    // cleaning listens on the document in the capture phase, so it runs before them whichever was
    // added first.
    for (const each of [field!, area!, password!]) each.addEventListener('input', () => seen.push(each.value))

    field!.value = '\u202E张\u200B先生\tA'
    // The caret stands after 生: the override, 张, the zero-width space, 先 and 生 make five code
    // units. Cleaning just that part leaves 张先生, so the caret must end at 3, while the tab behind
    // it has no say.
    field!.setSelectionRange(5, 5)
    field!.dispatchEvent(new Event('input', { bubbles: true }))
    expect(field!.value).toBe('张先生 A')
    expect(field!.selectionStart).toBe(3)

    area!.value = '第一行\r\n第二行\u200E'
    area!.dispatchEvent(new Event('input', { bubbles: true }))
    // a password is sent as typed
    password!.value = 'pa\u200Bss'
    // `isTextField` says no to a password input, so the zero-width space has to reach the listener
    // unchanged.
    password!.dispatchEvent(new Event('input', { bubbles: true }))
    expect(seen).toEqual(['张先生 A', '第一行\n第二行', 'pa\u200Bss'])
  })

  it('leaves an input method text alone until it is composed', () => {
    stop = installTextCleaning(document)
    document.body.innerHTML = '<input type="search">'
    const field = document.querySelector('input')!
    field.value = 'zhang\u200B'
    // `isComposing` makes the handler return before it touches the value. The next event leaves
    // the flag at its default of false, as after a finished composition, and the same text is then
    // cleaned.
    field.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }))
    expect(field.value).toBe('zhang\u200B')
    field.dispatchEvent(new InputEvent('input', { bubbles: true }))
    expect(field.value).toBe('zhang')
  })

  it.each([
    ['<input type="text">', true],
    ['<input type="tel">', true],
    ['<input type="search">', true],
    ['<textarea></textarea>', true],
    ['<input type="password">', false],
    ['<input type="date">', false],
    ['<input type="checkbox">', false],
  ])('%s is a text field: %s', (html, text) => {
    document.body.innerHTML = html
    expect(isTextField(document.body.firstElementChild)).toBe(text)
  })
})
