// The typed client of the test controls (and of /v1 as a merchant), shared by the sandbox's own
// tests and the browser journeys: each hands it a transport (fetch, Playwright's request context).
import type { FeedbackCase, Order, PublishRequest } from '../../src/service/records'

export interface TestMerchant {
  id: string
  login: string
  password: string
  phone: string
  displayName: string
  /** A 43-character demo invite: `/#demo=<invite>` signs in as this merchant. */
  invite: string
  /** A bearer token for calling /v1 directly from a test. */
  token: string
}

export interface MerchantOptions {
  displayName?: string
  fundsCents?: number
  /** false: orders move only when the test moves them. */
  simulate?: boolean
  /** true: starts with an order history in every status. */
  history?: boolean
  /** Starts with that many waiting orders, for paging through a long list. */
  orders?: number
  role?: 'merchant' | 'driver'
}

export type OrderStep = 'remind' | 'claim' | 'assign' | 'reassign' | 'start' | 'deliver' | 'complete' | 'overdue'

export interface FaultRule {
  /** A path under the site, `*` for one segment, `**` for any rest, e.g. `/v1/merchant/orders/*\/cancel`. */
  path: string
  mode: 'unavailable' | 'drop' | 'drop_after'
  method?: 'GET' | 'POST'
  merchantId?: string
  times?: number
}

/** What the books control reports of a merchant: funds, ledger sum and each order's money. */
export interface Books {
  availableCents: number
  ledgerSumCents: number
  orders: { orderId: string; status: string; fareCents: number; charges: number; heldCents: number; paidOutCents: number | null }[]
}

/** Two hours ahead to the minute: far enough for any publish a test makes now. */
export const pickupTwoHoursAhead = (now = Date.now()) =>
  new Date(Math.floor(now / 60_000) * 60_000 + 2 * 3_600_000).toISOString().replace(/\.\d+Z$/, 'Z')

/** The publish that tests make unless told otherwise: economy, 58 yuan, from the hotel to the station. */
export function publishBody(requestKey: string, fields: Partial<PublishRequest> | Record<string, unknown> = {}, pickupAt = pickupTwoHoursAhead()) {
  return {
    requestKey,
    pickup: '西湖湖畔酒店',
    dropoff: '杭州东站',
    pickupAt,
    vehicleId: 'economy',
    fareCents: 5800,
    contactName: '前台 林小姐',
    contactPhone: '0571-87960000',
    ...fields,
  }
}

export interface Answer {
  status: number
  url: string
  text: string
}

/** Sends one request to the sandbox: a body means POST with JSON. */
export type Transport = (path: string, init: { body?: unknown; token?: string }) => Promise<Answer>

/** A transport over fetch, for tests outside a browser runner. */
export const fetchTransport =
  (base: string): Transport =>
  async (path, { body, token }) => {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (token) headers.authorization = `Bearer ${token}`
    if (body !== undefined) headers['content-type'] = 'application/json'
    const response = await fetch(base + path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
    return { status: response.status, url: response.url, text: await response.text() }
  }

/** The test controls of the sandbox (started with --test), and direct calls of /v1; any refusal throws. */
export class TestControls {
  constructor(private readonly send: Transport) {}

  private async ok<T>(path: string, init: { body?: unknown; token?: string } = {}): Promise<T> {
    const answer = await this.send(path, init)
    if (answer.status < 200 || answer.status > 299) throw new Error(`${answer.url} answered ${answer.status}: ${answer.text}`)
    return (answer.text ? JSON.parse(answer.text) : null) as T
  }

  createMerchant(options: MerchantOptions = {}): Promise<TestMerchant> {
    return this.ok<TestMerchant>('/test/merchants', { body: { simulate: false, ...options } })
  }

  /** The last code sent to a phone; the /v1 API never gives it out. */
  async latestSmsCode(phone: string): Promise<string> {
    return (await this.ok<{ code: string }>(`/test/sms/latest?phone=${encodeURIComponent(phone)}`)).code
  }

  /** Moves the clock ahead, for one merchant only when given (safe beside parallel tests), and lets the simulation catch up. */
  advanceClock(ms: number, merchantId?: string): Promise<{ now: string }> {
    return this.ok<{ now: string }>('/test/clock/advance', { body: { ms, merchantId } })
  }

  moveOrder(orderId: string, step: OrderStep): Promise<Order> {
    return this.ok<Order>(`/test/orders/${encodeURIComponent(orderId)}/move`, { body: { step } })
  }

  setFunds(merchantId: string, availableCents: number): Promise<unknown> {
    return this.ok(`/test/merchants/${merchantId}/funds`, { body: { availableCents } })
  }

  /** Puts a failure in the way of the next matching request. */
  injectFault(rule: FaultRule): Promise<unknown> {
    return this.ok('/test/faults', { body: rule })
  }

  clearFaults(merchantId?: string): Promise<unknown> {
    return this.ok('/test/faults/clear', { body: { merchantId } })
  }

  /** pending → working → resolved, one step per call. */
  progressCase(caseId: string, resolution?: string): Promise<FeedbackCase> {
    return this.ok<FeedbackCase>(`/test/cases/${encodeURIComponent(caseId)}/progress`, { body: { resolution } })
  }

  decideClosure(merchantId: string, decision: 'approved' | 'rejected', note?: string): Promise<unknown> {
    return this.ok(`/test/merchants/${merchantId}/closure`, { body: { decision, note } })
  }

  /** The device registration ids the sandbox holds for the merchant's push notifications. */
  async pushRegistrations(merchantId: string): Promise<string[]> {
    return (await this.ok<{ registrationIds: string[] }>(`/test/merchants/${merchantId}/push`)).registrationIds
  }

  repriceQuote(quoteId: string, priceCents?: number): Promise<{ version: string; priceCents: number }> {
    return this.ok<{ version: string; priceCents: number }>(`/test/quotes/${encodeURIComponent(quoteId)}/reprice`, { body: { priceCents } })
  }

  setVehicleAvailable(merchantId: string, vehicleId: string, available: boolean): Promise<unknown> {
    return this.ok(`/test/merchants/${merchantId}/vehicles/${vehicleId}`, { body: { available } })
  }

  /** The merchant's books as the sandbox keeps them: funds, the ledger's sum, and each order's money. */
  books(merchant: Pick<TestMerchant, 'id'>): Promise<Books> {
    return this.ok<Books>(`/test/merchants/${merchant.id}/books`)
  }

  /** Files a case of one of the merchant's orders straight on the service. */
  fileCase(merchant: TestMerchant, orderId: string, category: string, description: string): Promise<FeedbackCase> {
    return this.api<FeedbackCase>(merchant, '/merchant/cases', { requestKey: crypto.randomUUID(), orderId, kind: 'merchant_issue', category, description })
  }

  /** A /v1 call as the merchant. */
  api<T>(merchant: Pick<TestMerchant, 'token'>, path: string, body?: unknown): Promise<T> {
    return this.ok<T>(`/v1${path}`, { body, token: merchant.token })
  }

  /** Publishes an order for the merchant (two hours ahead, economy, 58 yuan unless told otherwise). */
  publishOrder(merchant: TestMerchant, fields: Partial<PublishRequest> = {}): Promise<Order> {
    return this.api<Order>(merchant, '/merchant/orders', publishBody(crypto.randomUUID(), fields, new Date(Date.now() + 2 * 3_600_000).toISOString()))
  }

  /** Publishes an order and moves it through the given steps. */
  async orderAt(merchant: TestMerchant, steps: OrderStep[], fields: Partial<PublishRequest> = {}): Promise<Order> {
    let order = await this.publishOrder(merchant, fields)
    for (const step of steps) order = await this.moveOrder(order.id, step)
    return order
  }
}
