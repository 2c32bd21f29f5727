// The sign-in screen's reading of the page's query.

/** A query value counts when it holds any non-empty text. */
export function hasQueryValue(value: unknown): boolean {
  if (typeof value === 'string') return value !== ''
  return Array.isArray(value) && value.some((item) => typeof item === 'string' && item !== '')
}
