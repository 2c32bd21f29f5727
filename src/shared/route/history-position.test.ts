/*
 * Checks that historyPosition passes on a numeric position, zero included, and gives null for a
 * null state, a missing field or a digit held as text.
 */
import { describe, expect, it } from 'vitest'
import { historyPosition } from './history-position'

describe('historyPosition', () => {
  it.each([
    [{ position: 3, back: '/home' }, 3],
    [{ position: 0 }, 0],
    [{}, null],
    [null, null],
    [{ position: '3' }, null],
  ])('reads %j as %j', (state, position) => {
    expect(historyPosition(state)).toBe(position)
  })
})
