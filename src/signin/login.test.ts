/*
 * Checks the rules behind the sign-in screen with plain values: which phone texts pass, how the
 * wait for another code follows from two clock readings, and when a failure gets the refused-link
 * text. The time is passed in as an argument, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../service/errors'
import { countdownSeconds, currentChallenge, isValidPhone, signInFailureText } from './login'

describe('sign-in rules', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567a', false],
    ['+8613812345678', false],
  ])('phone %s valid: %s', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid)
  })

  it('rounds the countdown up to whole seconds and never below 0', () => {
    const challenge = { id: 'c', phone: '13812345678', expiresAt: 0, retryAt: 10_000 }
    expect(countdownSeconds(challenge, 0)).toBe(10)
    // 999 ms are left, and 0.999 rounds up to 1.
    expect(countdownSeconds(challenge, 9_001)).toBe(1)
    expect(countdownSeconds(challenge, 10_000)).toBe(0)
    expect(countdownSeconds(challenge, 99_000)).toBe(0)
    // A different number yields no challenge, so the wait is 0 although 10 seconds remain.
    expect(countdownSeconds(currentChallenge(challenge, '13900000000'), 0)).toBe(0)
  })

  it('gives the refused-link text only to a demo sign-in with an invite held', () => {
    const refused = new ApiError(404, 'not_found', '')
    expect(signInFailureText('demo', true, refused)).toBe('演示链接无法使用，请获取新的演示链接。')
    expect(signInFailureText('demo', false, refused)).toBe('找不到请求的内容。')
    expect(signInFailureText('form', true, refused)).toBe('找不到请求的内容。')
    expect(signInFailureText('demo', true, new TypeError('x'))).toBe('操作未完成，请重试。')
  })
})
