/*
 * Runs the text share against a stubbed global navigator whose share resolves, rejects or is
 * missing, and checks which of the three outcomes the caller is told.
 */
import { describe, expect, it, vi } from 'vitest'
import { canShareText, shareText } from './share-text'

describe('shareText', () => {
  it('hands the text to the share sheet', async () => {
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { share })
    expect(canShareText()).toBe(true)
    expect(await shareText('【用车安排通知】\n上车地点：西湖')).toBe('shared')
    expect(share).toHaveBeenCalledWith({ text: '【用车安排通知】\n上车地点：西湖' })
  })

  it.each([
    ['a closed sheet', new DOMException('Share canceled', 'AbortError'), 'cancelled'],
    ['a refusal', new DOMException('Permission denied', 'NotAllowedError'), 'failed'],
    ['a plain error', new TypeError('bad data'), 'failed'],
    ['an odd rejection', 'nope', 'failed'],
  ])('tells %s apart', async (_case, rejection, outcome) => {
    // The outcome depends on the rejection's name alone: AbortError gives cancelled, while the
    // bare string has no name to read and ends as failed.
    vi.stubGlobal('navigator', { share: () => Promise.reject(rejection) })
    expect(await shareText('x')).toBe(outcome)
  })

  it('offers nothing where the platform has no share sheet', async () => {
    vi.stubGlobal('navigator', {})
    expect(canShareText()).toBe(false)
    expect(await shareText('x')).toBe('failed')
  })
})
