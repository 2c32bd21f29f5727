import type { Page } from '@playwright/test'
import { expect, signIn, test } from '../support/fixtures'
import { holdAnswers } from '../support/held-answers'

// A button that is disabled while its own work runs must not drop the keyboard focus to the page:
// once the work ends, the clerk who pressed it from the keyboard is still on it.
test.use({ viewport: { width: 390, height: 844 } })

const cases: { what: string; path: string; prepare?: (page: Page) => Promise<void>; request: string; button: string | RegExp; done: string | RegExp }[] = [
  {
    what: 'the ledger export on the profile',
    path: '/account',
    prepare: (page) => page.getByRole('button', { name: /授权金收支明细/ }).click(),
    request: '**/v1/merchant/funds/ledger?**',
    // the button reads "导出中…" while it works
    button: /^(导出明细|导出中…)$/,
    done: '已导出 2 条记录。',
  },
  { what: 'the funds refresh on the profile', path: '/account', request: '**/v1/merchant/funds', button: '刷新授权金余额', done: '¥4,942.00' },
  { what: 'the refresh of the order list', path: '/orders', request: '**/v1/merchant/orders?**', button: '刷新', done: /杭州东站/ },
  { what: 'the refresh of the workbench', path: '/home', request: '**/v1/merchant/orders?**', button: '刷新进行中的订单', done: /杭州东站/ },
]

for (const { what, path, prepare, request, button, done } of cases) {
  test(`${what} keeps the keyboard focus on its button through the work`, async ({ page, sandbox, merchant, audit }) => {
    await sandbox.publishOrder(merchant)
    await signIn(page, merchant)
    await page.goto(path)
    await prepare?.(page)
    const target = page.getByRole('button', { name: button, exact: typeof button === 'string' })
    await expect(target).toBeEnabled()
    // The answers wait until the button has been seen busy.
    const answers = await holdAnswers(page, request)
    await target.focus()
    await page.keyboard.press('Enter')
    await expect(target).toBeDisabled()
    answers.release()
    await expect(target).toBeEnabled()
    await expect(page.getByText(done).first()).toBeVisible()
    await expect(target).toBeFocused()
    await audit(`${what}，完成后`)
  })
}
