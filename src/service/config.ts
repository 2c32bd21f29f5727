import { normaliseServiceBaseUrl } from './service-origin'

export { UnsafeServiceOriginError } from './service-origin'

let baseUrl: string | undefined

/**
 * The origin of the merchant service, read and checked once. Empty means the page's own origin,
 * which is how the sandbox that serves the app is found without setup.
 */
export function serviceBaseUrl(): string {
  if (baseUrl === undefined) baseUrl = normaliseServiceBaseUrl(import.meta.env.VITE_SERVICE_BASE_URL)
  return baseUrl
}
