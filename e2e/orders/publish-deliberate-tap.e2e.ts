import { expect, test } from '../support/fixtures'
import { expectLanded, expectOneCharge, fillContact, publishUrl, readReview, typePlace } from '../support/publish-helpers'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

test('a double tap on "核对订单" opens the review and publishes nothing; a deliberate tap publishes once', async ({ signedInPage: page, sandbox, merchant, audit }) => {
  const publishes: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && publishUrl(new URL(request.url()))) publishes.push(request.url())
  })
  await page.goto('/orders/new')
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeVisible()
  await typePlace(page, '上车点', '西湖湖畔酒店')
  await typePlace(page, '目的地', '杭州东站')
  await expect(page.getByLabel('发单价（元）')).toHaveValue('58.00')
  await fillContact(page)

  const check = page.getByRole('button', { name: '核对订单' })
  await check.scrollIntoViewIfNeeded()
  const box = (await check.boundingBox())!
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // A press and click that reach "确认发布" the moment it appears, as a fast finger's would.
  await page.evaluate(() => {
    const observer = new MutationObserver(() => {
      const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认发布')
      if (!confirm) return
      observer.disconnect()
      confirm.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }))
      confirm.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }))
      document.body.dataset.earlyClick = 'sent'
    })
    observer.observe(document.body, { childList: true, subtree: true })
  })
  // two taps of one double tap, 120 ms apart, at the very spot of "核对订单"
  await page.touchscreen.tap(finger.x, finger.y)
  await page.waitForTimeout(120)
  await page.touchscreen.tap(finger.x, finger.y)

  const confirm = page.getByRole('button', { name: '确认发布' })
  // (the second tap lands on the review's text and may take the focus from its heading, as any tap there does)
  await expect(page.getByRole('heading', { name: '核对订单' })).toBeVisible()
  await expect(confirm).toBeVisible()
  const confirmBox = (await confirm.boundingBox())!
  const under =
    finger.x >= confirmBox.x &&
    finger.x <= confirmBox.x + confirmBox.width &&
    finger.y >= confirmBox.y &&
    finger.y <= confirmBox.y + confirmBox.height
  expect(under, 'the confirmation never lies under the finger that opened it').toBe(false)

  await expect(page.locator('body')).toHaveAttribute('data-early-click', 'sent')
  await page.screenshot({ path: 'test-results/screens/review-after-double-tap.png' })
  await audit('核对订单，双击之后')
  // the review is still there and untouched: nothing was sent, no money moved
  await expect(confirm).toBeEnabled()
  expect(publishes).toEqual([])
  const books = await sandbox.books(merchant)
  expect(books.orders).toEqual([])
  expect(books.availableCents).toBe(500_000)

  // a deliberate tap, once the review has been read, publishes exactly once
  await readReview(page)
  await confirm.tap()
  await expectLanded(page, 'published')
  expect(publishes).toHaveLength(1)
  await expectOneCharge(sandbox, merchant, 5800)
})
