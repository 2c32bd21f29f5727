// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setFileHandOff } from './file-hand-off'
import { saveFile } from './save-file'

const file = new Blob(['时间,金额\r\n'], { type: 'text/csv;charset=utf-8' })

/**
 * Replaces the link's click so that no real download starts, and notes the `download` name each
 * link carried at that moment.
 */
function watchDownloads(): string[] {
  const names: string[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download)
  })
  return names
}

// The hand-off is module state, so one left set would take the files of the next test.
afterEach(() => setFileHandOff(null))

describe('saving a file', () => {
  it('is a download under its name when nothing else takes it', async () => {
    const downloads = watchDownloads()
    await saveFile(file, '授权金明细-20260310.csv')
    // The first save ran with no hand-off set; this one is asked and declines. Both must end in a
    // download.
    setFileHandOff(async () => false)
    await saveFile(file, '订单-20260310.csv')
    expect(downloads).toEqual(['授权金明细-20260310.csv', '订单-20260310.csv'])
    // the link is gone once clicked
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it('goes to the shell whole, and no download follows, when the shell takes it', async () => {
    const downloads = watchDownloads()
    const handOff = vi.fn(async () => true)
    setFileHandOff(handOff)
    await saveFile(file, '订单-20260310.csv')
    // The very name and content given to `saveFile` must arrive, and since the hand-off answered
    // true, the download list stays empty.
    expect(handOff).toHaveBeenCalledWith(file, '订单-20260310.csv')
    expect(downloads).toEqual([])
  })

  it('fails, with no download, when the shell could not take it', async () => {
    const downloads = watchDownloads()
    // A rejection is not the same as false: false falls back to a download, whereas an error
    // reaches the caller of `saveFile`.
    setFileHandOff(async () => Promise.reject(new Error('no app to share with')))
    await expect(saveFile(file, '订单-20260310.csv')).rejects.toThrow('no app to share with')
    expect(downloads).toEqual([])
  })
})
