import { HttpResponse, type RequestHandler } from 'msw'
import { setupServer, type SetupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'

/** The service origin that screen tests talk to; msw answers there at the fetch boundary. */
export const TEST_SERVICE_ORIGIN = 'http://127.0.0.1:5999'
export const TEST_API = `${TEST_SERVICE_ORIGIN}/v1`

/**
 * Points the app at the test origin and runs an msw server for the whole file:
 * listening before the first test, back to `handlers` after each, closed at the end.
 * Unanswered requests fail the test.
 */
export function useServiceMock(...handlers: RequestHandler[]): SetupServer {
  vi.stubEnv('VITE_SERVICE_BASE_URL', TEST_SERVICE_ORIGIN)
  const server = setupServer(...handlers)
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
  afterEach(() => server.resetHandlers())
  afterAll(() => server.close())
  return server
}

/** Sets what `document.visibilityState` reports, for the screens that only refresh while shown. */
export function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
}

/** A failed answer as a test describes it: the HTTP status and the service's error code and message. */
export interface Failure {
  /** 0 stands for a request that got no answer at all (the network failed). */
  status: number
  code?: string
  message?: string
}

/** The service's answer with `body` as JSON. */
export const ok = (body: unknown): Response => HttpResponse.json(body as never)

/** The service's answer with nothing to say (204). */
export const noContent = (): Response => new HttpResponse(null, { status: 204 })

/**
 * The service refusing with its error body `{ code, message }` under `status`; status 0 is a
 * request that got no answer at all.
 */
export function failure(status: number, code = '', message = ''): Response {
  return status === 0 ? HttpResponse.error() : HttpResponse.json({ code, message }, { status })
}

/** `failure` for a described one. */
export const failed = ({ status, code, message }: Failure): Response => failure(status, code, message)
