import { getCurrentInstance, getCurrentScope, nextTick, onActivated, onDeactivated, onMounted, onScopeDispose } from 'vue'
import { onAppEvent, type AppEventName, type AppEvents } from './app-events'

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

export interface ScreenTimerOptions {
  /**
   * A kept screen's timers pause while it is hidden behind another screen;
   * `whileKept` lets this one run on (its tick then checks its own conditions).
   */
  whileKept?: boolean
}

export interface Generation {
  /** Starts a new generation and returns it: results of older ones are late. */
  next(): number
  isCurrent(generation: number): boolean
}

/**
 * A screen's lifetime in one piece: every screen takes its request slot,
 * generation, timers, listeners and focus moves from here, so that leaving
 * the screen ends all of them and nothing it started can land afterwards.
 */
export interface Screen {
  /** The screen's one request slot: a new request cancels the one before it; leaving cancels it. */
  readonly request: RequestSlot
  /** Another slot for a request stream that runs beside the first (also cancelled on leaving). */
  slot(): RequestSlot
  /** A counter that tells a late result from a current one (after switching orders, say). */
  readonly generation: Generation
  /** The screen has ended: a late answer must change nothing and move no focus. */
  left(): boolean
  /**
   * Calls `tick` every `periodMs` while the screen is shown, at the ticks when
   * the page is visible; a hidden page skips the tick instead of catching up.
   */
  every(periodMs: number, tick: () => void, options?: ScreenTimerOptions): void
  /** Calls `handler` at every change of the page's visibility while the screen is shown. */
  onVisibilityChange(handler: (visible: boolean) => void, options?: ScreenTimerOptions): void
  /** One timer at a time: `later` replaces the one before; `cancelLater` clears it; leaving clears it too. */
  later(delayMs: number, run: () => void): void
  cancelLater(): void
  /** Listens to an app-wide event for as long as the screen lives (kept screens too, when hidden). */
  onAppEvent<K extends AppEventName>(name: K, handler: (detail: AppEvents[K]) => void): void
  /**
   * Focuses what `target` gives once the screen has redrawn, without scrolling
   * unless asked; nothing when the screen has been left or the element is gone.
   */
  focusAfterRedraw(target: () => HTMLElement | null | undefined, options?: { scroll?: boolean }): Promise<void>
}

const pageVisible = () => document.visibilityState === 'visible'

/** The lifetime of the screen being set up; call it once, in `<script setup>` or a screen composable. */
export function useScreen(): Screen {
  const slots: RequestSlot[] = []
  let ended = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let generation = 0

  const slot = () => {
    const made = createRequestSlot()
    slots.push(made)
    return made
  }

  function runWhile(options: ScreenTimerOptions | undefined, start: () => () => void): void {
    if (options?.whileKept) {
      const stop = start()
      if (getCurrentScope()) onScopeDispose(stop)
    } else {
      whileShown(start)
    }
  }

  const cancelLater = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      ended = true
      cancelLater()
      for (const each of slots) each.cancel()
    })
  }

  return {
    request: slot(),
    slot,
    generation: {
      next: () => (generation += 1),
      isCurrent: (value) => !ended && value === generation,
    },
    left: () => ended,
    every(periodMs, tick, options) {
      runWhile(options, () => {
        const interval = setInterval(() => {
          if (pageVisible()) tick()
        }, periodMs)
        return () => clearInterval(interval)
      })
    },
    onVisibilityChange(handler, options) {
      runWhile(options, () => {
        const listener = () => handler(pageVisible())
        document.addEventListener('visibilitychange', listener)
        return () => document.removeEventListener('visibilitychange', listener)
      })
    },
    later(delayMs, run) {
      cancelLater()
      timer = setTimeout(() => {
        timer = undefined
        if (!ended) run()
      }, delayMs)
    },
    cancelLater,
    onAppEvent(name, handler) {
      const stop = onAppEvent(name, handler)
      if (getCurrentScope()) onScopeDispose(stop)
    },
    async focusAfterRedraw(target, options) {
      await nextTick()
      const element = ended ? null : target()
      if (!element?.isConnected) return
      element.focus({ preventScroll: true })
      if (options?.scroll) element.scrollIntoView({ block: 'nearest' })
    },
  }
}
