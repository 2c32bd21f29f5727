/*
 * Runs the guard through a table of navigations: each row pairs a target and the two state flags
 * with the expected decision, and one test body serves them all. The `next` address goes through
 * the app's own resolver, over a memory router built from the app's route table.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { guardDecision } from './guard'
import { resolveNextPath } from '../shared/route/navigation'
import { routes } from './router'

// Vitest hoists this above the imports, so whatever they load that asks for the session gets this
// stub: nobody signed in, nothing restored.
vi.mock('../service/session', () => ({ currentUser: { value: null }, restoreSession: async () => {} }))

const router = createRouter({ history: createMemoryHistory(), routes })
const next = (value: unknown) => resolveNextPath(router, value)

describe('guardDecision', () => {
  // The query is not parsed from `fullPath`: a row that tests where `next` leads must pass it in
  // `query`.
  const target = (name: string, fullPath: string, query: Record<string, string> = {}) => ({ name, fullPath, query })

  // Columns after the target: signedIn, restoreFailed, expected decision.
  it.each([
    ['a signed-out visit of a screen', target('order', '/orders/o1?from=home'), false, false, { name: 'login', query: { next: '/orders/o1?from=home' } }],
    ['a signed-in visit of a screen', target('orders', '/orders'), true, false, true],
    ['an unreachable service', target('home', '/home'), false, true, { name: 'login', query: { next: '/home', reconnect: '1' } }],
    // A failed restore wins over a merchant still shown: the token could not be checked.
    ['an unreachable service while signed in', target('messages', '/messages'), true, true, { name: 'login', query: { next: '/messages', reconnect: '1' } }],
    ['sign-in while unreachable', target('login', '/sign-in'), false, true, true],
    ['sign-in while unreachable and signed in', target('login', '/sign-in', { next: '/messages' }), true, true, true],
    ['sign-in while signed out', target('login', '/sign-in'), false, false, true],
    ['sign-in while signed in', target('login', '/sign-in?next=/messages', { next: '/messages' }), true, false, '/messages'],
    ['sign-in while signed in, unsafe next', target('login', '/sign-in', { next: '//evil' }), true, false, '/home'],
    ['sign-in while signed in, no next', target('login', '/sign-in'), true, false, '/home'],
  ])('%s', (_label, to, signedIn, restoreFailed, decision) => {
    expect(guardDecision(to, { signedIn, restoreFailed }, next)).toEqual(decision)
  })
})
