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
import { describeError } from '../../service/errors'
import { onAppEvent, type AppEventName, type AppEvents } from './app-events'
import { moveFocus, type FocusMove } from './focus'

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

/**
 * One read of a screen or panel and its state. Read the state off the object
 * (the properties are reactive; don't destructure) and change it through `run`.
 * `A` is what a run is told (a page's offset, a search text); reads that need
 * nothing take no argument.
 */
export interface Loaded<T, A = void> {
  /** The last answer that landed; kept while a new run loads and after a failed one. */
  readonly value: T | undefined
  /** A run that shows itself is under way (a quiet run that replaced one keeps it on until it ends). */
  readonly loading: boolean
  /** The failure of the last run that shows itself, as a text; empty while one loads and after one landed. */
  readonly error: string
  /**
   * The signal of the latest run: it ends when a newer run starts, when the run is
   * cancelled or replaced by `set`, and when the screen is left. What follows from
   * that run (a focus move, a write it leads to) checks it after every wait.
   */
  readonly signal: AbortSignal
  /**
   * Reads afresh with `args`, cancelling a run still under way. Resolves true when
   * this run's answer landed; false when it failed, was superseded, or the screen was left.
   */
  run(args: A): Promise<boolean>
  /**
   * A background run: like `run`, but it turns no loading state on, and a failure
   * keeps the value and sets no error (an answer still clears an earlier one).
   */
  runQuietly(args: A): Promise<boolean>
  /** Sets the value by hand (a write answered with the fresh record), cancelling a run under way. */
  set(value: T | undefined): void
  /** Cancels a run under way; the value and error stay. */
  cancel(): void
}

/** How the run that reached a callback was started. */
export interface RunOf<A> {
  args: A
  quiet: boolean
}

export interface LoadOptions<T, A = void> {
  /** Runs with the answer just before it lands (the run still current, the screen not left). */
  landed?(value: T, run: RunOf<A>): void
  /** Runs with the failure of a current run (a loud run's text is already in `error`). */
  failed?(failure: unknown, run: RunOf<A>): void
}

/** Anything the screen may move the focus to: an element, or a panel that exposes `focus(move)`. */
export type Focusable = HTMLElement | { focus(move?: FocusMove): void }

/**
 * Where a screen moves the focus: bound in the template with `:ref="target.bind"`
 * (on an element, or on a kit piece or panel that exposes `focus()`), or given by
 * a function, and focused by the composable. No template ref is named by a string across files.
 */
export interface FocusTarget {
  readonly bind: (instance: unknown) => void
  /** What is bound (or given) now, or null. */
  readonly current: Focusable | null
  /**
   * Focuses it once the screen has redrawn, scrolling as `block` says (see `moveFocus`);
   * nothing when it is gone, when the screen was left, or when `when` (asked after the
   * redraw) says no.
   */
  focus(move?: FocusMove & { when?: () => boolean }): Promise<void>
}

const isFocusable = (value: unknown): value is Focusable =>
  typeof value === 'object' && value !== null && typeof (value as { focus?: unknown }).focus === 'function'

/** The element a bound target stands on: the element itself, or a component's root. */
function elementOf(target: Focusable): Element | null {
  if (target instanceof Element) return target
  const root: unknown = (target as { $el?: unknown }).$el
  return root instanceof Element ? root : null
}

/**
 * The lifetime of a screen, or of a panel inside one, in one piece: its reads,
 * timers, listeners and focus moves come from here, so that leaving it ends all
 * of them and nothing it started can land afterwards.
 */
export interface ViewScope {
  /** Ends when the screen or panel is left: work it starts takes it, and checks `aborted` after every wait. */
  readonly signal: AbortSignal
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
   * A read with its loading and error state: a new run cancels the one before,
   * leaving the screen cancels it, and a late answer (superseded, cancelled or
   * after leaving) changes nothing.
   */
  load<T, A = void>(read: (signal: AbortSignal, args: A) => Promise<T>, options?: LoadOptions<T, A>): Loaded<T, A>
  /** A place the screen moves the focus to (see `FocusTarget`); `source` gives it instead of a binding. */
  focusTarget(source?: () => Focusable | null | undefined): FocusTarget
}

const pageVisible = () => document.visibilityState === 'visible'

/** The lifetime of the screen or panel being set up; call it once, in `<script setup>` or its composable. */
export function useViewScope(): ViewScope {
  const lifetime = new AbortController()
  const ended = () => lifetime.signal.aborted
  let timer: ReturnType<typeof setTimeout> | undefined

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
      cancelLater()
      lifetime.abort()
    })
  }

  function load<T, A = void>(read: (signal: AbortSignal, args: A) => Promise<T>, options: LoadOptions<T, A> = {}): Loaded<T, A> {
    const value = shallowRef<T | undefined>(undefined)
    const loading = ref(false)
    const error = ref('')
    // The latest run's controller; aborting it drops whatever that run still brings.
    let latest: AbortController | null = null
    let inFlight = false
    const drop = () => {
      latest?.abort()
      inFlight = false
      loading.value = false
    }
    lifetime.signal.addEventListener('abort', drop)
    const current = (controller: AbortController) => controller === latest && !controller.signal.aborted

    async function start(args: A, quiet: boolean): Promise<boolean> {
      if (ended()) return false
      latest?.abort()
      const controller = (latest = new AbortController())
      // A quiet run that replaces one that shows itself leaves its loading state on until it ends.
      if (!quiet) {
        loading.value = true
        error.value = ''
      } else if (!inFlight) {
        loading.value = false
      }
      inFlight = true
      const run = { args, quiet }
      try {
        const answer = await read(controller.signal, args)
        if (!current(controller)) return false
        options.landed?.(answer, run)
        value.value = answer
        error.value = ''
        return true
      } catch (failure) {
        if (!current(controller)) return false
        if (!quiet) error.value = describeError(failure)
        options.failed?.(failure, run)
        return false
      } finally {
        // A superseded run leaves the loading state to the newer one.
        if (current(controller)) {
          inFlight = false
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
      get signal() {
        return latest?.signal ?? lifetime.signal
      },
      run: (args) => start(args, false),
      runQuietly: (args) => start(args, true),
      set(next) {
        drop()
        value.value = next
      },
      cancel: drop,
    }
  }

  function focusTarget(source?: () => Focusable | null | undefined): FocusTarget {
    const bound = shallowRef<Focusable | null>(null)
    const now = () => (source ? (source() ?? null) : bound.value)
    return {
      bind: (instance) => {
        bound.value = isFocusable(instance) ? instance : null
      },
      get current() {
        return now()
      },
      async focus(move = {}) {
        await nextTick()
        const target = ended() ? null : now()
        if (!target || (move.when && !move.when())) return
        const element = elementOf(target)
        if (element && !element.isConnected) return
        const { when: _when, ...rest } = move
        if (target instanceof HTMLElement) moveFocus(target, rest)
        else target.focus(rest)
      },
    }
  }

  return {
    signal: lifetime.signal,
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
        if (!ended()) run()
      }, delayMs)
    },
    cancelLater,
    onAppEvent(name, handler) {
      const stop = onAppEvent(name, handler)
      if (getCurrentScope()) onScopeDispose(stop)
    },
    load,
    focusTarget,
  }
}
