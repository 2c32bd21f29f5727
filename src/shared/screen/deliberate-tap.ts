import type { Directive } from 'vue'

/**
 * `v-deliberate-tap` on the button row of a confirmation that moves money: only a tap meant for
 * the confirmation confirms it, never the second half of a double tap on the button that opened it.
 *
 * - Timing: a pointer press that lands within `deliberateTapMs` of the row's appearance is ignored
 *   (the click is cancelled before any button of the row sees it).
 * - Layout: when the row would appear under the press that opened it, it is pushed down until it
 *   stands clear of that fingertip, so even a slower second tap lands on empty space.
 *
 * Keyboard activation always counts. A click with no press on the row before it comes from Enter or
 * Space on a focused button, or from Enter in a field of the form; and opening a confirmation moves
 * the focus to its heading, so a repeated or held key cannot reach a button of the row by itself.
 * Typing in the form (a cancel reason, say) also ends the window early: a merchant who types is
 * not finishing a double tap.
 *
 * Give the directive a value when the row's meaning can change while it stays on screen (a retry
 * after an uncertain outcome): each change counts as a new appearance.
 *
 * The row shows which it is in `data-deliberate-tap`: "waiting" while a press would be ignored,
 * "ready" once a press counts (for anyone who scripts or styles the page by it).
 * When the row goes (confirmed, closed, or its screen replaced), whatever takes its place takes no
 * press from the same double tap: see `v-confirm-row`, which this directive includes.
 */

/**
 * Android's double-tap timeout (ViewConfiguration.getDoubleTapTimeout(), 300 ms) runs from the first
 * tap's lift to the second tap's press: exactly the span from a confirmation's appearance (it opens
 * on the first tap's click, at the lift) to the press that would confirm it. iOS recognises double
 * taps over about the same span. 400 ms covers both with room for the frame or two between the lift
 * and the redraw, and stays well below the time anyone takes to read the question and aim.
 */
export const deliberateTapMs = 400

/** About a fingertip: a second tap lands this close to the first. */
export const fingertipPx = 16

/** The press that opened a confirmation happened just before it appeared; an older one did not open it. */
export const openingPressMs = 1_000

export interface Press {
  x: number
  y: number
  at: number
}

export interface Box {
  left: number
  right: number
  top: number
  bottom: number
}

/** Whether a press on the row counts: late enough after its appearance, or after the merchant typed. */
export function pressCounts(appearedAt: number, pressedAt: number, typedSince: boolean): boolean {
  return typedSince || pressedAt - appearedAt >= deliberateTapMs
}

/**
 * How far the row must move down to stand clear of the opening press: 0 when that press lies
 * beside or below the row (a fingertip counted around it), else the distance to below the fingertip.
 */
export function clearanceBelow(press: Press | null, row: Box, appearedAt: number): number {
  if (press === null || appearedAt - press.at > openingPressMs || press.at > appearedAt) return 0
  const beside = press.x < row.left - fingertipPx || press.x > row.right + fingertipPx
  const clear = press.y < row.top - fingertipPx || press.y > row.bottom + fingertipPx
  if (beside || clear) return 0
  return Math.ceil(press.y + fingertipPx - row.top)
}

/**
 * After a confirmation row goes, what comes in its place keeps drawing for a while (a result notice,
 * "再来一单", a whole screen after a publish); each thing drawn opens the window again, until the
 * merchant's first press that counts and never past this long after the row went.
 */
export const settlingMs = 3_000

/** The span of presses that what replaced a confirmation row does not take. */
export interface Quiet {
  /** A press still down as the row went, from the same double tap, counts from here. */
  from: number
  until: number
  /** Nothing drawn after this opens the window again. */
  last: number
}

export function quietAfter(goneAt: number): Quiet {
  return { from: goneAt - deliberateTapMs, until: goneAt + deliberateTapMs, last: goneAt + settlingMs }
}

/** The window once something more was drawn in the row's place. */
export function drawnDuring(quiet: Quiet, drawnAt: number): Quiet {
  if (drawnAt > quiet.last) return quiet
  return { ...quiet, until: Math.min(quiet.last + deliberateTapMs, Math.max(quiet.until, drawnAt + deliberateTapMs)) }
}

export function inQuiet(quiet: Quiet | null, pressedAt: number): boolean {
  return quiet !== null && pressedAt >= quiet.from && pressedAt < quiet.until
}

const now = () => performance.now()

// The press that opens a confirmation comes before the confirmation exists, so presses are watched
// from the moment this module is loaded.
let lastPress: Press | null = null
let lastPressTarget: EventTarget | null = null
// Whether the click that ends the last press is to be dropped: it began while a replaced row's place
// was quiet. A click with no press (Enter or Space on a button) is never dropped.
let pressQuiet = false
// Whether the last press has not yet ended in its click.
let pressOpen = false
let quiet: Quiet | null = null
let drawing: MutationObserver | null = null

function stopWatchingDraws(): void {
  drawing?.disconnect()
  drawing = null
}

/**
 * Opens the quiet window for what replaces a row that has just gone, when the merchant's last press
 * was on it: a row that goes with its screen, left by the back button, holds nothing back.
 */
function rowGone(row: HTMLElement): void {
  if (!(lastPressTarget instanceof Node) || !row.contains(lastPressTarget)) return
  const at = now()
  quiet = quietAfter(at)
  if (pressOpen && lastPress !== null && inQuiet(quiet, lastPress.at)) pressQuiet = true
  if (typeof MutationObserver === 'undefined' || drawing !== null) return
  drawing = new MutationObserver((changes) => {
    const drawnAt = now()
    if (quiet === null || drawnAt > quiet.last) return stopWatchingDraws()
    if (changes.some((change) => [...change.addedNodes].some((node) => node instanceof Element))) quiet = drawnDuring(quiet, drawnAt)
  })
  drawing.observe(document.body, { childList: true, subtree: true })
}

if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (event) => {
      const at = now()
      lastPress = { x: event.clientX, y: event.clientY, at }
      lastPressTarget = event.target
      pressOpen = true
      pressQuiet = inQuiet(quiet, at)
      // No focus move either: the result notice keeps the focus it was given.
      if (pressQuiet) event.preventDefault()
      // A press that counts is the merchant at work again: what is drawn from now on answers it.
      else if (quiet !== null) {
        quiet = null
        stopWatchingDraws()
      }
    },
    { capture: true },
  )
  document.addEventListener(
    'click',
    (event) => {
      const drop = pressQuiet && event.detail > 0
      pressQuiet = false
      pressOpen = false
      if (!drop) return
      event.preventDefault()
      event.stopImmediatePropagation()
    },
    { capture: true },
  )
  document.addEventListener(
    'keydown',
    () => {
      pressQuiet = false
    },
    { capture: true },
  )
}

/**
 * `v-confirm-row` on the button row of a confirmation: when the row goes, nothing that comes in its
 * place takes a press that began within `deliberateTapMs` of that moment or of the last thing drawn
 * there (up to `settlingMs`), so the second half of a double tap on the confirming button never
 * lands on the "再来一单" or the link that replaced it. Keyboard activation is never held back.
 */
export const vConfirmRow: Directive<HTMLElement, unknown> = {
  unmounted: rowGone,
}

interface Guard {
  appearedAt: number
  pressedAt: number | null
  typed: boolean
  readyTimer: ReturnType<typeof setTimeout> | undefined
  stop(): void
}

const guards = new WeakMap<HTMLElement, Guard>()

function showReady(row: HTMLElement, guard: Guard): void {
  clearTimeout(guard.readyTimer)
  guard.readyTimer = undefined
  row.dataset.deliberateTap = 'ready'
}

/** A new appearance: presses are ignored again until the window has passed. */
function showWaiting(row: HTMLElement, guard: Guard): void {
  clearTimeout(guard.readyTimer)
  row.dataset.deliberateTap = 'waiting'
  guard.readyTimer = setTimeout(() => showReady(row, guard), deliberateTapMs)
}

export const vDeliberateTap: Directive<HTMLElement, unknown> = {
  mounted(row) {
    const guard: Guard = { appearedAt: now(), pressedAt: null, typed: false, readyTimer: undefined, stop: () => {} }
    const opening = lastPress
    const onPress = () => {
      guard.pressedAt = now()
    }
    const onClick = (event: MouseEvent) => {
      const pressedAt = guard.pressedAt
      guard.pressedAt = null
      if (pressedAt === null || pressCounts(guard.appearedAt, pressedAt, guard.typed)) return
      event.preventDefault()
      event.stopImmediatePropagation()
    }
    const onType = () => {
      guard.typed = true
      showReady(row, guard)
    }
    row.addEventListener('pointerdown', onPress, true)
    row.addEventListener('click', onClick, true)
    document.addEventListener('keydown', onType, true)
    document.addEventListener('input', onType, true)
    // Measured once the screen has drawn and made its own focus and scroll moves.
    const frame = requestAnimationFrame(() => {
      if (!row.isConnected) return
      const push = clearanceBelow(opening, row.getBoundingClientRect(), guard.appearedAt)
      if (push > 0) row.style.marginTop = `${push}px`
    })
    guard.stop = () => {
      cancelAnimationFrame(frame)
      clearTimeout(guard.readyTimer)
      row.removeEventListener('pointerdown', onPress, true)
      row.removeEventListener('click', onClick, true)
      document.removeEventListener('keydown', onType, true)
      document.removeEventListener('input', onType, true)
    }
    guards.set(row, guard)
    showWaiting(row, guard)
  },
  updated(row, binding) {
    const guard = guards.get(row)
    if (guard === undefined || binding.value === binding.oldValue) return
    guard.appearedAt = now()
    guard.typed = false
    showWaiting(row, guard)
  },
  unmounted(row) {
    guards.get(row)?.stop()
    guards.delete(row)
    rowGone(row)
  },
}
