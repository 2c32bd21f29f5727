import { describe, expect, it } from 'vitest'
import { acceptLegalUrl, hasQueryValue } from './sign-in-url'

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

describe('hasQueryValue', () => {
  it.each([
    ['1', true],
    ['', false],
    [undefined, false],
    [null, false],
    [['', '1'], true],
    [[null], false],
  ])('query value %j counts: %s', (value, counts) => {
    expect(hasQueryValue(value)).toBe(counts)
  })
})
