import { serviceBaseUrl } from './config'
import { ApiError } from './errors'
import { sessionToken } from './session-token'

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue | undefined }

export interface RequestOptions {
  /** Absent: a GET. Present: a POST carrying it. */
  body?: JsonValue | FormData | object
  /** false: never carries the token, and a 401 never ends the session. */
  auth?: boolean
  accept?: string
  signal?: AbortSignal
  /** true: a 401 only fails this call; the session's own check decides whether the token is rejected. */
  quietRejection?: boolean
}

let tokenRejected: () => void = () => {}

/**
 * What happens when the service rejects the token in use with 401; set once at
 * startup (the session clears itself and the frame asks for a new sign-in).
 * It runs before the caller sees the error.
 */
export function onTokenRejected(handler: () => void): void {
  tokenRejected = handler
}

async function readErrorBody(response: Response): Promise<{ code: string; message: string }> {
  let parsed: unknown
  try {
    parsed = JSON.parse(await response.text())
  } catch {
    parsed = undefined
  }
  const record = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {}
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return { code: text(record.code), message: text(record.message) }
}

/** Sends one request; returns the raw successful response or raises `ApiError` / the cancellation. */
export async function serviceRequest(path: string, options: RequestOptions = {}): Promise<Response> {
  const { body, auth = true, accept = 'application/json', signal, quietRejection = false } = options
  const headers: Record<string, string> = { Accept: accept }
  const token = auth ? sessionToken() : null
  if (token) headers.Authorization = `Bearer ${token}`
  const multipart = body instanceof FormData
  if (body !== undefined && !multipart) headers['Content-Type'] = 'application/json'

  let response: Response
  try {
    response = await fetch(`${serviceBaseUrl()}/v1${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : multipart ? body : JSON.stringify(body),
      signal,
      cache: 'no-store',
      credentials: 'omit',
    })
  } catch (failure) {
    if (signal?.aborted) throw failure
    throw new ApiError(0, 'NETWORK', 'Network request failed')
  }
  return settled(response, token, quietRejection)
}

/** A failed answer raised as `ApiError`; a 401 for the token still in use ends the session unless `quiet`. */
async function settled(response: Response, sentToken: string | null, quiet: boolean): Promise<Response> {
  if (response.status < 200 || response.status > 299) {
    const { code, message } = await readErrorBody(response)
    // Only a rejection of the token still in use ends the session; a late 401
    // for an older token must leave a newer sign-in alone.
    if (response.status === 401 && !quiet && sentToken !== null && sentToken === sessionToken()) tokenRejected()
    throw new ApiError(response.status, code, message)
  }
  return response
}

async function decoded<T>(response: Response, signal?: AbortSignal): Promise<T> {
  if (response.status === 204) return undefined as T
  try {
    return JSON.parse(await response.text()) as T
  } catch (failure) {
    if (signal?.aborted) throw failure
    throw new ApiError(502, 'INVALID_RESPONSE', 'Unexpected response format')
  }
}

/** Sends one request and decodes its JSON body; nothing for a 204. */
export async function serviceCall<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  return decoded<T>(await serviceRequest(path, options), options.signal)
}

/**
 * The answer to a GET sent by someone else with `sentToken` (the page, before the app ran), read
 * as `serviceCall` reads its own: a network failure (null or a rejection) is `NETWORK`.
 */
export async function answerOf<T>(response: Promise<Response | null>, sentToken: string, { quietRejection = false } = {}): Promise<T> {
  let arrived: Response | null
  try {
    arrived = await response
  } catch {
    arrived = null
  }
  if (arrived === null) throw new ApiError(0, 'NETWORK', 'Network request failed')
  return decoded<T>(await settled(arrived, sentToken, quietRejection))
}
