// The order screens' states that the screens' shots do not reach: the workbench, the list and the
// handover sheet with no orders, the sheet as printed, and the workbench's handover link under the
// pointer.
import type { Page } from '@playwright/test'
import { expect, signIn, test } from '../../e2e/support/fixtures'
import { settle } from './settle'

const fields = (page: Page) => ({ mask: [page.locator('input[type="time"], input[type="date"]')] })

test.describe.configure({ mode: 'default' })

test('the order screens with no orders', async ({ page, sandbox }) => {
  await signIn(page, await sandbox.createMerchant({ simulate: false }))
  for (const [name, path] of [
    ['workbench-empty', '/home'],
    ['orders-empty', '/orders'],
    ['handover-empty', '/orders/handover'],
  ] as const) {
    await page.goto(path)
    await settle(page)
    await expect.soft(page).toHaveScreenshot(`${name}.png`, { fullPage: true, ...fields(page) })
  }
})

test('the handover sheet on paper, and the workbench link to it under the pointer', async ({ page, sandbox }, { project }) => {
  await signIn(page, await sandbox.createMerchant({ history: true, simulate: false, displayName: '望湖大酒店' }))
  await page.goto('/orders/handover')
  await settle(page)
  await page.emulateMedia({ media: 'print' })
  await expect.soft(page).toHaveScreenshot('handover-print.png', { fullPage: true, ...fields(page) })
  await page.emulateMedia({ media: 'screen' })
  test.skip(project.name === 'phone', 'a pointer is a desk thing')
  await page.goto('/home')
  await settle(page)
  await page.getByRole('link', { name: /交班单/ }).hover()
  await expect.soft(page).toHaveScreenshot('workbench-handover-hover.png', { fullPage: true })
})
