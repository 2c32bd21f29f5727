// What every journey builds on: the sandbox's test controls, a fresh merchant per test, and a
// page signed in as that merchant through its demo invite. Tests run in parallel, each with
// its own merchant (and its own clock, when it moves one).
import { type APIRequestContext, type Page, test as base, expect } from '@playwright/test'
import { type Books, type FaultRule, type MerchantOptions, type OrderStep, TestControls, type TestMerchant } from '../../sandbox/testing/controls-client'
import { expectAccessible } from './accessibility'

export { expect, expectAccessible }

export type { Books, FaultRule, MerchantOptions, OrderStep, TestMerchant }

/** The test controls of the sandbox (started with --test), and direct calls of /v1, over the page's request context. */
export class SandboxControls extends TestControls {
  constructor(
    readonly request: APIRequestContext,
    readonly baseURL: string,
  ) {
    super(async (path, { body, token }) => {
      const headers = token ? { authorization: `Bearer ${token}` } : undefined
      const response = body === undefined ? await request.get(path, { headers }) : await request.post(path, { headers, data: body })
      return { status: response.status(), url: response.url(), text: await response.text() }
    })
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
