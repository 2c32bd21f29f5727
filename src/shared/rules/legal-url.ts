// The service's legal addresses, as the legal links on the sign-in screen and the profile use them.

/**
 * A legal address is linked only when it is an absolute https address without
 * user name or password; anything else counts as missing.
 */
export function acceptLegalUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null
  return url.href
}
