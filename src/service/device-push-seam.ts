/**
 * Re-registering the device for push after a sign-in lives with the push
 * feature; the session calls it through this seam so that the session never
 * waits for it and the push code can be wired in later.
 */
type Resync = (merchantId: string) => Promise<void>

let resync: Resync = async () => {}

export function setDevicePushResync(next: Resync): void {
  resync = next
}

/** Starts a resync in the background; every failure is ignored. */
export function startDevicePushResync(merchantId: string): void {
  try {
    resync(merchantId).catch(() => {})
  } catch {
    // never let push reach the sign-in
  }
}
