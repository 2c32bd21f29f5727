// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { captureDemoInvite, demoInvite } from './demo-invite'

/**
 * Spelled out again because the module keeps its storage key private; the two strings have to stay
 * equal.
 */
const KEY = 'heqi-merchant-demo-invite'
/**
 * Eight times five characters plus three gives 43, the exact length the pattern asks for, with
 * both `_` and `-` among them.
 */
const INVITE = 'Ab3_-'.repeat(8) + 'xyz'

function visit(address: string) {
  window.history.replaceState({ position: 3 }, '', address)
}

// The module's own `invite` variable survives between tests, but `captureDemoInvite` assigns it on
// either path, so clearing storage is enough.
beforeEach(() => sessionStorage.clear())

describe('captureDemoInvite', () => {
  it('takes a valid invite out of the address without a new history entry', () => {
    visit(`/orders?x=1#demo=${INVITE}`)
    const length = window.history.length
    captureDemoInvite()
    expect(demoInvite()).toBe(INVITE)
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/orders?x=1')
    expect(window.history.length).toBe(length)
    expect(window.history.state).toEqual({ position: 3 })
    expect(sessionStorage.getItem(KEY)).toBe(INVITE)
  })

  // The last two candidates are 43 characters long (42 + 1 and 40 + 3), so they fail on a
  // character alone; `%41` is not decoded to a letter first.
  it.each([
    ['42 characters', INVITE.slice(1)],
    ['44 characters', INVITE + 'a'],
    ['a character outside the pattern', INVITE.slice(1) + '.'],
    ['a percent-encoded character', INVITE.slice(3) + '%41'],
  ])('refuses %s and removes an earlier invite', (_label, candidate) => {
    // Seeded so that the null below proves a removal.
    sessionStorage.setItem(KEY, INVITE)
    visit(`/#demo=${candidate}`)
    captureDemoInvite()
    expect(demoInvite()).toBeNull()
    expect(sessionStorage.getItem(KEY)).toBeNull()
    expect(window.location.hash).toBe('')
  })

  it('finds the stored invite again after a reload, and leaves another fragment alone', () => {
    sessionStorage.setItem(KEY, INVITE)
    visit('/home#section')
    captureDemoInvite()
    expect(demoInvite()).toBe(INVITE)
    expect(window.location.hash).toBe('#section')
  })

  it('ignores a stored value that does not match', () => {
    sessionStorage.setItem(KEY, 'short')
    visit('/home')
    captureDemoInvite()
    expect(demoInvite()).toBeNull()
  })
})
