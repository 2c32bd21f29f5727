/// <reference lib="dom" />
// Helpers of the order detail journeys: the money as the books control and the merchant's
// own ledger tell it, and the way to the detail of one order.
import type { Page } from '@playwright/test'
import type { LedgerEntry, Order } from '../../src/service/records'
import { type Books, expect, signIn, type SandboxControls, type TestMerchant } from './fixtures'

/** Signs in and waits until the token is stored, so that the journey may open addresses directly. */
export async function signInStored(page: Page, merchant: TestMerchant): Promise<void> {
  await signIn(page, merchant)
  await page.waitForFunction(() => window.localStorage.getItem('heqi-merchant-session') !== null)
}

/** The ledger entries of one order, oldest first, as the merchant's own ledger lists them. */
export async function ledgerOf(sandbox: SandboxControls, merchant: TestMerchant, orderId: string): Promise<LedgerEntry[]> {
  const entries = await sandbox.api<LedgerEntry[]>(merchant, '/merchant/funds/ledger?limit=100&offset=0')
  return entries.filter((entry) => entry.orderId === orderId).sort((a, b) => a.createdAt.localeCompare(b.createdAt))
}

/** The books balance: what the merchant may spend is the sum of the ledger, always. */
export async function expectBalanced(sandbox: SandboxControls, merchant: TestMerchant): Promise<Books> {
  const books = await sandbox.books(merchant)
  expect(books.ledgerSumCents).toBe(books.availableCents)
  const funds = await sandbox.api<{ availableCents: number }>(merchant, '/merchant/funds')
  expect(funds.availableCents).toBe(books.availableCents)
  return books
}

export const detailPath = (order: Pick<Order, 'id'>, query = '') => `/orders/${encodeURIComponent(order.id)}${query}`

/** Opens the detail of an order and waits for it to show. */
export async function openDetail(page: Page, order: Pick<Order, 'id'>, query = ''): Promise<void> {
  await page.goto(detailPath(order, query))
  await expect(page.getByRole('heading', { name: '订单详情', level: 1 })).toBeVisible()
  await expect(page.getByText(order.id, { exact: true })).toBeVisible()
}

/**
 * The merchant reads a money confirmation before tapping an answer. The app ignores a tap in the
 * first 400 ms after a confirmation appears (the tail of a double tap); this is a little longer.
 */
export const readingMs = 500

export const readQuestion = (page: Page) => page.clock.runFor(readingMs)
