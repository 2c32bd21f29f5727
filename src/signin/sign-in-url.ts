// The sign-in screens' readings of outside text: the service's legal addresses and the page's query.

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

/** A query value counts when it holds any non-empty text. */
export function hasQueryValue(value: unknown): boolean {
  if (typeof value === 'string') return value !== ''
  return Array.isArray(value) && value.some((item) => typeof item === 'string' && item !== '')
}
