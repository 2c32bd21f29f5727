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

/** Whether a queued answer is a described failure (records keep their status as a word). */
const isFailure = (value: unknown): value is Failure =>
  typeof value === 'object' && value !== null && typeof (value as Failure).status === 'number'

export interface AnswerQueue<T> {
  /** Queues answers for the next requests in turn, each a body or a described failure. */
  push(...answers: (T | Failure)[]): void
  /** Queues an answer held back until the test releases it with a body or a failure. */
  hold(): (answer: T | Failure) => void
  /** The response to the next request: the next queued answer, else the body of `orElse`. */
  next(orElse?: () => T): Promise<Response>
  /** Forgets every queued answer. */
  clear(): void
}

/**
 * The answers a handler gives, queued by the test: `ok` for a body (or `respond`, for a body that
 * is not JSON), `failed` for a failure, the body of `fallback` (or of the handler's own `orElse`)
 * when nothing is queued.
 */
export function answerQueue<T>(fallback?: () => T, respond: (body: T) => Response = ok): AnswerQueue<T> {
  const queue: (T | Failure | Promise<T | Failure>)[] = []
  return {
    push: (...answers) => void queue.push(...answers),
    hold() {
      let release!: (answer: T | Failure) => void
      queue.push(new Promise((resolve) => (release = resolve)))
      return release
    },
    async next(orElse = fallback) {
      if (queue.length === 0 && orElse === undefined) throw new Error('no answer queued for this request')
      const answer = queue.length > 0 ? await queue.shift()! : orElse!()
      return isFailure(answer) ? failed(answer) : respond(answer)
    },
    clear: () => void (queue.length = 0),
  }
}
