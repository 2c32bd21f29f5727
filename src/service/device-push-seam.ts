/**
 * Re-registering the device for push after a sign-in lives with the push
 * feature; the session calls it through this seam, which the startup wires,
 * so that the session never waits for it and never imports the push code.
 */
type Resync = (merchantId: string) => Promise<void>

let resync: Resync | null = null

export function setDevicePushResync(next: Resync | null): void {
  resync = next
}

/** Starts a resync in the background; every failure is ignored. */
export function startDevicePushResync(merchantId: string): void {
  if (resync === null) return
  try {
    resync(merchantId).catch(() => {})
  } catch {
    // never let push reach the sign-in
  }
}
