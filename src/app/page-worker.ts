/** Where the sign-in page refresh worker is served; its default scope, the site root, holds `/sign-in`. */
export const PAGE_WORKER_URL = `${import.meta.env.BASE_URL}demo-login-update`

/**
 * Registers the sign-in page refresh worker once the page has loaded, so it
 * never competes with the first screen. Browsers without workers, insecure
 * pages and refused registrations are all fine: the app works without it.
 */
export function registerPageWorker(target: Window = window): void {
  const register = () => {
    try {
      const workers = target.navigator.serviceWorker
      if (!workers) return
      workers.register(PAGE_WORKER_URL, { scope: import.meta.env.BASE_URL }).catch(() => {})
    } catch {
      // a sandboxed frame may refuse even to touch the worker container
    }
  }
  if (target.document.readyState === 'complete') register()
  else target.addEventListener('load', register, { once: true })
}
