import { registerPlugin } from '@capacitor/core'
import type { MerchantAttachmentsPlugin } from './merchant-attachments'

export const merchantAttachments = registerPlugin<MerchantAttachmentsPlugin>('MerchantAttachments')

/** Hands an attachment to the native side. (The browser's own way of opening and sharing is added with the feedback screen.) */
export async function presentAttachment(content: Blob, name: string, share: boolean): Promise<void> {
  const bytes = new Uint8Array(await content.arrayBuffer())
  let binary = ''
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000))
  }
  const base64 = btoa(binary)
  if (!base64) throw new Error('无法读取附件')
  await merchantAttachments.present({ base64, mime: content.type, name, share })
}
