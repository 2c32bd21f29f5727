/**
 * Every operation the app performs on the merchant service. Screens
 * call these and nothing else; each is one call of `serviceCall` or `serviceRequest`.
 */
import { takeEarlyRead, takeEarlySessionCheck } from './early-read'
import { ApiError } from './errors'
import type {
  AuthResult,
  CaseAttachmentFile,
  CaseSubmission,
  Catalog,
  ClosureRequest,
  FeedbackCase,
  Funds,
  LedgerEntry,
  LegalInfo,
  MerchantRole,
  Message,
  NotificationConfig,
  Order,
  OrderFilters,
  OrderStatus,
  Page,
  PlaceField,
  PlaceSuggestion,
  PublishRequest,
  SmsChallenge,
  User,
} from './records'
import { ACTIVE_ORDERS_PATH, SESSION_CHECK_PATH } from './page-reads'
import { serviceCall, serviceRequest } from './transport'

/** The workbench's orders in progress; also read at startup beside the session check. */
export { ACTIVE_ORDERS_PATH }

/** Named query parameters in their order; absent ones are left out. */
export type ListParams = ReadonlyArray<readonly [name: string, value: string | null | undefined]>

/** The path of a list operation: form-encoded parameters in order, then `limit` and `offset`. */
export function buildListPath(path: string, params: ListParams = [], page?: Page): string {
  const query = new URLSearchParams()
  for (const [name, value] of params) {
    if (value !== null && value !== undefined) query.append(name, value)
  }
  if (page) {
    query.append('limit', String(page.limit))
    query.append('offset', String(page.offset))
  }
  const text = query.toString()
  return text === '' ? path : `${path}?${text}`
}

/** One path segment (an id or a request key), so a slash in it stays inside the segment. */
const segment = (value: string) => encodeURIComponent(value)

const orderPath = (id: string) => `/merchant/orders/${segment(id)}`
const casePath = (id: string) => `/merchant/cases/${segment(id)}`

// A result the app ignores is still decoded, so a 200 without JSON fails.
async function ignored(path: string, body: object): Promise<void> {
  await serviceCall<unknown>(path, { body })
}

/** What every cancellable operation takes last: the screen's cancellation signal. */
export interface CallOptions {
  signal?: AbortSignal
}

// This app signs in merchants only; the service's sign-in operations serve other roles too.
const MERCHANT: MerchantRole = 'merchant'

export const merchantApi = {
  login(account: string, password: string): Promise<AuthResult> {
    return serviceCall<AuthResult>('/auth/login', { body: { account, password }, auth: false })
  },

  requestSms(phone: string): Promise<SmsChallenge> {
    return serviceCall<SmsChallenge>('/auth/sms/request', { body: { role: MERCHANT, phone }, auth: false })
  },

  verifySms(phone: string, challengeId: string, code: string): Promise<AuthResult> {
    return serviceCall<AuthResult>('/auth/sms/verify', {
      body: { role: MERCHANT, phone, challengeId, code },
      auth: false,
    })
  },

  demoLogin(invite: string): Promise<AuthResult> {
    return serviceCall<AuthResult>('/auth/demo', { body: { account: MERCHANT, invite }, auth: false })
  },

  me(): Promise<User> {
    return takeEarlySessionCheck<User>() ?? serviceCall<User>(SESSION_CHECK_PATH)
  },

  logout(): Promise<void> {
    return ignored('/auth/logout', {})
  },

  catalog({ signal }: CallOptions = {}): Promise<Catalog> {
    return serviceCall<Catalog>('/merchant/catalog', { signal })
  },

  /** `field` goes unencoded (always pickup or dropoff), `q` as a URI component: a space is %20. */
  places(q: string, field: PlaceField, { signal }: CallOptions = {}): Promise<PlaceSuggestion[]> {
    return serviceCall<PlaceSuggestion[]>(`/merchant/places?field=${field}&q=${encodeURIComponent(q)}`, { signal })
  },

  funds({ signal }: CallOptions = {}): Promise<Funds> {
    return serviceCall<Funds>('/merchant/funds', { signal })
  },

  fundLedger(page: Page, { signal }: CallOptions = {}): Promise<LedgerEntry[]> {
    return serviceCall<LedgerEntry[]>(buildListPath('/merchant/funds/ledger', [], page), { signal })
  },

  messages(page: Page, { signal }: CallOptions = {}): Promise<Message[]> {
    return serviceCall<Message[]>(buildListPath('/merchant/messages', [], page), { signal })
  },

  activeOrders({ signal }: CallOptions = {}): Promise<Order[]> {
    return takeEarlyRead<Order[]>(ACTIVE_ORDERS_PATH) ?? serviceCall<Order[]>(ACTIVE_ORDERS_PATH, { signal })
  },

  orders(
    status: OrderStatus | null | undefined,
    page: Page,
    filters: OrderFilters = {},
    { signal }: CallOptions = {},
  ): Promise<Order[]> {
    const q = filters.q?.trim()
    const path = buildListPath(
      '/merchant/orders',
      [
        ['status', status || undefined],
        ['q', q || undefined],
        ['pickupDate', filters.pickupDate || undefined],
      ],
      page,
    )
    return serviceCall<Order[]>(path, { signal })
  },

  order(id: string, { signal }: CallOptions = {}): Promise<Order> {
    return serviceCall<Order>(orderPath(id), { signal })
  },

  /** The order made with this publish key, or null when none was made. */
  async orderByRequest(requestKey: string, { signal }: CallOptions = {}): Promise<Order | null> {
    try {
      return await serviceCall<Order>(`/merchant/orders/by-request/${segment(requestKey)}`, { signal })
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 404 && failure.code === 'order_not_found') return null
      throw failure
    }
  },

  publish(request: PublishRequest): Promise<Order> {
    return serviceCall<Order>('/merchant/orders', { body: request })
  },

  complete(id: string, requestKey: string, version: number): Promise<Order> {
    return serviceCall<Order>(`${orderPath(id)}/complete`, { body: { requestKey, version } })
  },

  increaseFare(id: string, requestKey: string, version: number, amountCents: number): Promise<Order> {
    return serviceCall<Order>(`${orderPath(id)}/increase-fare`, { body: { requestKey, version, amountCents } })
  },

  cancel(id: string, requestKey: string, version: number, reason: string): Promise<Order> {
    return serviceCall<Order>(`${orderPath(id)}/cancel`, { body: { requestKey, version, reason } })
  },

  cases(orderId: string | null | undefined, page: Page, { signal }: CallOptions = {}): Promise<FeedbackCase[]> {
    return serviceCall<FeedbackCase[]>(buildListPath('/merchant/cases', [['orderId', orderId || undefined]], page), {
      signal,
    })
  },

  caseDetail(id: string, { signal }: CallOptions = {}): Promise<FeedbackCase> {
    return serviceCall<FeedbackCase>(casePath(id), { signal })
  },

  submitCase(submission: CaseSubmission): Promise<FeedbackCase> {
    return serviceCall<FeedbackCase>('/merchant/cases', { body: submission })
  },

  /** Multipart with the single field `file`; the transport sets no Content-Type of its own. */
  attachCase(id: string, file: File): Promise<FeedbackCase> {
    const form = new FormData()
    form.append('file', file, file.name)
    return serviceCall<FeedbackCase>(`${casePath(id)}/attachment`, { body: form })
  },

  /** The attachment's bytes with the media type the service sent (empty when none). */
  async caseAttachment(id: string): Promise<CaseAttachmentFile> {
    const response = await serviceRequest(`${casePath(id)}/attachment`, { accept: '*/*' })
    const bytes = new Uint8Array(await response.arrayBuffer())
    return { bytes, mediaType: response.headers.get('Content-Type') ?? '' }
  },

  /**
   * The latest closure request, or null when the merchant never applied (an
   * empty body). A body that is not JSON raises a plain parse failure.
   */
  async closure({ signal }: CallOptions = {}): Promise<ClosureRequest | null> {
    const response = await serviceRequest('/account/closure', { signal })
    const text = (await response.text()).trim()
    if (text === '') return null
    return JSON.parse(text) as ClosureRequest
  },

  applyClosure(reason: string): Promise<ClosureRequest> {
    return serviceCall<ClosureRequest>('/account/closure', { body: { reason } })
  },

  legalLinks({ signal }: CallOptions = {}): Promise<LegalInfo> {
    return serviceCall<LegalInfo>('/info/legal', { auth: false, signal })
  },

  notificationConfig(): Promise<NotificationConfig> {
    return serviceCall<NotificationConfig>('/notifications/config')
  },

  addAndroidPush(registrationId: string): Promise<void> {
    return ignored('/notifications/android', { registrationId })
  },

  removeAndroidPush(registrationId: string): Promise<void> {
    return ignored('/notifications/android/remove', { registrationId })
  },
}
