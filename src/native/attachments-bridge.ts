import { registerPlugin } from '@capacitor/core'
import type { MerchantAttachmentsPlugin } from './merchant-attachments'

// Capacitor decides who answers: inside the phone shell the native plugin does;
// in a plain browser the web implementation, fetched only then. A shell build
// without the plugin has neither, and `present` rejects.
export const merchantAttachments = registerPlugin<MerchantAttachmentsPlugin>('MerchantAttachments', {
  web: () => import('./attachments-web').then((module) => new module.MerchantAttachmentsWeb()),
})

/** The whole content as standard Base64 in one piece: no line breaks, no prefix. */
export async function encodeBase64(content: Blob): Promise<string> {
  const bytes = new Uint8Array(await content.arrayBuffer())
  let binary = ''
  // Built in slices: one call with millions of arguments would overflow the stack.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000))
  }
  return btoa(binary)
}

/** Hands an attachment over to be opened (`share` false) or shared. */
export async function presentAttachment(content: Blob, name: string, share: boolean): Promise<void> {
  const base64 = await encodeBase64(content)
  if (!base64) throw new Error('无法读取附件')
  await merchantAttachments.present({ base64, mime: content.type, name, share })
}
