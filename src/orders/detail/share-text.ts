/** What became of a share: the sheet took it, the merchant closed the sheet, or the platform refused. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed'

/** Whether the platform offers a system share sheet (phones and the app's web view do; most desktops do not). */
export function canShareText(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
}

/** Hands a text to the system share sheet. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (!canShareText()) return 'failed'
  try {
    await navigator.share({ text })
    return 'shared'
  } catch (failure) {
    // Closing the sheet rejects with AbortError: the merchant chose not to share, nothing failed.
    const name = typeof failure === 'object' && failure !== null && 'name' in failure ? failure.name : null
    return name === 'AbortError' ? 'cancelled' : 'failed'
  }
}
