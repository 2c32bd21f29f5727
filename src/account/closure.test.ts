/*
 * Checks the pure rules behind the closure screen with plain values, without mounting anything or
 * calling the service. The answer of canApplyFor is what closureFace takes as its second argument,
 * so the two tables together follow the way from a loaded status to the form or button shown.
 */
import { describe, expect, it } from 'vitest'
import type { ClosureRequest } from '../service/records'
import { canApplyFor, closureFace, isTheSentApplication, showsRefresh } from './closure'

const request = (status: ClosureRequest['status'], reason = '酒店停业'): ClosureRequest => ({
  status,
  reason,
  createdAt: '2026-03-04T10:00:00Z',
  updatedAt: '2026-03-04T11:00:00Z',
})

describe('closure rules', () => {
  // The last two rows have no application, which alone would allow applying; the error or the
  // running load is what forbids it.
  it.each([
    ['no application', false, '', null, true],
    ['a rejected one', false, '', request('rejected'), true],
    ['a pending one', false, '', request('pending'), false],
    ['an approved one', false, '', request('approved'), false],
    ['a failed load', false, '连接失败', null, false],
    ['a running load', true, '', null, false],
  ])('with %s applying is %s', (_label, loading, error, latest, allowed) => {
    expect(canApplyFor(loading, error, latest as ClosureRequest | null)).toBe(allowed)
  })

  // A submission that reloads the status makes applying impossible for a moment. Review survives
  // that through the submitting flag, while edit and closed do not look at it.
  it.each([
    ['edit', true, false, 'edit'],
    ['edit', false, false, 'none'],
    ['review', true, false, 'review'],
    ['review', false, true, 'review'],
    ['review', false, false, 'none'],
    ['closed', true, false, 'apply'],
    ['closed', false, true, 'none'],
  ] as const)('mode %s, can apply %s, submitting %s shows %s', (mode, canApply, submitting, face) => {
    expect(closureFace(mode, canApply, submitting)).toBe(face)
  })

  it('offers the refresh for a pending application or a failed load only', () => {
    expect(showsRefresh(request('pending'), '')).toBe(true)
    expect(showsRefresh(null, '连接失败')).toBe(true)
    expect(showsRefresh(request('approved'), '')).toBe(false)
    expect(showsRefresh(null, '')).toBe(false)
  })

  it('matches the sent application by status and the exact trimmed reason', () => {
    expect(isTheSentApplication(request('pending', '酒店停业'), '酒店停业')).toBe(true)
    // The comparison trims nothing itself, so a stored reason with a leading space does not match.
    expect(isTheSentApplication(request('pending', ' 酒店停业'), '酒店停业')).toBe(false)
    expect(isTheSentApplication(request('rejected', '酒店停业'), '酒店停业')).toBe(false)
    expect(isTheSentApplication(null, '酒店停业')).toBe(false)
  })
})
