// What every journey builds on: the sandbox's test controls, a fresh merchant per test, and a
// page signed in as that merchant through its demo invite. Tests run in parallel, each with
// its own merchant (and its own clock, when it moves one).
import { type APIRequestContext, type Page, test as base, expect } from '@playwright/test'
import type { FeedbackCase, Order, PublishRequest } from '../src/service/records'
import { expectAccessible } from './accessibility'

export { expect, expectAccessible }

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

export interface Books {
  availableCents: number
  ledgerSumCents: number
  orders: { orderId: string; status: string; fareCents: number; charges: number; heldCents: number; paidOutCents: number | null }[]
}

async function ok<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  if (!response.ok()) throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`)
  return (await response.json()) as T
}

/** The test controls of the sandbox (started with --test), and direct calls of /v1. */
export class SandboxControls {
  constructor(
    readonly request: APIRequestContext,
    readonly baseURL: string,
  ) {}

  createMerchant(options: MerchantOptions = {}): Promise<TestMerchant> {
    return this.request.post('/test/merchants', { data: { simulate: false, ...options } }).then(ok<TestMerchant>)
  }

  /** The last code sent to a phone; the /v1 API never gives it out. */
  async latestSmsCode(phone: string): Promise<string> {
    const sent = await this.request.get(`/test/sms/latest?phone=${encodeURIComponent(phone)}`).then(ok<{ code: string }>)
    return sent.code
  }

  /** Moves the clock ahead, for one merchant only when given (safe beside parallel tests), and lets the simulation catch up. */
  advanceClock(ms: number, merchantId?: string): Promise<{ now: string }> {
    return this.request.post('/test/clock/advance', { data: { ms, merchantId } }).then(ok<{ now: string }>)
  }

  moveOrder(orderId: string, step: OrderStep): Promise<Order> {
    return this.request.post(`/test/orders/${encodeURIComponent(orderId)}/move`, { data: { step } }).then(ok<Order>)
  }

  setFunds(merchantId: string, availableCents: number): Promise<unknown> {
    return this.request.post(`/test/merchants/${merchantId}/funds`, { data: { availableCents } }).then(ok)
  }

  /** Puts a failure in the way of the next matching request. */
  injectFault(rule: FaultRule): Promise<unknown> {
    return this.request.post('/test/faults', { data: rule }).then(ok)
  }

  clearFaults(merchantId?: string): Promise<unknown> {
    return this.request.post('/test/faults/clear', { data: { merchantId } }).then(ok)
  }

  /** pending → working → resolved, one step per call. */
  progressCase(caseId: string, resolution?: string): Promise<FeedbackCase> {
    return this.request.post(`/test/cases/${encodeURIComponent(caseId)}/progress`, { data: { resolution } }).then(ok<FeedbackCase>)
  }

  decideClosure(merchantId: string, decision: 'approved' | 'rejected', note?: string): Promise<unknown> {
    return this.request.post(`/test/merchants/${merchantId}/closure`, { data: { decision, note } }).then(ok)
  }

  /** The device registration ids the sandbox holds for the merchant's push notifications. */
  async pushRegistrations(merchantId: string): Promise<string[]> {
    const held = await this.request.get(`/test/merchants/${merchantId}/push`).then(ok<{ registrationIds: string[] }>)
    return held.registrationIds
  }

  repriceQuote(quoteId: string, priceCents?: number): Promise<{ version: string; priceCents: number }> {
    return this.request.post(`/test/quotes/${encodeURIComponent(quoteId)}/reprice`, { data: { priceCents } }).then(ok<{ version: string; priceCents: number }>)
  }

  setVehicleAvailable(merchantId: string, vehicleId: string, available: boolean): Promise<unknown> {
    return this.request.post(`/test/merchants/${merchantId}/vehicles/${vehicleId}`, { data: { available } }).then(ok)
  }

  /** The merchant's books as the sandbox keeps them: funds, the ledger's sum, and each order's money. */
  books(merchant: TestMerchant): Promise<Books> {
    return this.request.get(`/test/merchants/${merchant.id}/books`).then(ok<Books>)
  }

  /** Files a case of one of the merchant's orders straight on the service. */
  fileCase(merchant: TestMerchant, orderId: string, category: string, description: string): Promise<FeedbackCase> {
    return this.api<FeedbackCase>(merchant, '/merchant/cases', {
      requestKey: crypto.randomUUID(),
      orderId,
      kind: 'merchant_issue',
      category,
      description,
    })
  }

  /** A /v1 call as the merchant. */
  api<T>(merchant: TestMerchant, path: string, body?: unknown): Promise<T> {
    const headers = { authorization: `Bearer ${merchant.token}` }
    const response = body === undefined ? this.request.get(`/v1${path}`, { headers }) : this.request.post(`/v1${path}`, { headers, data: body })
    return response.then(ok<T>)
  }

  /** Publishes an order for the merchant (two hours ahead, economy, 58 yuan unless told otherwise). */
  publishOrder(merchant: TestMerchant, fields: Partial<PublishRequest> = {}): Promise<Order> {
    return this.api<Order>(merchant, '/merchant/orders', {
      requestKey: crypto.randomUUID(),
      pickup: '西湖湖畔酒店',
      dropoff: '杭州东站',
      pickupAt: new Date(Date.now() + 2 * 3_600_000).toISOString(),
      vehicleId: 'economy',
      fareCents: 5800,
      contactName: '前台 林小姐',
      contactPhone: '0571-87960000',
      ...fields,
    })
  }

  /** Publishes an order and moves it through the given steps. */
  async orderAt(merchant: TestMerchant, steps: OrderStep[], fields: Partial<PublishRequest> = {}): Promise<Order> {
    let order = await this.publishOrder(merchant, fields)
    for (const step of steps) order = await this.moveOrder(order.id, step)
    return order
  }
}

async function useDemoInvite(page: Page, merchant: TestMerchant, path: string): Promise<void> {
  await page.goto(`${path}#demo=${merchant.invite}`)
  await page.getByRole('button', { name: '使用商户演示账号' }).click()
}

/** Signs the page in as the merchant through its demo invite, and waits to leave the sign-in screen. */
export async function signIn(page: Page, merchant: TestMerchant): Promise<void> {
  await useDemoInvite(page, merchant, '/')
  await page.waitForURL((url) => !url.pathname.startsWith('/sign-in'))
}

/** Opens an address of the app signed in as the merchant: the demo link leads back to it after sign-in. */
export async function visitSignedIn(page: Page, merchant: TestMerchant, path: string): Promise<void> {
  await useDemoInvite(page, merchant, path)
  await page.waitForURL((url) => `${url.pathname}${url.search}` === path)
}

export const test = base.extend<{
  sandbox: SandboxControls
  merchant: TestMerchant
  signedInPage: Page
  /** Audits the test's page in the state it has reached: `await audit('工作台，无订单')`. */
  audit: (state: string) => Promise<void>
}>({
  sandbox: async ({ playwright, baseURL }, use) => {
    const request = await playwright.request.newContext({ baseURL })
    await use(new SandboxControls(request, baseURL!))
    await request.dispose()
  },
  merchant: async ({ sandbox }, use) => {
    await use(await sandbox.createMerchant())
  },
  signedInPage: async ({ page, merchant }, use) => {
    await signIn(page, merchant)
    await use(page)
  },
  audit: async ({ page }, use) => {
    await use((state) => expectAccessible(page, state))
  },
})
