/*
 * Exercises the unfinished order form that the app keeps in localStorage under one key per
 * merchant: when it is offered again and when it is dropped. Entries typed through the page are
 * stored in the background, so the tests wait for the key to appear before they reload, leave or
 * sign out. They look at the stored value from outside and otherwise judge by the restore button.
 * Publishing, signing out and discarding each have to end with the key gone and no offer on the
 * form.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { expectLanded, expectOneCharge, fillContact, signInAndOpen, signOut, typePlace, readReview } from '../support/publish-helpers'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

const restore = (page: Page) => page.getByRole('button', { name: /^恢复/ })
const draftKey = (id: string) => `heqi-merchant-order-draft:${id}`

/** The stored draft, once there is one (sealed: from outside only its presence shows). */
async function draftStored(page: Page, id: string) {
  // The form stores its draft some time after typing, so the key is awaited first; that also makes
  // the non-null assertion in the return hold.
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, draftKey(id))
  return page.evaluate((key) => localStorage.getItem(key)!, draftKey(id))
}

test('a form left by back is offered again, also after a reload; publishing clears it', async ({ page, merchant, sandbox, audit }) => {
  await signInAndOpen(page, merchant, '/home')
  await page.getByRole('link', { name: /发布用车/ }).click()
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeVisible()
  await typePlace(page, '上车点', '西湖湖畔酒店')
  await typePlace(page, '目的地', '杭州东站')
  await fillContact(page)
  await page.getByLabel('住客称呼').fill('张先生')
  await page.getByLabel('房号').fill('8201')
  await page.getByRole('button', { name: '核对订单' }).click()
  await expect(page.getByRole('heading', { name: '核对订单' })).toBeFocused()

  // back from the review is back to the form, every field as it was
  await page.goBack()
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeFocused()
  await expect(page).toHaveURL(/\/orders\/new\?from=home$/)
  await expect(page.getByLabel('住客称呼')).toHaveValue('张先生')
  // the guest's name and phone are stored sealed, never in the clear
  const sealed = await draftStored(page, merchant.id)
  expect(sealed).not.toContain('张先生')
  expect(sealed).not.toContain('0571')

  // back once more leaves the form; coming back offers what was typed
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  await page.getByRole('link', { name: /发布用车/ }).click()
  await expect(restore(page)).toBeVisible()
  // The offer alone changes nothing: the fields stay empty until the button is pressed.
  await expect(page.getByLabel('住客称呼')).toHaveValue('')
  await page.screenshot({ path: 'test-results/screens/order-draft-offer.png' })
  await audit('发单表单，上次填写可恢复')
  await restore(page).click()
  await expect(page.getByLabel('住客称呼')).toHaveValue('张先生')
  await expect(page.getByLabel('房号')).toHaveValue('8201')
  await expect(page.getByRole('combobox', { name: '目的地' })).toHaveValue('杭州东站')
  await expect(restore(page)).toHaveCount(0)

  // a reload (or the app closed and opened again) keeps it too
  await page.getByLabel('上车备注').fill('正门等候')
  await page.waitForFunction(
    ([key, before]) => localStorage.getItem(key) !== before,
    [draftKey(merchant.id), await page.evaluate((key) => localStorage.getItem(key), draftKey(merchant.id))] as const,
  )
  // A reload drops the page's memory, so what is restored next has to come from storage.
  await page.reload()
  await restore(page).click()
  await expect(page.getByLabel('上车备注')).toHaveValue('正门等候')
  await expect(page.getByLabel('酒店联系人')).toHaveValue('礼宾部 王前台')

  await page.getByRole('button', { name: '核对订单' }).click()
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  await expectLanded(page, 'published', true)
  await expectOneCharge(sandbox, merchant, 5800)
  // Polled, because the key may be removed a moment after the landing page shows.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), draftKey(merchant.id))).toBeNull()
  await page.goto('/orders/new')
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeVisible()
  // the form's defaults are back, and nothing is offered
  await expect(page.getByLabel('酒店联系人')).toHaveValue('礼宾部 王前台')
  // An enabled submit button is awaited before counting offers, since a count of zero would also
  // hold on a form that isn't ready.
  await expect(page.getByRole('button', { name: '核对订单' })).toBeEnabled()
  await expect(restore(page)).toHaveCount(0)
})

test('signing out forgets the draft; discarding does too', async ({ page, merchant }) => {
  await signInAndOpen(page, merchant)
  await typePlace(page, '目的地', '杭州东站')
  await draftStored(page, merchant.id)
  await signOut(page)
  // Read once without polling: the draft has to be gone by the time signOut returns.
  expect(await page.evaluate((key) => localStorage.getItem(key), draftKey(merchant.id))).toBeNull()

  await signInAndOpen(page, merchant)
  await expect(page.getByRole('button', { name: '核对订单' })).toBeEnabled()
  // The same merchant signs in, so a draft left behind would be under the key this form reads.
  await expect(restore(page)).toHaveCount(0)
  await page.getByLabel('房号').fill('8201')
  await draftStored(page, merchant.id)
  await page.reload()
  await page.getByRole('button', { name: '丢弃上次的填写' }).click()
  await expect(restore(page)).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeFocused()
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), draftKey(merchant.id))).toBeNull()
})
