/** What the app asks of the phone shell's attachments plugin, registered with the native bridge as `MerchantAttachments`. */

export interface PresentOptions {
  /** The whole content in standard Base64: no line breaks, no prefix. */
  base64: string
  /** The content's media type, possibly empty. */
  mime: string
  name: string
  /** false: open the file for viewing; true: offer it for sharing to other apps. */
  share: boolean
}

export interface MerchantAttachmentsPlugin {
  /** Completes once the native side has taken the file over; fails when it cannot. */
  present(options: PresentOptions): Promise<void>
}

export type PresentAttachment = (content: Blob, name: string, share: boolean) => Promise<void>

let bridge: Promise<PresentAttachment> | null = null

/** `presentAttachment` of the attachments bridge, loaded on first use (never in a first load). */
export function loadAttachmentsBridge(): Promise<PresentAttachment> {
  bridge ??= import('./attachments-bridge').then((module) => module.presentAttachment)
  // A failed load may be tried again later.
  bridge.catch(() => {
    bridge = null
  })
  return bridge
}
