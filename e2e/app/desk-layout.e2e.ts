// The desk layout: the navigation at the side, dense order columns, the single-key commands
// and their key list; and on a phone, a tab that lands the focus on the new screen's heading.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { signInStored } from '../support/order-support'

/**
 * Saves a picture only when SHOTS names a folder; an ordinary run writes nothing, and no check
 * depends on it.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, name) })
}

/**
 * Waits for the first page of the order list. Leaving out requests with a view parameter keeps the
 * workbench's own request (view=active) from ending the wait. Call it before the key press that
 * triggers the load, since a request already sent is not seen.
 */
const listRequest = (page: Page) =>
  page.waitForRequest((request) => {
    const url = new URL(request.url())
    return url.pathname === '/v1/merchant/orders' && url.searchParams.get('offset') === '0' && !url.searchParams.has('view')
  })
/**
 * Matches on plain text, so view=active has to come directly after the question mark.
 */
const activeRequest = (page: Page) => page.waitForRequest((request) => request.url().includes('/v1/merchant/orders?view=active'))

test.describe('at a desk', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the navigation stands at the side and works by pointer and by keyboard', async ({ page, sandbox, audit }) => {
    // No order is published in this test, so the rows awaited further down come with the merchant
    // as created.
    const merchant = await sandbox.createMerchant({ history: true })
    await signInStored(page, merchant)
    await expect(page).toHaveURL(/\/home$/)
    const nav = page.getByRole('navigation', { name: '商户导航' })
    await expect(nav).toHaveCount(1)
    const links = nav.getByRole('link')
    await expect(links).toHaveText(['工作台', '订单', '消息', '我的'])
    await expect(links.first()).toHaveAttribute('aria-current', 'page')
    // A column at the left, under the header, not a bar at the bottom.
    const [first, second] = [(await links.nth(0).boundingBox())!, (await links.nth(1).boundingBox())!]
    // Equal x with a growing y means a column; a bar would give equal y. The bounds of 40 and 200
    // pixels pin it to the left edge and near the top of the 800-pixel viewport.
    expect(first.x).toBeLessThan(40)
    expect(second.x).toBe(first.x)
    expect(second.y).toBeGreaterThan(first.y)
    expect(first.y).toBeLessThan(200)
    await expect(page.getByRole('list', { name: '进行中的订单' }).getByRole('link').first()).toBeVisible()
    await audit('desk workbench with the side navigation')
    await shot(page, 'desk-workbench.png')

    await links.filter({ hasText: '订单' }).click()
    await expect(page).toHaveURL(/\/orders$/)
    // A visit through the navigation moves the focus off the link and onto the heading, so the
    // keyboard steps below have to focus a link again first.
    await expect(page.getByRole('heading', { level: 1, name: '用车订单' })).toBeFocused()
    await expect(links.filter({ hasText: '订单' })).toHaveAttribute('aria-current', 'page')
    await expect(page.getByRole('list', { name: '订单列表' }).getByRole('link').first()).toBeVisible()
    await audit('desk order list')
    await shot(page, 'desk-orders.png')

    await links.filter({ hasText: '订单' }).focus()
    await page.keyboard.press('Tab')
    await expect(links.filter({ hasText: '消息' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/messages$/)
    await expect(page.getByRole('heading', { level: 1, name: '消息' })).toBeFocused()

    // Back to the list by keyboard: the tab visit reloads it and lands on its heading.
    await links.filter({ hasText: '消息' }).focus()
    await page.keyboard.press('Shift+Tab')
    // The wait is set up before Enter and awaited after it, so a fast request cannot slip past.
    const reload = listRequest(page)
    await page.keyboard.press('Enter')
    await reload
    await expect(page.getByRole('heading', { level: 1, name: '用车订单' })).toBeFocused()
  })

  test('n, / and r work outside fields, stay quiet in them, and ? lists them', async ({ page, sandbox, audit }) => {
    const merchant = await sandbox.createMerchant({ history: true })
    await signInStored(page, merchant)
    await expect(page.getByRole('list', { name: '进行中的订单' }).getByRole('link').first()).toBeVisible()

    // The rows are already showing, so the request of the first load is over and cannot be taken
    // for the one r sends.
    let refresh = activeRequest(page)
    await page.keyboard.press('r')
    await refresh

    await page.keyboard.press('/')
    await expect(page).toHaveURL(/\/orders$/)
    const search = page.getByRole('searchbox', { name: '搜索订单' })
    await expect(search).toBeFocused()

    // In the field the letters are text: it holds them, and the page stayed where it was.
    const searched = page.waitForRequest((request) => new URL(request.url()).searchParams.get('q') === 'nr/?')
    // The text holds all four command keys. If one still acted as a command, the field would lack
    // a character, the address would change or the dialog would open. The wait compares the
    // decoded q, so the escaped slash and question mark still match.
    await page.keyboard.type('nr/?')
    await searched
    await expect(search).toHaveValue('nr/?')
    await expect(page).toHaveURL(/\/orders$/)
    await expect(page.getByRole('dialog')).toHaveCount(0)

    // The click takes the focus out of the search field, which makes r a command again. The
    // visible rows show that this load is done before the next wait begins.
    await page.getByRole('button', { name: '查看全部订单' }).click()
    await expect(page.getByRole('list', { name: '订单列表' }).getByRole('link').first()).toBeVisible()
    refresh = listRequest(page)
    await page.keyboard.press('r')
    await refresh

    // With a modifier a letter is the browser's or the system's, not the app's.
    await page.keyboard.press('Alt+n')
    await page.keyboard.press('?')
    const keys = page.getByRole('dialog', { name: '键盘快捷键' })
    await expect(keys).toBeVisible()
    // Checked only once the dialog is open, so a wrong move caused by Alt+n would have had time to
    // show.
    await expect(page).toHaveURL(/\/orders$/)
    // An array must match the items in number and order. Key and label are separate pieces of one
    // item and read without a space between them.
    await expect(keys.getByRole('listitem')).toHaveText(['n发布用车', '/搜索订单', 'r刷新当前列表', '?显示快捷键'])
    await audit('desk key list')
    await shot(page, 'desk-keys.png')
    // Keys belong to the open dialog.
    await page.keyboard.press('n')
    await expect(page).toHaveURL(/\/orders$/)
    await page.keyboard.press('Escape')
    await expect(keys).toBeHidden()

    // The same key that did nothing under the dialog now opens the form, so it was the dialog that
    // held it back.
    await page.keyboard.press('n')
    await expect(page).toHaveURL(/\/orders\/new$/)
    await expect(page.getByRole('heading', { level: 1, name: '发布用车' })).toBeVisible()
    const field = page.getByRole('textbox', { name: '住客称呼' })
    await field.click()
    await page.keyboard.type('nr')
    await expect(field).toHaveValue('nr')
    await expect(page).toHaveURL(/\/orders\/new$/)
  })

  test('the single-key commands can be switched off', async ({ page, sandbox }) => {
    const merchant = await sandbox.createMerchant()
    await signInStored(page, merchant)
    await page.getByRole('button', { name: '键盘快捷键' }).click()
    const keys = page.getByRole('dialog', { name: '键盘快捷键' })
    await keys.getByRole('checkbox', { name: '启用单键快捷键' }).uncheck()
    await keys.getByRole('button', { name: '关闭' }).click()
    await expect(keys).toBeHidden()

    // Neither key may act: n would leave /home, which the address check below would catch.
    await page.keyboard.press('n')
    await page.keyboard.press('?')
    // The button still opens the list, where the switch shows off; the keys moved nothing.
    await page.getByRole('button', { name: '键盘快捷键' }).click()
    await expect(keys.getByRole('checkbox', { name: '启用单键快捷键' })).not.toBeChecked()
    await expect(page).toHaveURL(/\/home$/)
    await keys.getByRole('checkbox', { name: '启用单键快捷键' }).check()
    await page.keyboard.press('Escape')
    await page.reload()
    await expect(page.getByRole('heading', { level: 1, name: '工作台' })).toBeVisible()
    await page.keyboard.press('n')
    // Opened from the workbench, the form's address carries from=home; opened from the order list,
    // as in the test before, it has no query.
    await expect(page).toHaveURL(/\/orders\/new\?from=home$/)
  })
})

test.describe('on a phone', () => {
  // Playwright's tap() throws unless the context has touch.
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

  test('a tapped tab lands the focus on the new screen heading; back to the list still finds its row', async ({ page, sandbox, audit }) => {
    const merchant = await sandbox.createMerchant({ history: true })
    await signInStored(page, merchant)
    const nav = page.getByRole('navigation', { name: '商户导航' })
    await expect(page.getByRole('button', { name: '键盘快捷键' })).toBeHidden()
    // Sign-in already lands on the workbench, so the round begins with another tab and ends on the
    // workbench, where the handover link is looked for next.
    for (const [tab, heading] of [
      ['订单', '用车订单'],
      ['消息', '消息'],
      ['我的', '我的'],
      ['工作台', '工作台'],
    ]) {
      await nav.getByRole('link', { name: tab }).tap()
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeFocused()
    }
    await expect(page.getByRole('link', { name: /交班单/ })).toBeVisible()
    await audit('phone workbench with the handover link')

    await nav.getByRole('link', { name: '订单' }).tap()
    const row = page.getByRole('list', { name: '订单列表' }).getByRole('link').first()
    // The address is kept before leaving, because "first row" is looked up anew on each use and
    // could be another order after the return.
    const href = await row.getAttribute('href')
    await row.focus()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { level: 1, name: '订单详情' })).toBeVisible()
    await page.goBack()
    // Going back puts the focus on the row that was opened, unlike a tapped tab, which puts it on
    // the heading.
    await expect(page.locator(`a[href="${href}"]`)).toBeFocused()
  })
})
