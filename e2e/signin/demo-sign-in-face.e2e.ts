/// <reference lib="dom" />
// After a demo link, the sign-in screen shows the demo button. The page's own first screen must
// show it too, from the first frame: no form first and then the button, and no mismatch when the
// app takes the page's screen over.
import { expect, test } from '../support/fixtures'

// Keeps the sign-in page worker from reloading the sign-in page between the loads.
test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } })

test('after a demo link, later loads of the sign-in screen draw the demo button from the first frame, never the form', async ({ page, merchant, audit }) => {
  const logged: string[] = []
  page.on('console', (message) => logged.push(message.text()))
  page.on('pageerror', (failure) => logged.push(failure.message))
  // From the first node on, whether the form or its mode buttons were ever in the page.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { heqiFormSeen: string[] }).heqiFormSeen = seen
    new MutationObserver(() => {
      if (document.querySelector('[data-mode="sms"], [data-panel="sms"], form.login-form')) seen.push(document.readyState)
    }).observe(document, { childList: true, subtree: true })
  })

  await page.goto(`/sign-in#demo=${merchant.invite}`)
  const demoButton = page.getByRole('button', { name: '使用商户演示账号' })
  await expect(demoButton).toBeVisible()

  for (const path of ['/sign-in', '/sign-in', '/orders']) {
    logged.length = 0
    await page.goto(path)
    await expect(page).toHaveURL(/\/sign-in/)
    // the page's own screen, taken over by the app
    await expect(page.locator('#app')).toHaveAttribute('data-face', 'sign-in')
    await page.waitForFunction(() => '__vue_app__' in document.getElementById('app')!)
    await expect(demoButton).toBeVisible()
    await expect(page.getByRole('button', { name: '使用商户账号登录' })).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { heqiFormSeen: string[] }).heqiFormSeen), path).toEqual([])
    expect(logged.filter((line) => /hydrat|mismatch/i.test(line)), path).toEqual([])
  }
  await audit('登录页，演示链接之后再次打开')

  // the form is still one tap away, and the demo button still signs in
  await page.getByRole('button', { name: '使用商户账号登录' }).click()
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  await page.getByRole('button', { name: '返回演示登录' }).click()
  await demoButton.click()
  await page.waitForURL((url) => !url.pathname.startsWith('/sign-in'))
})

test('without a demo link, the page\'s own sign-in screen is the form, as before', async ({ page }) => {
  const logged: string[] = []
  page.on('console', (message) => logged.push(message.text()))
  await page.goto('/sign-in')
  await expect(page.locator('#app')).toHaveAttribute('data-face', 'sign-in')
  await page.waitForFunction(() => '__vue_app__' in document.getElementById('app')!)
  await expect(page.getByRole('button', { name: '短信登录' })).toBeVisible()
  await expect(page.getByRole('button', { name: '使用商户演示账号' })).toHaveCount(0)
  expect(logged.filter((line) => /hydrat|mismatch/i.test(line))).toEqual([])
})
