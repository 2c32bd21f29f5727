import type { MerchantAttachmentsPlugin, PresentOptions } from './merchant-attachments'

/**
 * What a browser can do with an attachment: show it in a new tab, offer it to
 * the system share sheet, or save it under its name.
 */

// Only these are shown in a tab of the app's own origin: any other type (a page,
// a script, an SVG) could run there, so it is saved instead.
const viewableTypes = new Set(['image/jpeg', 'image/png', 'application/pdf'])

/** Long enough for the new tab or the download to have read the object URL. */
export const objectUrlLifetimeMs = 60_000

function decodeBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return bytes
}

const mediaType = (mime: string) => mime.split(';')[0]!.trim().toLowerCase()

function withObjectUrl(file: File, use: (url: string) => void): void {
  const url = URL.createObjectURL(file)
  try {
    use(url)
  } catch (failure) {
    URL.revokeObjectURL(url)
    throw failure
  }
  setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs)
}

function view(file: File): void {
  withObjectUrl(file, (url) => {
    const opened = window.open(url, '_blank')
    // A blocked pop-up gives no window: the merchant is told to try again.
    if (!opened) throw new Error('the new tab was blocked')
    opened.opener = null
  })
}

function save(file: File): void {
  if (!('download' in HTMLAnchorElement.prototype)) throw new Error('this browser cannot save files')
  withObjectUrl(file, (url) => {
    const link = document.createElement('a')
    link.href = url
    link.download = file.name
    link.rel = 'noopener'
    link.hidden = true
    document.body.append(link)
    link.click()
    link.remove()
  })
}

async function shareOrSave(file: File): Promise<void> {
  const data: ShareData = { files: [file], title: file.name }
  if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) return save(file)
  try {
    await navigator.share(data)
  } catch (failure) {
    // The merchant closed the share sheet: nothing went wrong.
    if (failure instanceof DOMException && failure.name === 'AbortError') return
    throw failure
  }
}

export class MerchantAttachmentsWeb implements MerchantAttachmentsPlugin {
  async present({ base64, mime, name, share }: PresentOptions): Promise<void> {
    const file = new File([decodeBase64(base64)], name, { type: mime })
    if (share) return shareOrSave(file)
    if (viewableTypes.has(mediaType(mime))) return view(file)
    return save(file)
  }
}
