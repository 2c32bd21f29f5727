/// <reference lib="dom" />
// The page.evaluate callbacks run in the browser.
import type { Page } from '@playwright/test'
import type { Order } from '../../src/service/records'
import { expect, test, type OrderStep } from '../support/fixtures'
import { detailPath, openDetail, signInStored as signIn } from '../support/order-support'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

/** Audits the state the journey reached, and keeps a screenshot of it when asked: DETAIL_SHOTS=<folder>. */
async function look(page: Page, audit: (state: string) => Promise<void>, name: string): Promise<void> {
  await audit(`order detail: ${name}`)
  // An unset or empty DETAIL_SHOTS is falsy and skips the picture while the audit still runs. The
  // name becomes the file name, so two calls with the same name would overwrite one picture.
  const folder = process.env.DETAIL_SHOTS
  if (folder) await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true })
}

const guestFields = { guestName: '王先生', roomNumber: '1208', pickupNote: '大堂东门等候，行李两件' }

/**
 * Rows drive the test below: `steps` go to sandbox.orderAt in the listed order, and `after:
 * 'cancel'` adds a call to the merchant's own cancel endpoint. `expectText` is matched as a
 * substring, so a row may give the start of a longer text, while `absent` has to equal an
 * element's whole text.
 */
const statuses: { name: string; steps: OrderStep[]; after?: 'cancel' | 'complete'; expectText: string[]; absent: string[] }[] = [
  { name: 'open', steps: [], expectText: ['等待司机接单', '已等 ', '取消订单', '车费从商户授权金扣减。'], absent: ['提交异常', '再来一单'] },
  { name: 'open-unclaimed', steps: ['remind'], expectText: ['暂时无人接单', '加 5 元', '加 10 元', '可以继续等待，或加价吸引司机接单。'], absent: ['提交异常'] },
  { name: 'open-overdue', steps: ['overdue'], expectText: ['已过预约用车时间，请联系平台调度'], absent: ['已等 ', '加 5 元'] },
  { name: 'assigned', steps: ['claim'], expectText: ['联系司机', '复制发给住客', '取消订单', '提交异常'], absent: ['再来一单'] },
  { name: 'in-service', steps: ['claim', 'start'], expectText: ['再来一单', '提交异常'], absent: ['取消订单', '确认完成'] },
  {
    name: 'awaiting-merchant',
    steps: ['claim', 'start', 'deliver'],
    expectText: ['司机已送达，请核对后点击「确认完成」。若 24 小时内未异议，系统将自动确认完成并结算。', '确认完成', '提交异常'],
    absent: ['取消订单'],
  },
  { name: 'completed', steps: ['claim', 'start', 'deliver', 'complete'], expectText: ['再来一单', '提交投诉', '送达满 24 小时系统自动完成'], absent: ['取消订单'] },
  { name: 'cancelled', steps: [], after: 'cancel', expectText: ['再来一单', '提交投诉', '扣款已退回商户授权金。', '说明：住客行程有变'], absent: ['取消订单'] },
]

test('the detail reads each status of an order', async ({ page, audit, sandbox, merchant }) => {
  // The orders are collected in the order of `statuses`, because the second loop pairs them with
  // the rows by index.
  const orders: Order[] = []
  for (const each of statuses) {
    let order = await sandbox.orderAt(merchant, each.steps, guestFields)
    if (each.after === 'cancel') {
      // Cancelling sends the version that orderAt just returned and a new request key. The answer
      // replaces `order`, so the list keeps the cancelled record rather than the one before it.
      order = await sandbox.api<Order>(merchant, `/merchant/orders/${order.id}/cancel`, {
        requestKey: crypto.randomUUID(),
        version: order.version,
        reason: '住客行程有变',
      })
    }
    orders.push(order)
  }
  await signIn(page, merchant)

  for (const [index, each] of statuses.entries()) {
    const order = orders[index]!
    await openDetail(page, order, '?from=home')
    const main = page.getByRole('region', { name: /^\d\d:\d\d$/ })
    await expect(main.getByText('西湖湖畔酒店')).toBeVisible()
    await expect(main.getByText('1208房 · 王先生')).toBeVisible()
    await expect(main.getByText('大堂东门等候，行李两件')).toBeVisible()
    // A text may occur more than once on the page, and this assertion fails in Playwright when
    // several elements match, hence first().
    for (const text of each.expectText) await expect(page.getByText(text, { exact: false }).first()).toBeVisible()
    // A count of zero would also hold on a page that has not rendered yet, so the absent texts
    // come after the visible ones.
    for (const text of each.absent) await expect(page.getByText(text, { exact: true })).toHaveCount(0)
    await expect(page.getByRole('region', { name: '履约进度' }).getByText('酒店发布订单')).toBeVisible()
    await look(page, audit, `detail-${each.name}`)
  }
})

test('the driver card copies the trip card for the guest, with and without the Clipboard API', async ({ page, audit, context, sandbox, merchant }) => {
  const order = await sandbox.orderAt(merchant, ['claim'], guestFields)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page, merchant)
  await openDetail(page, order)

  const card = page.getByRole('region', { name: '接单司机与车辆' })
  await expect(card.getByText(order.driverName!)).toBeVisible()
  // Anything except digits and plus signs is dropped from the number, so 0571-87960000 would
  // become tel:057187960000.
  await expect(card.getByRole('link', { name: '联系司机' })).toHaveAttribute('href', `tel:${order.driverPhone!.replace(/[^0-9+]/g, '')}`)
  await card.getByRole('button', { name: '复制发给住客' }).click()
  await expect(card.getByRole('status')).toHaveText('已复制行程卡，可直接粘贴发给住客')
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // Comparing the split lines checks their order and number as well, and a trailing newline would
  // add an empty item and fail. The time line accepts today, tomorrow or a month and day, since
  // the wording depends on when the test runs.
  expect(copied.split('\n')).toEqual([
    '【用车安排通知】',
    expect.stringMatching(/^用车时间：(今天|明天|\d+月\d+日) \d\d:\d\d$/),
    '上车地点：西湖湖畔酒店',
    '目的地：杭州东站',
    `预约车型：${order.vehicleName}`,
    `车牌号码：${order.driverPlateNumber}`,
    `司机师傅：${order.driverName}`,
    `司机电话：${order.driverPhone}`,
    '候车提示：大堂东门等候，行李两件',
  ])
  await look(page, audit, 'detail-copied')
  // The message has to disappear before the later copy, which expects the same words: a leftover
  // would pass that check without a new copy.
  await expect(card.getByRole('status')).toHaveText('', { timeout: 5_000 })

  // The order number: "已复制" for two seconds, then "复制" again.
  await page.getByRole('button', { name: '复制', exact: true }).click()
  await expect(page.getByRole('button', { name: '已复制' })).toBeVisible()
  // The clipboard now holds the order id instead of the trip card, which matters for the fallback
  // check further down.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(order.id)
  // The exact match is needed because 复制 is also part of 已复制 and 复制发给住客.
  await expect(page.getByRole('button', { name: '复制', exact: true })).toBeVisible({ timeout: 4_000 })

  // A web view that refuses the Clipboard API still copies through the copy command.
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
  })
  await card.getByRole('button', { name: '复制发给住客' }).click()
  await expect(card.getByRole('status')).toHaveText('已复制行程卡，可直接粘贴发给住客')
  // Since the order id was copied last, finding the card's heading here shows that the fallback
  // wrote to the clipboard.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('【用车安排通知】')
  // ...and says so when that fails too.
  await page.evaluate(() => {
    // The rejected writeText is still in place because the page was not reloaded, so now both ways
    // of copying fail.
    document.execCommand = () => false
  })
  await card.getByRole('button', { name: '复制发给住客' }).click()
  await expect(card.getByRole('status')).toHaveText('复制失败，请手动长按复制')
  await look(page, audit, 'detail-copy-failed')
})

test('texts from the service show as text, never as markup', async ({ page, audit, sandbox, merchant }) => {
  const hostile = '<img src=x onerror="window.__owned=1">'
  const order = await sandbox.publishOrder(merchant, {
    pickup: `${hostile}酒店`,
    dropoff: '<script>window.__owned=2</script>站',
    contactName: '<b>前台</b>',
    guestName: '<a href="javascript:alert(1)">王</a>',
    roomNumber: '12"08',
    pickupNote: '{{ 7*7 }} <u>门口</u>',
  })
  const cancelled = await sandbox.api<Order>(merchant, `/merchant/orders/${order.id}/cancel`, {
    requestKey: crypto.randomUUID(),
    version: order.version,
    reason: '<iframe src="/home"></iframe>',
  })
  await signIn(page, merchant)
  await openDetail(page, cancelled)

  await expect(page.getByText(`${hostile}酒店`)).toBeVisible()
  await expect(page.getByText('<script>window.__owned=2</script>站')).toBeVisible()
  await expect(page.getByText('<b>前台</b> · 0571-87960000')).toBeVisible()
  await expect(page.getByText('12"08房 · <a href="javascript:alert(1)">王</a>')).toBeVisible()
  // The braces have to stay as typed; evaluated as a template they would read 49.
  await expect(page.getByText('{{ 7*7 }} <u>门口</u>')).toBeVisible()
  await expect(page.getByText('说明：<iframe src="/home"></iframe>')).toBeVisible()
  const screen = page.locator('.order-detail')
  await expect(screen.locator('img, script, iframe, b, u, a[href^="javascript"]')).toHaveCount(0)
  // The image handler would set 1 and the script 2, so undefined means neither ran.
  expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined()
  await look(page, audit, 'detail-hostile-texts')
})

test('an id that names no order gets the not-found face, and is sent encoded or not at all', async ({ page, audit, sandbox, merchant }) => {
  await signIn(page, merchant)
  const asked: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/v1/merchant/orders/')) asked.push(url.pathname)
  })
  const notFound = page.getByRole('alert').filter({ hasText: '找不到这笔订单，或当前账号没有查看权限。' })

  // Odd characters: asked for, inside one encoded path segment, and not found.
  const odd = 'a/b?c#d %e\'"<x>订单'
  // Encoding turns the slash, question mark and hash into %2F, %3F and %23, so the router sees one
  // segment instead of a longer path with a query.
  await page.goto(`/orders/${encodeURIComponent(odd)}`)
  await expect(notFound).toBeVisible()
  // One entry means one request, and its path is compared still encoded: an id encoded twice would
  // show %252F.
  expect(asked).toEqual([`/v1/merchant/orders/${encodeURIComponent(odd)}`])
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
  await look(page, audit, 'detail-not-found')

  // Blank or far too long: nothing is asked.
  asked.length = 0
  for (const id of ['%20%20', 'x'.repeat(400)]) {
    await page.goto(`/orders/${id}`)
    await expect(notFound).toBeVisible()
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0)
  }
  await look(page, audit, 'detail-impossible-id')
  expect(asked).toEqual([])

  // Another merchant's order is not found either.
  const stranger = await sandbox.createMerchant()
  const theirs = await sandbox.publishOrder(stranger)
  await page.goto(detailPath(theirs))
  await expect(notFound).toBeVisible()
})

test('a failed first load offers a retry; the order follows the service while it moves', async ({ page, audit, sandbox, merchant }) => {
  const order = await sandbox.publishOrder(merchant)
  // The clock is installed before sign-in, so that runFor can later drive the page's timers.
  await page.clock.install()
  await signIn(page, merchant)
  await sandbox.injectFault({ path: `/v1/merchant/orders/${order.id}`, method: 'GET', mode: 'unavailable', merchantId: merchant.id })
  // The first answer waits until the placeholder has been looked at.
  let answer!: () => void
  const answered = new Promise<void>((resolve) => (answer = resolve))
  // The handler holds the request until answer() is called, then lets it go on to the service,
  // where the injected fault applies. With `times: 1` the retry is not held.
  await page.route(`**/v1/merchant/orders/${order.id}`, async (route) => {
    await answered
    await route.fallback()
  }, { times: 1 })
  await page.goto(detailPath(order, '?from=assigned&published=1'))
  await expect(page.locator('[data-placeholder-lines]')).toBeVisible()
  await look(page, audit, 'detail-loading')
  answer()
  // The notice shows although the order itself fails to load, so it depends on the address rather
  // than on the loaded order.
  await expect(page.getByRole('status').filter({ hasText: '订单已发布，车费已从授权金扣减。' })).toBeVisible()
  // the service's own Chinese message, as the service wrote it
  await expect(page.getByRole('alert')).toHaveText(/[\u3400-\u9fff]/)
  await expect(page.getByText('等待司机接单')).toHaveCount(0)
  // The notice is for this arrival only: the address keeps `from` alone.
  await expect(page).toHaveURL(detailPath(order, '?from=assigned'))
  await look(page, audit, 'detail-load-failed')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('等待司机接单')).toBeVisible()

  const claimed = await sandbox.moveOrder(order.id, 'claim')
  // The claim was made on the service side, so the page learns of it through its own refresh.
  // Running ten seconds of page time lets that timer fire without a real wait.
  await page.clock.runFor(10_000)
  await expect(page.getByRole('region', { name: '接单司机与车辆' }).getByText(claimed.driverName!)).toBeVisible()
  await expect(page.getByText('司机抢单成功')).toBeVisible()

  // The back link leads to the list filtered as the merchant left it.
  await expect(page.getByRole('link', { name: '返回' })).toHaveAttribute('href', '/orders?status=assigned')
  await expect(page.getByRole('link', { name: '提交异常' })).toHaveAttribute(
    'href',
    `/orders/${encodeURIComponent(order.id)}/feedback?from=assigned&new=1`,
  )
})

test('再来一单 opens the form filled from this order', async ({ page, sandbox, merchant }) => {
  const order = await sandbox.orderAt(merchant, ['claim', 'start'])
  await signIn(page, merchant)
  await openDetail(page, order, '?from=home')
  // `from=home` is passed on to the clone form and also decides the back link below, which goes to
  // /home instead of a filtered list.
  await expect(page.getByRole('link', { name: '再来一单' })).toHaveAttribute(
    'href',
    `/orders/new?clone=${encodeURIComponent(order.id)}&from=home`,
  )
  await expect(page.getByRole('link', { name: '返回' })).toHaveAttribute('href', '/home')
})
