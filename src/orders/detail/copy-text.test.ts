// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './copy-text'

function clipboard(writeText: (text: string) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
}

/**
 * Stands in for `document.execCommand`: it returns the given result or throws the given error. The
 * text area's value is noted while the command runs, since the area is gone by the time `copyText`
 * resolves.
 */
function copyCommand(result: boolean | Error) {
  const copied: string[] = []
  document.execCommand = vi.fn(() => {
    if (result instanceof Error) throw result
    const area = document.querySelector('textarea')
    copied.push(area?.value ?? '')
    return result
  })
  return copied
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('copyText', () => {
  it('writes through the Clipboard API when it takes the text', async () => {
    const writeText = vi.fn(async () => undefined)
    clipboard(writeText)
    const copied = copyCommand(true)
    expect(await copyText('行程卡')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('行程卡')
    // Empty means the fallback command never ran.
    expect(copied).toEqual([])
  })

  it('falls back to the copy command on a hidden text area when the clipboard refuses, and removes it', async () => {
    clipboard(async () => Promise.reject(new DOMException('refused', 'NotAllowedError')))
    // A focused button stands for the one pressed: selecting text in an area can take the focus,
    // and the fallback has to give it back.
    const button = document.body.appendChild(document.createElement('button'))
    button.focus()
    const copied = copyCommand(true)
    expect(await copyText('第一行\n第二行')).toBe(true)
    expect(copied).toEqual(['第一行\n第二行'])
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(button)
  })

  // Both endings must resolve to false, not reject, and the text area must be removed even when
  // the command throws.
  it.each([
    ['refuses', false],
    ['throws', new Error('not supported')],
  ])('gives false when the copy command %s too', async (_how, result) => {
    clipboard(async () => Promise.reject(new Error('no')))
    copyCommand(result)
    expect(await copyText('x')).toBe(false)
    expect(document.querySelector('textarea')).toBeNull()
  })
})
