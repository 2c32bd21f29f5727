/*
 * Taps merchant tabs on a phone-sized touch screen while the code of the wanted screen is kept
 * from loading. Both tests sign in, wait for the workbench, and then abort requests for that
 * screen's script and stylesheet. Removing the route stands for the link coming back; from there
 * one test goes on with the retry button and the other with a second tap on the tab.
 */
import type { Page } from '@playwright/test'
import { join } from 'node:path'
import { expect, signIn, test } from '../support/fixtures'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

/**
 * Does nothing unless SHOTS names a directory.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, name) })
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '商户导航' }).getByRole('link', { name })

test('a tab whose screen cannot be fetched says so, stays where it was, and opens once the link is back', async ({
  page,
  merchant,
  audit,
}) => {
  await signIn(page, merchant)
  await expect(page.getByRole('heading', { name: '进行中的订单' })).toBeVisible()
  let blocked = 0
  const messagesCode = /\/assets\/MessagesView-[^/]*\.(js|css)$/
  await page.route(messagesCode, (route) => {
    blocked += 1
    return route.abort('internetdisconnected')
  })

  await tab(page, '消息').click()
  const alert = page.getByRole('alert').filter({ hasText: '页面加载失败，请检查网络后重试。' })
  await expect(alert).toBeVisible()
  // Ties the alert to the blocked files rather than to some other failure.
  expect(blocked).toBeGreaterThan(0)
  // Not half-done: the address, the tab and the screen are still the workbench's.
  await expect(page).toHaveURL('/home')
  await expect(tab(page, '工作台')).toHaveAttribute('aria-current', 'page')
  await expect(tab(page, '消息')).not.toHaveAttribute('aria-current', 'page')
  await expect(page.getByRole('heading', { name: '进行中的订单' })).toBeVisible()
  await shot(page, 'screen-load-failure.png')
  await audit('a tab whose screen could not be fetched')

  // Still offline: the retry fails the same way and the alert stays.
  const retry = page.getByRole('button', { name: '重试' })
  // Registered before the click so that a quick request is not missed. The alert is already up
  // from the first failure, so it is this request that shows the retry really asked again.
  const triedAgain = page.waitForRequest(/\/assets\/MessagesView-/)
  await retry.click()
  await triedAgain
  await expect(retry).toBeEnabled()
  await expect(alert).toBeVisible()
  await expect(page).toHaveURL('/home')

  await page.unroute(messagesCode)
  await retry.click()
  // The retry itself finishes the navigation; the tab is not tapped a second time.
  await expect(page).toHaveURL('/messages')
  await expect(alert).toHaveCount(0)
  await expect(tab(page, '消息')).toHaveAttribute('aria-current', 'page')
  await expect(page.getByRole('heading', { name: '消息', level: 1 })).toBeVisible()
})

test('a closed failure notice stays closed, and the tab opens on its own once the link is back', async ({ page, merchant }) => {
  await signIn(page, merchant)
  await expect(page.getByRole('heading', { name: '进行中的订单' })).toBeVisible()
  const profileCode = /\/assets\/ProfileView-[^/]*\.(js|css)$/
  await page.route(profileCode, (route) => route.abort('internetdisconnected'))
  await tab(page, '我的').click()
  const alert = page.getByRole('alert').filter({ hasText: '页面加载失败' })
  await expect(alert).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(alert).toHaveCount(0)
  await expect(page).toHaveURL('/home')

  await page.unroute(profileCode)
  await tab(page, '我的').click()
  await expect(page).toHaveURL('/account')
  await expect(alert).toHaveCount(0)
})
