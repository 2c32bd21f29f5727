/**
 * Whether the page runs inside the phone shell. The shell puts its bridge
 * (`window.Capacitor`, with the plugin headers and the native calls) into the
 * page before any script of the app runs; without it no plugin call can reach
 * a native side, so a plain browser need not fetch the bridge code to learn that.
 */
export function inNativeShell(target: object = globalThis): boolean {
  const bridge: unknown = (target as { Capacitor?: unknown }).Capacitor
  return typeof bridge === 'object' && bridge !== null
}
