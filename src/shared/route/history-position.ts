/**
 * The position the router recorded with the current history entry, or null
 * when it recorded none. The kept screens tell a return to the entry they
 * loaded for from a new visit by it.
 */
export function historyPosition(state: unknown): number | null {
  const position = (state as { position?: unknown } | null | undefined)?.position
  return typeof position === 'number' ? position : null
}
