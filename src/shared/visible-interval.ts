import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * Calls `tick` every `periodMs` while the screen lives, but only at the ticks
 * when the page is visible; a hidden page skips the tick instead of catching up.
 */
export function useVisibleInterval(tick: () => void, periodMs: number): { stop(): void } {
  const timer = setInterval(() => {
    if (document.visibilityState === 'visible') tick()
  }, periodMs)
  const stop = () => clearInterval(timer)
  if (getCurrentScope()) onScopeDispose(stop)
  return { stop }
}
