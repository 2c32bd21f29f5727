// Steps of the publishing journeys: filling the order form as a merchant does, and reading the books.
import type { Page } from '@playwright/test'
import type { Catalog, PublishRequest } from '../../src/service/records'
import { expect, signIn, type FaultRule, type SandboxControls, type TestMerchant } from './fixtures'

/**
 * The merchant reads the review before tapping "确认发布" (or "重试发布"): the app ignores a pointer
 * press in the first 400 ms after the question appears, the tail of a double tap, and its button
 * row says when that time is over. Real time, as the merchant's reading is: these journeys leave
 * the page's clock alone.
 */
export const readReview = (page: Page) => expect(page.locator('[data-deliberate-tap="ready"]')).toBeVisible()

/**
 * The merchant reads what replaced a confirmation (its notice, the form again) before the next
 * tap: for the app's tap window (400 ms) after the row went, a press there is the tail of the last double
 * tap and is not taken. Real time, as the reading is; nothing on the page marks that window's end.
 */
export const readAfterConfirmation = (page: Page) => page.waitForTimeout(500)

/** Exactly one order, charged its fare once, and the funds still equal the ledger. */
export async function expectOneCharge(sandbox: SandboxControls, merchant: TestMerchant, fareCents: number, openingCents = 500_000) {
  const kept = await sandbox.books(merchant)
  expect(kept.orders).toHaveLength(1)
  expect(kept.orders[0]).toMatchObject({ fareCents, charges: 1, heldCents: fareCents })
  expect(kept.availableCents).toBe(openingCents - fareCents)
  expect(kept.ledgerSumCents).toBe(kept.availableCents)
  return kept.orders[0].orderId
}

/** Chooses a place from the field's suggestions by the start of its name. */
export async function choosePlace(page: Page, label: string, typed: string, name: string) {
  const field = page.getByRole('combobox', { name: label, exact: true })
  await field.click()
  await field.fill(typed)
  await page.getByRole('listbox', { name: `${label}建议` }).getByRole('option', { name: new RegExp(`^${name}`) }).first().click()
}

/** Types a place by hand and closes the suggestions. */
export async function typePlace(page: Page, label: string, text: string) {
  const field = page.getByRole('combobox', { name: label, exact: true })
  await field.fill(text)
  await field.press('Escape')
}

export async function fillContact(page: Page, name = '礼宾部 王前台', phone = '0571-87960000') {
  await page.getByLabel('酒店联系人').fill(name)
  await page.getByLabel('联系电话').fill(phone)
}

/** The hotel to the east station by hand, economy at its suggested 58 yuan, and on to the review. */
export async function fillToReview(page: Page) {
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeVisible()
  await typePlace(page, '上车点', '西湖湖畔酒店')
  await typePlace(page, '目的地', '杭州东站')
  await expect(page.getByRole('button', { name: /经济型/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByLabel('发单价（元）')).toHaveValue('58.00')
  await fillContact(page)
  await page.getByRole('button', { name: '核对订单' }).click()
  await expect(page.getByRole('heading', { name: '核对订单' })).toBeFocused()
}

export async function quoteId(sandbox: SandboxControls, merchant: TestMerchant, pickup: string, dropoff: string, vehicleId: string) {
  const catalog = await sandbox.api<Catalog>(merchant, '/merchant/catalog')
  const quote = catalog.quotes.find((q) => q.pickup === pickup && q.dropoff === dropoff && q.vehicleId === vehicleId)
  expect(quote).toBeTruthy()
  return quote!.id
}

export const publishUrl = (url: URL) => url.pathname === '/v1/merchant/orders'

/** The body of the next publish the page sends. */
export async function nextPublishBody(page: Page): Promise<() => Promise<PublishRequest>> {
  const request = page.waitForRequest((r) => r.method() === 'POST' && publishUrl(new URL(r.url())))
  return async () => (await request).postDataJSON() as PublishRequest
}

/** Signs out from the profile screen, leaving the device's other stored data in place. */
export async function signOut(page: Page) {
  await page.goto('/account')
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.waitForURL((url) => url.pathname.startsWith('/sign-in'))
}

export const pendingKeyOf = (page: Page, merchant: TestMerchant) =>
  page.evaluate((id) => localStorage.getItem(`heqi-merchant-pending-publish:${id}`), merchant.id)

/** Signs in and opens a page by its address once the session is stored, so the reload keeps it. */
export async function signInAndOpen(page: Page, merchant: TestMerchant, path = '/orders/new') {
  await signIn(page, merchant)
  await page.waitForFunction(() => localStorage.getItem('heqi-merchant-session') ?? sessionStorage.getItem('heqi-merchant-session'))
  await page.goto(path)
}

/** Breaks the merchant's next publish: `drop` before the service acts, `drop_after` once it has committed. */
export function breakNextPublish(sandbox: SandboxControls, merchant: TestMerchant, mode: FaultRule['mode']) {
  return sandbox.injectFault({ path: '/v1/merchant/orders', method: 'POST', mode, merchantId: merchant.id })
}

const landedNotice = {
  published: '订单已发布，车费已从授权金扣减。',
  recovered: '已找到上次提交的订单，请核对订单状态。',
} as const

/** The order's detail took over with the notice of a new or a found order (and then tidied its address). */
export async function expectLanded(page: Page, kind: keyof typeof landedNotice, fromHome = false) {
  await expect(page.getByText(landedNotice[kind])).toBeVisible()
  // the notice holds the focus that the publish button had
  await expect(page.locator('[data-result-notice]')).toBeFocused()
  await expect(page).toHaveURL(new RegExp(`/orders/HQ[0-9]+${fromHome ? '\\?from=home' : ''}$`))
}
