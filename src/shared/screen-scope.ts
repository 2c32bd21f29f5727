import { getCurrentInstance, getCurrentScope, onActivated, onDeactivated, onMounted, onScopeDispose } from 'vue'

/**
 * One request slot of a screen: starting a request cancels the one before it,
 * and the screen's end cancels whatever still runs.
 */
export interface RequestSlot {
  /** Cancels the running request, if any, and hands out the signal of a new one. */
  begin(): AbortController
  /** Whether this request is still the one in flight (not superseded, not cancelled). */
  isCurrent(request: AbortController): boolean
  /** Frees the slot if this request still holds it. */
  finish(request: AbortController): void
  /** Cancels the running request, if any. */
  cancel(): void
}

export function createRequestSlot(): RequestSlot {
  let inFlight: AbortController | null = null
  return {
    begin() {
      inFlight?.abort()
      inFlight = new AbortController()
      return inFlight
    },
    isCurrent(request) {
      return inFlight === request && !request.signal.aborted
    },
    finish(request) {
      if (inFlight === request) inFlight = null
    },
    cancel() {
      inFlight?.abort()
      inFlight = null
    },
  }
}

/** A request slot tied to the current screen: cancelled when the screen ends. */
export function useRequestSlot(): RequestSlot {
  const slot = createRequestSlot()
  if (getCurrentScope()) onScopeDispose(() => slot.cancel())
  return slot
}

/**
 * Runs `show` whenever the screen comes into view (made, or resumed as a kept
 * screen) and the function it returns whenever it leaves view (paused or ended).
 * Outside a component it shows at once and hides when its effect scope ends.
 */
export function whileShown(show: () => () => void): void {
  let hide: (() => void) | null = null
  const start = () => {
    if (!hide) hide = show()
  }
  const stop = () => {
    const current = hide
    hide = null
    current?.()
  }
  if (getCurrentInstance()) {
    // A kept screen gets both onMounted and onActivated on its first showing.
    onMounted(start)
    onActivated(start)
    onDeactivated(stop)
  } else {
    start()
  }
  if (getCurrentScope()) onScopeDispose(stop)
}
