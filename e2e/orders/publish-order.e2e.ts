/*
 * Takes the order form through filling, review and publish in a real browser, then compares what
 * the page shows with what the sandbox's books recorded. The first test is the plain path; the
 * others change something between the review and the final press, such as a lost answer, a new
 * price, a withdrawn vehicle or a drained balance. A publish carries a request key that the
 * browser keeps while the outcome is unknown, and the recovery tests follow that key across a
 * retry, a closed page and a change of merchant. Faults are set after the form is filled, so that
 * only the publish meets them.
 */
import { expect, expectAccessible, test } from '../support/fixtures'
import {
  breakNextPublish,
  choosePlace,
  expectLanded,
  expectOneCharge,
  fillContact,
  fillToReview,
  nextPublishBody,
  pendingKeyOf,
  publishUrl,
  quoteId,
  signInAndOpen,
  signOut, readReview
} from '../support/publish-helpers'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

/**
 * Compared as a whole string by toHaveText, so the alert may hold nothing besides this sentence.
 */
const uncertainText = '暂未收到发布结果。请重试同一次发布，避免重复扣款。'

test('publishing from the workbench tile lands on the new order with from=home, charged once', async ({ signedInPage: page, sandbox, merchant, audit }) => {
  await page.getByRole('link', { name: /发布用车/ }).click()
  await expect(page).toHaveURL(/\/orders\/new\?from=home$/)
  await expect(page.getByText('¥5,000.00')).toBeVisible()
  await audit('发单表单，初始')

  await choosePlace(page, '上车点', '湖畔', '西湖湖畔酒店')
  await expect(page.getByRole('combobox', { name: '上车点' })).toHaveValue('西湖湖畔酒店（西湖区北山街 78 号）')
  const destination = page.getByRole('combobox', { name: '目的地' })
  await destination.fill('东站')
  const suggestions = page.getByRole('listbox', { name: '目的地建议' })
  await expect(suggestions.getByRole('option').first()).toBeVisible()
  await expect(destination).toHaveAttribute('aria-expanded', 'true')
  await page.screenshot({ path: 'test-results/screens/place-suggestions.png' })
  await audit('发单表单，地点建议展开')
  // The pattern is anchored at the start because an option's name may go on after the place name,
  // as the pickup's address in brackets does once chosen.
  await suggestions.getByRole('option', { name: /^杭州东站/ }).click()
  await expect(destination).toBeFocused()
  await expect(destination).toHaveAttribute('aria-expanded', 'false')
  await expect(page.getByLabel('发单价（元）')).toHaveValue('58.00')
  await expect(page.getByText('建议价 ¥58.00，可按需调整发单价。')).toBeVisible()
  await page.getByRole('button', { name: '明早 08:00' }).click()
  await fillContact(page)
  await page.getByLabel('住客称呼').fill('张先生')
  await page.getByLabel('房号').fill('8201')
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.screenshot({ path: 'test-results/screens/order-form.png' })
  await page.getByRole('heading', { name: '车型与车费' }).scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/screens/order-form-fare.png' })
  await audit('发单表单，已填写')
  await page.getByRole('button', { name: '核对订单' }).click()

  const review = page.getByRole('region', { name: '订单核对' })
  await expect(page.getByRole('heading', { name: '核对订单' })).toBeFocused()
  await expect(review).toContainText('（北京时间）')
  await expect(review).toContainText('明天 08:00')
  await expect(review).toContainText('8201房 · 张先生')
  await expect(review).toContainText('礼宾部 王前台 · 0571-87960000')
  await expect(review).toContainText('¥58.00')
  await expect(review).toContainText('¥5,000.00')
  await page.screenshot({ path: 'test-results/screens/order-review.png' })
  await audit('核对订单')

  // Set up before the click so that the request cannot slip past; the returned function is awaited
  // only after the landing.
  const body = await nextPublishBody(page)
  // Comes before every press of the publish button in these tests: a click that arrives the moment
  // the review appears publishes nothing.
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  await expectLanded(page, 'published', true)
  await audit('订单详情，刚发布')
  const sent = await body()
  // Money travels in whole cents: the form's 58.00 is sent as 5800.
  expect(sent).toMatchObject({ fareCents: 5800, vehicleId: 'economy', guestName: '张先生', roomNumber: '8201' })
  // The pickup time goes out as Beijing wall time with its offset, not as UTC, where 08:00 would
  // read 00:00 with a "Z".
  expect(sent.pickupAt).toMatch(/T08:00:00\+08:00$/)
  expect(typeof sent.pickupLat).toBe('number')
  expect(sent.quoteId).toBeTruthy()
  const orderId = await expectOneCharge(sandbox, merchant, 5800)
  // The closing "?" pins the end of the id, so a longer id that merely starts the same would not
  // match.
  expect(page.url()).toContain(`/orders/${orderId}?`)
  // A settled publish must leave no key behind, or the next visit would look up an order that is
  // already finished.
  expect(await pendingKeyOf(page, merchant)).toBeNull()

  // the next visit starts with the reviewed pickup and contact
  await page.goto('/orders/new')
  await expect(page.getByRole('combobox', { name: '上车点' })).toHaveValue('西湖湖畔酒店（西湖区北山街 78 号）')
  await expect(page.getByLabel('酒店联系人')).toHaveValue('礼宾部 王前台')
})

test('an answer lost after the service committed: the retry finds the order by its key', async ({ page, sandbox, merchant, audit }) => {
  await signInAndOpen(page, merchant)
  await fillToReview(page)
  // With "drop_after" the service commits the order and then loses the answer, so the page cannot
  // tell success from failure.
  await breakNextPublish(sandbox, merchant, 'drop_after')
  const first = await nextPublishBody(page)
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()

  await expect(page.getByRole('alert')).toHaveText(uncertainText)
  await expect(page.getByRole('button', { name: '重试发布' })).toBeEnabled()
  // Button names match by substring, so "修改" would also find "返回修改". The zero count here proves
  // that the button found next is a different one.
  await expect(page.getByRole('button', { name: '返回修改' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '修改' })).toBeVisible()
  // The stored key must be the very one that was sent; with another key the retry could not find
  // the committed order.
  expect(await pendingKeyOf(page, merchant)).toBe((await first()).requestKey)
  await page.screenshot({ path: 'test-results/screens/order-review-uncertain.png' })
  await audit('核对订单，发布结果未知')

  // Counting starts after the first publish, so it covers the retry alone. Zero at the end means
  // the order was found without a second POST, which is what rules out a double charge.
  let published = 0
  page.on('request', (r) => {
    if (r.method() === 'POST' && publishUrl(new URL(r.url()))) published += 1
  })
  await readReview(page)
  await page.getByRole('button', { name: '重试发布' }).click()
  await expectLanded(page, 'recovered')
  await audit('订单详情，找到上次提交')
  expect(published).toBe(0)
  await expectOneCharge(sandbox, merchant, 5800)
  expect(await pendingKeyOf(page, merchant)).toBeNull()
})

test('closed during an uncertain publish, the form finds the order on the next visit', async ({ page, context, sandbox, merchant }) => {
  await signInAndOpen(page, merchant)
  await fillToReview(page)
  await breakNextPublish(sandbox, merchant, 'drop_after')
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  await expect(page.getByRole('alert')).toHaveText(uncertainText)
  await page.close()

  // A new page in the same context shares its cookies and local storage, so this stands for the
  // merchant reopening the browser tab.
  const again = await context.newPage()
  // the lookup waits until the placeholder has been seen
  let release!: () => void
  // A promise used as a gate: its executor runs at once, so release is assigned before anything
  // can call it. The route handler below waits on it, which keeps the placeholder on screen long
  // enough to check.
  const held = new Promise<void>((resolve) => (release = resolve))
  await again.route('**/v1/merchant/orders/by-request/*', async (route) => {
    await held
    await route.continue()
  })
  // the session outlives the closed page; the form is opened by its address
  await again.goto('/orders/new')
  await expect(again.locator('[data-placeholder-lines]')).toBeVisible()
  await expect(again.getByRole('heading', { name: '发布用车' })).toBeVisible()
  // The audit fixture takes no page, so this second page is checked with the helper that does.
  await expectAccessible(again, '发单表单，查询上次发单结果')
  release()
  await expectLanded(again, 'recovered')
  await expectAccessible(again, '订单详情，恢复上次发单')
  await expectOneCharge(sandbox, merchant, 5800)
})

test('a publish that never arrived: the form says so and the next publish uses the stored key', async ({ page, context, sandbox, merchant }) => {
  await signInAndOpen(page, merchant)
  await fillToReview(page)
  // Unlike "drop_after", "drop" loses the request before anything is committed, which the empty
  // order list below confirms. The page shows the same uncertain text in both cases.
  await breakNextPublish(sandbox, merchant, 'drop')
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  await expect(page.getByRole('alert')).toHaveText(uncertainText)
  // Read before the page closes, since the helper needs an open page; the value is compared with
  // the next publish's key at the end.
  const stored = await pendingKeyOf(page, merchant)
  expect(stored).toBeTruthy()
  await page.close()
  expect((await sandbox.books(merchant)).orders).toHaveLength(0)

  const again = await context.newPage()
  await again.goto('/orders/new')
  await expect(again.getByRole('status').filter({ hasText: '上次尚未查到订单。填写并核对后，可继续提交这次发单。' })).toBeVisible()
  await expectAccessible(again, '发单表单，上次尚未查到订单')
  // the reviewed pickup and contact were remembered
  await expect(again.getByRole('combobox', { name: '上车点' })).toHaveValue('西湖湖畔酒店')
  await again.getByRole('combobox', { name: '目的地' }).fill('杭州东站')
  await again.getByRole('combobox', { name: '目的地' }).press('Escape')
  await expect(again.getByLabel('发单价（元）')).toHaveValue('58.00')
  await again.getByRole('button', { name: '核对订单' }).click()
  // Listens on the new page, because the closed one can send nothing more.
  const body = await nextPublishBody(again)
  await readReview(again)
  await again.getByRole('button', { name: '确认发布' }).click()
  await expectLanded(again, 'published')
  // Reusing the key keeps this the same submission: had the first attempt arrived late, both would
  // still name one order.
  expect((await body()).requestKey).toBe(stored)
  await expectOneCharge(sandbox, merchant, 5800)
})

test('a repriced quote sends the merchant back to the form with the new price', async ({ page, sandbox, merchant, audit }) => {
  await signInAndOpen(page, merchant)
  await fillToReview(page)
  // The price changes while the review still shows 58.00, so the publish carries a figure the
  // service no longer accepts.
  await sandbox.repriceQuote(await quoteId(sandbox, merchant, '西湖湖畔酒店', '杭州东站', 'economy'), 6800)
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()

  await expect(page.getByRole('heading', { name: '发布用车' })).toBeFocused()
  await expect(page.getByRole('alert')).toHaveText('建议价已更新，请重新核对金额。')
  await expect(page.getByLabel('发单价（元）')).toHaveValue('68.00')
  await audit('发单表单，建议价已更新')
  // The refusal must come before any order is recorded; the single charge of 6800 checked at the
  // end belongs to the second publish.
  expect((await sandbox.books(merchant)).orders).toHaveLength(0)
  await page.getByRole('button', { name: '核对订单' }).click()
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  await expectLanded(page, 'published')
  await expectOneCharge(sandbox, merchant, 6800)
})

test('a withdrawn vehicle sends the merchant back to choose another', async ({ page, sandbox, merchant, audit }) => {
  await signInAndOpen(page, merchant)
  await fillToReview(page)
  // Withdrawn only after the review is open, so the form could still offer it and the refusal has
  // to come from the publish.
  await sandbox.setVehicleAvailable(merchant.id, 'economy', false)
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()

  await expect(page.getByRole('alert')).toHaveText('所选车型暂不可用，请重新选择。')
  await expect(page.getByRole('button', { name: /经济型/ })).toHaveCount(0)
  // the first vehicle left is chosen, and its suggested price replaces the old one
  await expect(page.getByRole('button', { name: /舒适型/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByLabel('发单价（元）')).toHaveValue('78.00')
  await audit('发单表单，车型不可用')
  await page.getByRole('button', { name: '核对订单' }).click()
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  await expectLanded(page, 'published')
  await expectOneCharge(sandbox, merchant, 7800)
})

test('short funds block the publish until "重新查询余额" finds enough', async ({ page, sandbox, merchant, audit }) => {
  await signInAndOpen(page, merchant)
  await fillToReview(page)
  // 1000 cents is ¥10.00, less than the 5800 the order costs; the page learns of it only when the
  // publish is refused.
  await sandbox.setFunds(merchant.id, 1000)
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()

  await expect(page.getByRole('alert')).toHaveText('授权金不足，请联系后台充值后再发单。')
  await expect(page.getByRole('status').filter({ hasText: '授权金不足，请联系后台充值。' })).toBeVisible()
  await expect(page.getByRole('button', { name: '确认发布' })).toBeDisabled()
  await expect(page.getByRole('region', { name: '订单核对' })).toContainText('¥10.00')
  await audit('核对订单，授权金不足')

  await sandbox.setFunds(merchant.id, 500_000)
  await page.getByRole('button', { name: '重新查询余额' }).click()
  await expect(page.getByRole('button', { name: '确认发布' })).toBeEnabled()
  await expect(page.getByRole('button', { name: '重新查询余额' })).toHaveCount(0)
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  await expectLanded(page, 'published')
  const kept = await sandbox.books(merchant)
  // Matching against an array also checks its length, so a second order would fail here even if
  // its fields were right.
  expect(kept.orders).toMatchObject([{ fareCents: 5800, charges: 1 }])
  // 500000 less 5800 leaves 494200 cents: the refused attempt took nothing.
  expect(kept.availableCents).toBe(500_000 - 5800)
})

test('two merchants on one device keep separate pending keys', async ({ page, sandbox, audit }) => {
  const first = await sandbox.createMerchant({ displayName: '第一家酒店' })
  const second = await sandbox.createMerchant({ displayName: '第二家酒店' })

  await signInAndOpen(page, first)
  await fillToReview(page)
  await breakNextPublish(sandbox, first, 'drop_after')
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  await expect(page.getByRole('alert')).toHaveText(uncertainText)
  // Kept to show later that the second merchant neither sends this key nor overwrites it.
  const firstKey = await pendingKeyOf(page, first)
  expect(firstKey).toBeTruthy()

  await signOut(page)
  // Starts after the first merchant has signed out and is checked before they return, so any
  // lookup recorded here would come from the second merchant's session.
  const lookups: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/v1/merchant/orders/by-request/')) lookups.push(r.url())
  })
  await signInAndOpen(page, second)
  // nothing pending for the second merchant: the form opens without a lookup
  await expect(page.getByRole('combobox', { name: '上车点' })).toHaveValue('')
  await audit('发单表单，另一商户')
  await fillToReview(page)
  const body = await nextPublishBody(page)
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  await expectLanded(page, 'published')
  expect((await body()).requestKey).not.toBe(firstKey)
  expect(lookups).toEqual([])
  // Signing out and another merchant's successful publish must both leave this key in place, as it
  // is the only link to the first merchant's unconfirmed order.
  expect(await pendingKeyOf(page, first)).toBe(firstKey)
  await expectOneCharge(sandbox, second, 5800)

  await signOut(page)
  // Nothing is filled in or pressed this time: opening the form is enough to look up the kept key
  // and land on the order.
  await signInAndOpen(page, first)
  await expectLanded(page, 'recovered')
  await expectOneCharge(sandbox, first, 5800)
})
