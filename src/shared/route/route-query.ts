import type { LocationQuery } from 'vue-router'

// The one reading of the address's query. The router gives each parameter as
// a text (`?a=x`, `?a=` is ''), null (`?a` with no value), an array (repeated),
// or nothing (absent). Screens ask one of two questions of it.

/**
 * The parameter's text when the address names it once with a value (`?a=` gives '');
 * `undefined` when it is absent, has no value, or is repeated, so that a crafted
 * address never picks one of several values.
 */
export function queryText(query: LocationQuery, name: string): string | undefined {
  const value = query[name]
  return typeof value === 'string' ? value : undefined
}

/** Whether the parameter is there with some non-empty text (in any of its repeats): a flag such as `?expired=1`. */
export function queryFlag(query: LocationQuery, name: string): boolean {
  const value = query[name]
  if (typeof value === 'string') return value !== ''
  return Array.isArray(value) && value.some((item) => typeof item === 'string' && item !== '')
}
