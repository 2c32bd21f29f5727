/**
 * Timings of the fulfilment simulation and of sign-in. The defaults make a demo
 * order go from publish to delivery within about ten minutes.
 */
export interface SandboxSettings {
  /** An unclaimed order asks the merchant to raise the fare this long after publishing. */
  reminderAfterMs: number
  /** After an increase, the next reminder comes this long later if still unclaimed. */
  reminderRepeatMs: number
  /** Share of orders that a driver claims before the reminder would come. */
  quickClaimShare: number
  /** Claim delay range for quick claims, and for the others. */
  quickClaimMs: [number, number]
  slowClaimMs: [number, number]
  /** After an increase a driver claims within this range. */
  claimAfterIncreaseMs: [number, number]
  /** Share of orders that dispatch assigns instead of a driver claiming them. */
  dispatchShare: number
  /** Share of assigned orders that dispatch hands to another driver. */
  reassignShare: number
  reassignAfterMs: number
  /** The soonest a ride starts after its driver was assigned. */
  startAfterMs: number
  /** A ride starts this long before its pickup time (the guest gets in around then), not sooner. */
  startBeforePickupMs: number
  /** The ride itself: delivery this long after it started. */
  deliverAfterMs: number
  /**
   * For demos: how many times faster than real time the wait for the pickup time and the ride
   * pass (60: a pickup an hour ahead starts a minute after publishing, a 25-minute ride takes
   * 25 seconds). 1 keeps the day's own hours.
   */
  demoSpeed: number
  /** A delivered order the merchant never confirms completes by itself. */
  autoCompleteAfterMs: number
  caseWorkingAfterMs: number
  caseResolvedAfterMs: number
  /** A closure application is decided this long after it was made; null leaves it pending. */
  closureDecisionAfterMs: number | null
  closureDecision: 'approved' | 'rejected'
  smsCodeTtlSeconds: number
  smsRetryAfterSeconds: number
  smsHourlyLimit: number
  smsMaxAttempts: number
  /** Wrong passwords an account may take before each further attempt has to wait. */
  loginFreeFailures: number
  /** The same for one client address, over all accounts (a front desk may share one address). */
  loginFreeFailuresPerAddress: number
  /** The first wait and the longest; each further failure doubles it. A quiet spell this long forgives. */
  loginDelayMs: [number, number]
  sessionTtlMs: number
  demoInviteTtlMs: number
  /** How often the simulation looks for steps that are due. */
  tickMs: number
  androidPushEnabled: boolean
  termsUrl: string | null
  privacyUrl: string | null
}

const MINUTE = 60_000

export const defaultSettings: SandboxSettings = {
  reminderAfterMs: 2 * MINUTE,
  reminderRepeatMs: 3 * MINUTE,
  quickClaimShare: 0.4,
  quickClaimMs: [50_000, 100_000],
  slowClaimMs: [4 * MINUTE, 6 * MINUTE],
  claimAfterIncreaseMs: [20_000, 50_000],
  dispatchShare: 0.3,
  reassignShare: 0.25,
  reassignAfterMs: MINUTE,
  startAfterMs: 2 * MINUTE,
  startBeforePickupMs: 2 * MINUTE,
  deliverAfterMs: 25 * MINUTE,
  demoSpeed: 1,
  autoCompleteAfterMs: 24 * 60 * MINUTE,
  caseWorkingAfterMs: MINUTE,
  caseResolvedAfterMs: 3 * MINUTE,
  closureDecisionAfterMs: 5 * MINUTE,
  closureDecision: 'rejected',
  smsCodeTtlSeconds: 300,
  smsRetryAfterSeconds: 60,
  smsHourlyLimit: 5,
  smsMaxAttempts: 5,
  loginFreeFailures: 5,
  loginFreeFailuresPerAddress: 20,
  loginDelayMs: [1000, 15 * MINUTE],
  sessionTtlMs: 30 * 24 * 60 * MINUTE,
  demoInviteTtlMs: 7 * 24 * 60 * MINUTE,
  tickMs: 1000,
  androidPushEnabled: true,
  termsUrl: 'https://legal.heqi.example/merchant/terms',
  privacyUrl: 'https://legal.heqi.example/merchant/privacy',
}

/** Defaults overridden by a JSON object in `SANDBOX_SETTINGS`, for demos that need other timings. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  const text = env.SANDBOX_SETTINGS
  if (!text) return { ...defaultSettings }
  const parsed: unknown = JSON.parse(text)
  if (!parsed || typeof parsed !== 'object') throw new Error('SANDBOX_SETTINGS must be a JSON object')
  const merged: Record<string, unknown> = { ...defaultSettings }
  for (const [key, value] of Object.entries(parsed)) {
    if (!(key in defaultSettings)) throw new Error(`SANDBOX_SETTINGS: unknown setting ${key}`)
    merged[key] = value
  }
  return merged as unknown as SandboxSettings
}
