/*
 * Checks the counter texts and the cut rule as plain functions, with no field mounted.
 */
import { describe, expect, it } from 'vitest'
import { insertionCut, limitCounter, limitDescription } from './text-limit'

describe('a length-limited field', () => {
  it('counts code units as maxlength does', () => {
    expect(limitCounter('司机迟到'.length, 300)).toBe('4/300')
    expect(limitDescription(4, 300)).toBe('已输入 4 字，最多 300 字')
  })

  // Length less selection plus insertion is held against the limit: 2 - 0 + 4 = 6 is cut, 5 - 3 +
  // 3 = 5 is not. An unknown selection counts as the caret at the end, giving 4 + 2 = 6.
  it.each([
    ['fits exactly', { value: 'ab', selectionStart: 2, selectionEnd: 2 }, 'cde', 5, false],
    ['one over', { value: 'ab', selectionStart: 2, selectionEnd: 2 }, 'cdef', 5, true],
    ['replacing a selection makes room', { value: 'abcde', selectionStart: 1, selectionEnd: 4 }, 'xyz', 5, false],
    ['into a full field', { value: 'abcde', selectionStart: 5, selectionEnd: 5 }, 'x', 5, true],
    ['no selection known', { value: 'abcd', selectionStart: null, selectionEnd: null }, 'xy', 5, true],
  ])('%s', (_, field, inserted, max, cut) => {
    expect(insertionCut(field, inserted, max)).toBe(cut)
  })
})
