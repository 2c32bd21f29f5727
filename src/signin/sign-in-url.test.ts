/*
 * Checks that a query value counts with any non-empty string, alone or in a repeated parameter's
 * array.
 */
import { describe, expect, it } from 'vitest'
import { hasQueryValue } from './sign-in-url'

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
