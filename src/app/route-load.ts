import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'

/**
 * A screen's code that cannot be fetched (offline, a dropped link) fails the navigation to it: the
 * router stays where it was. This remembers where it was going, so that the app can say so and try
 * again; any navigation that completes afterwards clears it.
 */
export interface RouteLoad {
  /** The full path whose screen could not be loaded; null when none failed. */
  failed: Ref<string | null>
  retrying: Ref<boolean>
  /** Tries that navigation again. */
  retry(): Promise<void>
  dismiss(): void
}

export interface RouteLoadOptions {
  /** Whether the link is back: the file that failed, or the page itself, can be fetched now. */
  reachable?: (url: string) => Promise<boolean>
  /** Loads the page anew at a path. */
  openPage?: (path: string) => void
}

const reachableNow = async (url: string) => {
  try {
    return (await fetch(url, { cache: 'no-store' })).ok
  } catch {
    return false
  }
}

/** The file named in the browser's text of a failed module fetch, if it names one. */
export function failedFileOf(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error)
  const found = /(https?:\/\/[^\s'"]+)/.exec(text)?.[1]
  if (found === undefined) return null
  try {
    return new URL(found).origin === window.location.origin ? found : null
  } catch {
    return null
  }
}

export function watchRouteLoads(router: Router, options: RouteLoadOptions = {}): RouteLoad {
  const reachable = options.reachable ?? reachableNow
  const openPage = options.openPage ?? ((path: string) => window.location.assign(path))
  const failed = ref<string | null>(null)
  const retrying = ref(false)
  let failedFile: string | null = null
  router.onError((error, to) => {
    failed.value = to.fullPath
    failedFile = failedFileOf(error)
  })
  router.afterEach((_to, _from, failure) => {
    if (!failure) failed.value = null
  })
  return {
    failed,
    retrying,
    async retry() {
      const target = failed.value
      if (target === null || retrying.value) return
      retrying.value = true
      try {
        await router.push(target).catch(() => {})
        // The browser remembers a module file that failed to arrive and will not fetch it again
        // for this page: once the link is back, the page itself is loaded anew at the target.
        if (failed.value !== null && (await reachable(failedFile ?? router.resolve(target).href))) openPage(target)
      } finally {
        retrying.value = false
      }
    },
    dismiss() {
      failed.value = null
    },
  }
}
