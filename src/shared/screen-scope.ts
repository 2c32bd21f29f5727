import {
  getCurrentInstance,
  getCurrentScope,
  nextTick,
  onActivated,
  onDeactivated,
  onMounted,
  onScopeDispose,
  ref,
  shallowRef,
} from 'vue'
import { describeError } from '../service/errors'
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
 * One read of a screen and its state. Read the state off the object (the
 * properties are reactive; don't destructure) and change it through `run`.
 */
export interface Loaded<T> {
  /** The last answer that landed; kept while a new run loads and after a failed one. */
  readonly value: T | undefined
  /** A run is under way. */
  readonly loading: boolean
  /** The failure of the last run, as a text for the screen; empty while a run loads and after one landed. */
  readonly error: string
  /**
   * Reads afresh, cancelling a run still under way. Resolves true when this
   * run's answer landed; false when it failed, was superseded, or the screen was left.
   */
  run(): Promise<boolean>
  /** Sets the value by hand (a write answered with the fresh record), cancelling a run under way. */
  set(value: T | undefined): void
  /** Cancels a run under way; the value and error stay. */
  cancel(): void
}

export interface LoadOptions<T> {
  /** Runs with the answer just before it lands (still current, screen not left). */
  landed?(value: T): void
  /** Runs with the failure of a current run (its text is already in `error`). */
  failed?(failure: unknown): void
}

/** Anything the screen may move the focus to: an element, or a panel that exposes `focus()`. */
export interface Focusable {
  focus(options?: FocusOptions): void
}

/**
 * Where a screen moves the focus: bound in the template with `:ref="target.bind"`
 * (on an element, or on a kit piece or panel that exposes `focus()`), focused
 * by the composable. No template ref is named by a string across files.
 */
export interface FocusTarget {
  readonly bind: (instance: unknown) => void
  /** What is bound now, or null. */
  readonly current: Focusable | null
  /** Focuses it once the screen has redrawn, without scrolling unless asked; nothing when gone or left. */
  focus(options?: { scroll?: boolean }): Promise<void>
}

const isFocusable = (value: unknown): value is Focusable =>
  typeof value === 'object' && value !== null && typeof (value as Partial<Focusable>).focus === 'function'

/** The element a bound target stands on: the element itself, or a component's root. */
function elementOf(target: Focusable): Element | null {
  if (target instanceof Element) return target
  const root: unknown = (target as { $el?: unknown }).$el
  return root instanceof Element ? root : null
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
  /**
   * A read with its loading and error state, on a request slot of its own: a
   * new run cancels the one before, leaving the screen cancels it, and a late
   * answer (superseded, cancelled or after leaving) changes nothing.
   */
  load<T>(read: (signal: AbortSignal) => Promise<T>, options?: LoadOptions<T>): Loaded<T>
  /** A place the screen moves the focus to (see `FocusTarget`). */
  focusTarget(): FocusTarget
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

  function load<T>(read: (signal: AbortSignal) => Promise<T>, options: LoadOptions<T> = {}): Loaded<T> {
    const value = shallowRef<T | undefined>(undefined)
    const loading = ref(false)
    const error = ref('')
    const request = slot()
    const current = (controller: AbortController) => !ended && request.isCurrent(controller)

    async function run(): Promise<boolean> {
      if (ended) return false
      const controller = request.begin()
      loading.value = true
      error.value = ''
      try {
        const answer = await read(controller.signal)
        if (!current(controller)) return false
        options.landed?.(answer)
        value.value = answer
        return true
      } catch (failure) {
        if (!current(controller)) return false
        error.value = describeError(failure)
        options.failed?.(failure)
        return false
      } finally {
        // A superseded run leaves the loading state to the newer one.
        if (request.isCurrent(controller) || ended) {
          request.finish(controller)
          loading.value = false
        }
      }
    }

    return {
      get value() {
        return value.value
      },
      get loading() {
        return loading.value
      },
      get error() {
        return error.value
      },
      run,
      set(next) {
        request.cancel()
        loading.value = false
        value.value = next
      },
      cancel() {
        request.cancel()
        loading.value = false
      },
    }
  }

  function focusTarget(): FocusTarget {
    const bound = shallowRef<Focusable | null>(null)
    return {
      bind: (instance) => {
        bound.value = isFocusable(instance) ? instance : null
      },
      get current() {
        return bound.value
      },
      async focus(options) {
        await nextTick()
        const target = ended ? null : bound.value
        if (!target) return
        const element = elementOf(target)
        if (element && !element.isConnected) return
        target.focus({ preventScroll: true })
        if (options?.scroll) element?.scrollIntoView({ block: 'nearest' })
      },
    }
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
    load,
    focusTarget,
  }
}
