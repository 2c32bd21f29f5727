// @vitest-environment happy-dom
import type { PresentAttachment } from './merchant-attachments'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// No shell here: Capacitor takes the page for a plain browser and uses the web implementation.
let presentAttachment: PresentAttachment
beforeAll(async () => {
  ;({ presentAttachment } = await import('./attachments-bridge'))
})

/**
 * At 100,000 bytes the content takes four slices of 32,768 in encodeBase64. Because 7 is odd,
 * every run of 256 bytes holds each byte value once, so a value damaged on the way through Base64
 * would show.
 */
const content = new Uint8Array(100_000).map((_, index) => (index * 7) % 256)

describe('in a plain browser', () => {
  let opened: string[]
  let revoked: string[]
  let blobs: Map<string, Blob>

  beforeEach(() => {
    opened = []
    revoked = []
    blobs = new Map()
    // Counting restarts for each test, so the first URL made in a test is "blob:test/1". The map
    // keeps the blob behind each URL for a look at its bytes.
    let made = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:test/${(made += 1)}`
      blobs.set(url, blob as Blob)
      return url
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
    // Set again before each test, so the blocked tab of one test does not reach the next. The
    // returned object only has to be truthy and accept the `opener` that is assigned to it.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url))
      return {} as Window
    })
  })

  it('opens a picture in a new tab through an object URL, revoked later, with the very bytes', async () => {
    // Faked before the call, so that the timer that revokes the URL is caught and a minute need
    // not pass.
    vi.useFakeTimers()
    await presentAttachment(new Blob([content], { type: 'image/png' }), '现场.png', false)
    expect(opened).toEqual(['blob:test/1'])
    const shown = blobs.get('blob:test/1')!
    expect(shown.type).toBe('image/png')
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(content)
    expect(revoked).toEqual([])
    await vi.runAllTimersAsync()
    expect(revoked).toEqual(['blob:test/1'])
    vi.useRealTimers()
  })

  // The error is thrown while the URL is in use, so it is revoked at once and not by the timer.
  it('fails, and frees the URL, when the new tab is blocked', async () => {
    vi.mocked(window.open).mockReturnValue(null)
    await expect(presentAttachment(new Blob([content], { type: 'application/pdf' }), 'a.pdf', false)).rejects.toThrow()
    expect(revoked).toEqual(['blob:test/1'])
  })

  // text/html is not among the viewable types, so even with `share` false the file takes the
  // download path. The stub notes the link's values at the click, as the link is removed right
  // after.
  it('saves a file of another type under its name instead of showing it in the app origin', async () => {
    const clicks: { href: string; download: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download })
    })
    await presentAttachment(new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'page.html', false)
    expect(opened).toEqual([])
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'page.html' }])
  })

  it('shares the file where the browser can share files, and takes a closed share sheet as done', async () => {
    // The default answer is the closed sheet, which must resolve. The single NotAllowedError
    // queued further down must reject, since AbortError alone is swallowed.
    const share = vi.fn(async (_data: ShareData) => {
      throw new DOMException('closed', 'AbortError')
    })
    Object.assign(navigator, { canShare: (data: ShareData) => Boolean(data.files?.length), share })
    try {
        await presentAttachment(new Blob([content], { type: 'image/jpeg' }), '现场.jpg', true)
      const file = share.mock.calls[0][0].files![0]
      expect([file.name, file.type, file.size]).toEqual(['现场.jpg', 'image/jpeg', content.length])
      share.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'))
      await expect(presentAttachment(new Blob([content], { type: 'image/jpeg' }), '现场.jpg', true)).rejects.toThrow()
    } finally {
      // With `canShare` no longer a function, the next test falls back to saving.
      Object.assign(navigator, { canShare: undefined, share: undefined })
    }
  })

  it('saves the file with its name where files cannot be shared, and fails where it cannot be saved either', async () => {
    const clicks: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    await presentAttachment(new Blob([content], { type: 'image/png' }), '现场.png', true)
    expect(clicks).toEqual(['现场.png'])

    const descriptor = Object.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'download')!
    // Saving looks for `download` on the prototype, so deleting it stands for a browser that
    // cannot save. The descriptor kept above puts the property back unchanged, even when the
    // expectation fails.
    delete (HTMLAnchorElement.prototype as Partial<HTMLAnchorElement>).download
    try {
      await expect(presentAttachment(new Blob([content], { type: 'image/png' }), '现场.png', true)).rejects.toThrow()
    } finally {
      Object.defineProperty(HTMLAnchorElement.prototype, 'download', descriptor)
    }
  })

})
