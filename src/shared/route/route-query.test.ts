/*
 * Checks queryText and queryFlag side by side on each shape the router can give a parameter. They
 * part on repeats: an array never yields a text, but sets the flag once one entry is non-empty. An
 * empty value is the reverse, a text without a flag.
 */
import { describe, expect, it } from 'vitest'
import type { LocationQuery } from 'vue-router'
import { queryFlag, queryText } from './route-query'

describe('the route query', () => {
  it.each<[string, LocationQuery, string | undefined, boolean]>([
    ['a value', { a: 'messages' }, 'messages', true],
    ['an empty value', { a: '' }, '', false],
    ['no value (?a)', { a: null }, undefined, false],
    ['absent', {}, undefined, false],
    ['repeated', { a: ['home', 'messages'] }, undefined, true],
    ['repeated, one with text', { a: ['', '1'] }, undefined, true],
    ['repeated, none with text', { a: [null, ''] }, undefined, false],
  ])('%s: text %j, flag %s', (_, query, text, flag) => {
    expect(queryText(query, 'a')).toBe(text)
    expect(queryFlag(query, 'a')).toBe(flag)
  })
})
