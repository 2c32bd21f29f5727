import { Capacitor } from '@capacitor/core'
import { loadAttachmentsBridge } from './merchant-attachments'

/**
 * Inside the phone shell a file the app saves goes to the system share sheet,
 * the way an attachment is shared: a web view may ignore downloads. Resolves
 * false outside the shell, or in a shell without the attachments plugin, where
 * the browser's download is all there is.
 */
export async function handFileToShell(content: Blob, name: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('MerchantAttachments')) return false
  const present = await loadAttachmentsBridge()
  await present(content, name, true)
  return true
}
