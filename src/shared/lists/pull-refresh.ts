import { ref } from 'vue'
import { whileShown } from '../screen/view-scope'

/** Displayed pull distance from which releasing refreshes. */
const pullArmDistance = 48
/** Finger travel before a pull or a sideways swipe is recognised. */
const pullSlop = 8
const edgeMargin = 18
const topTolerance = 1
const dampingReach = 88
const dampingHalf = 72

/**
 * Marks an element inside which no pull starts, such as a row that scrolls
 * sideways; its own swipes must stay its own.
 */
export const noPullAttribute = 'data-no-pull'

const noPullSelector = [
  'button',
  'input',
  'select',
  'textarea',
  '[contenteditable]:not([contenteditable="false"])',
  `[${noPullAttribute}]`,
].join(',')

/** The displayed distance for a downward travel of `dy` px: grows ever slower, never reaches 88. */
function dampedPullDistance(dy: number): number {
  const travel = Math.max(0, dy - pullSlop)
  return Math.round((dampingReach * travel) / (travel + dampingHalf))
}

function startsNoPull(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
  if (!element) return false
  if (element instanceof HTMLElement && element.isContentEditable) return true
  return element.closest(noPullSelector) !== null
}

const atPageTop = () => window.scrollY <= topTolerance

export interface PullRefresh {
  /** The shown pull distance in whole pixels. */
  readonly distance: number
  /** Releasing now would refresh. */
  readonly armed: boolean
}

/**
 * The pull-down gesture of a list screen: while the page is at its top, a
 * downward pull far enough calls `refresh` on release. Listens only while its
 * screen is shown.
 */
export function usePullRefresh(refresh: () => unknown, canPull: () => boolean): PullRefresh {
  const distance = ref(0)
  let start: { x: number; y: number; recognised: boolean } | null = null
  let latest = 0
  let frame: number | null = null

  function reset() {
    start = null
    latest = 0
    if (frame !== null) cancelAnimationFrame(frame)
    frame = null
    distance.value = 0
  }

  function onStart(event: TouchEvent) {
    reset()
    if (!canPull() || !atPageTop() || event.touches.length !== 1) return
    const touch = event.touches[0]
    if (touch.clientX < edgeMargin || window.innerWidth - touch.clientX < edgeMargin) return
    if (startsNoPull(event.target)) return
    start = { x: touch.clientX, y: touch.clientY, recognised: false }
  }

  function onMove(event: TouchEvent) {
    if (!start) return
    if (!canPull() || !atPageTop() || event.touches.length !== 1) return reset()
    const touch = event.touches[0]
    const dy = touch.clientY - start.y
    const dx = Math.abs(touch.clientX - start.x)
    if (!start.recognised) {
      if (dy < -pullSlop || (dx > pullSlop && dx >= Math.abs(dy))) return reset()
      if (dy < pullSlop || dy < dx * 1.2) return
      if (!event.cancelable) return reset()
      start.recognised = true
    }
    // Once the browser has taken the scroll, holding the page back is no longer possible.
    if (!event.cancelable) return reset()
    event.preventDefault()
    latest = dampedPullDistance(dy)
    if (frame === null) {
      frame = requestAnimationFrame(() => {
        frame = null
        distance.value = latest
      })
    }
  }

  function onEnd() {
    const fire = latest >= pullArmDistance && canPull()
    reset()
    if (fire) refresh()
  }

  whileShown(() => {
    const passive = { passive: true } as const
    document.addEventListener('touchstart', onStart, passive)
    document.addEventListener('touchmove', onMove, { passive: false })
    document.addEventListener('touchend', onEnd, passive)
    document.addEventListener('touchcancel', reset, passive)
    return () => {
      document.removeEventListener('touchstart', onStart)
      document.removeEventListener('touchmove', onMove)
      document.removeEventListener('touchend', onEnd)
      document.removeEventListener('touchcancel', reset)
      reset()
    }
  })

  return {
    get distance() {
      return distance.value
    },
    get armed() {
      return distance.value >= pullArmDistance
    },
  }
}
