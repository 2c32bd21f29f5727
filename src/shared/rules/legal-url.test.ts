/*
 * Checks that acceptLegalUrl takes only absolute https addresses without user name or password,
 * and returns them as the URL parser writes them: scheme and host in lower case, a space in the
 * path as %20.
 */
import { describe, expect, it } from 'vitest'
import { acceptLegalUrl } from './legal-url'

describe('acceptLegalUrl', () => {
  it.each([
    ['https://heqi.example/terms', 'https://heqi.example/terms'],
    ['HTTPS://Heqi.Example/a b', 'https://heqi.example/a%20b'],
    ['http://heqi.example/terms', null],
    ['https://user@heqi.example/terms', null],
    ['https://:secret@heqi.example/terms', null],
    ['javascript:alert(1)', null],
    ['/terms', null],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('%s gives %s', (value, expected) => {
    expect(acceptLegalUrl(value)).toBe(expected)
  })
})
