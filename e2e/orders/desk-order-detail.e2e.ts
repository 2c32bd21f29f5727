// The order detail on a front-desk screen: the trip, driver and fare stand beside the timeline and
// the actions, and each action still moves the money exactly once.
import type { Locator, Page } from '@playwright/test'
import { expect, test, type OrderStep } from '../support/fixtures'
import { expectBalanced, ledgerOf, openDetail, readQuestion, signInStored } from '../support/order-support'

test.use({ viewport: { width: 1280, height: 800 } })

/**
 * `boundingBox` gives null for an element that is not visible, so the target must already be on
 * screen when it is measured.
 */
async function box(target: Locator) {
  return (await target.boundingBox())!
}

/** The second locator stands in the column to the right of the first, its top level with it. */
async function expectBeside(left: Locator, right: Locator): Promise<void> {
  const [a, b] = [await box(left), await box(right)]
  // A left panel at x 100 and 700 wide needs the right one to start at 800 or more.
  expect(b.x).toBeGreaterThanOrEqual(a.x + a.width)
  // The tops may differ by less than the left panel's height: with a top of 200 and a height of
  // 180, anything between 20 and 380 passes.
  expect(Math.abs(b.y - a.y)).toBeLessThan(a.height)
}

/**
 * The audit runs every time; the full-page picture is taken only when `DETAIL_SHOTS` names a
 * folder.
 */
async function look(page: Page, audit: (state: string) => Promise<void>, name: string): Promise<void> {
  await audit(`order detail on a desk: ${name}`)
  const folder = process.env.DETAIL_SHOTS
  if (folder) await page.screenshot({ path: `${folder}/desk-${name}.png`, fullPage: true })
}

/**
 * Each row becomes one test. `added` lists the ledger entries the action must append, in signed
 * cents as they change the merchant's available balance; `paidOutCents` is null where the action
 * pays nothing out.
 */
const actions: {
  kind: string
  steps: OrderStep[]
  /** The panel of the left column that the timeline stands beside. */
  left: (page: Page) => Locator
  open: string
  fill?: (page: Page) => Promise<void>
  confirm: string
  result: string
  added: [string, number][]
  paidOutCents: number | null
}[] = [
  {
    kind: 'increase',
    steps: ['remind'],
    // This order was never claimed, so the fare panel is the one measured here instead of the
    // driver's.
    left: (page) => page.getByRole('region', { name: '调整车费' }),
    open: '加 5 元',
    confirm: '确认加价',
    result: '已加价 ¥5.00，当前车费 ¥63.00。',
    added: [['order_increase', -500]],
    paidOutCents: null,
  },
  {
    kind: 'complete',
    steps: ['claim', 'start', 'deliver'],
    left: (page) => page.getByRole('region', { name: '接单司机与车辆' }),
    open: '确认完成',
    confirm: '确认完成',
    result: '已确认完成。',
    added: [],
    paidOutCents: 5_800,
  },
  {
    kind: 'cancel',
    steps: ['claim'],
    left: (page) => page.getByRole('region', { name: '接单司机与车辆' }),
    open: '取消订单',
    fill: (page) => page.getByRole('textbox', { name: '取消原因' }).fill('住客改期'),
    confirm: '确认取消',
    result: '订单已取消，¥58.00 已退回商户授权金。',
    added: [['order_return', 5_800]],
    paidOutCents: null,
  },
]

for (const action of actions) {
  test(`${action.kind} in the two-column detail: done exactly once`, async ({ page, audit, sandbox, merchant }) => {
    const order = await sandbox.orderAt(merchant, action.steps)
    // Taken after the order is prepared, so the original fare is already in the baseline and later
    // differences come from the action alone.
    const before = await expectBalanced(sandbox, merchant)
    const ledgerBefore = await ledgerOf(sandbox, merchant, order.id)
    // Installed before the first page load, so the app's timers run on the controlled clock from
    // the start.
    await page.clock.install()
    await signInStored(page, merchant)
    await openDetail(page, order)
    const timeline = page.getByRole('region', { name: '履约进度' })
    await expectBeside(action.left(page), timeline)
    await look(page, audit, `${action.kind}-idle`)

    // Recording begins before the opening double click, so a confirmation sent by its second click
    // would count as well.
    const posts: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/v1/merchant/orders/')) posts.push(request.url())
    })
    // A double click of the mouse is no confirmation either.
    await page.getByRole('button', { name: action.open, exact: true }).dblclick()
    // The question still being open shows that the second click did not answer it.
    await expect(page.getByRole('heading', { name: /^(确认加价至|确认司机已送达|取消这笔订单)/ })).toBeVisible()
    await action.fill?.(page)
    await look(page, audit, `${action.kind}-confirm`)
    await readQuestion(page)
    await page.getByRole('button', { name: action.confirm, exact: true }).click()
    await expect(page.getByRole('status').filter({ hasText: action.result })).toBeFocused()
    await look(page, audit, `${action.kind}-done`)
    expect(posts).toHaveLength(1)

    const after = await expectBalanced(sandbox, merchant)
    const entries = (list: Awaited<ReturnType<typeof ledgerOf>>) => list.map((entry) => [entry.kind, entry.deltaCents])
    // Order matters: the earlier entries must stand unchanged, with the new ones after them.
    expect(entries(await ledgerOf(sandbox, merchant, order.id))).toEqual([...entries(ledgerBefore), ...action.added])
    // Increase gives -500, cancel 5,800, and complete 0, since an empty list sums to the initial
    // value.
    expect(after.availableCents - before.availableCents).toBe(action.added.reduce((sum, [, cents]) => sum + cents, 0))
    const books = after.orders.find((entry) => entry.orderId === order.id)!
    // A raised fare adds a ledger entry but must not count as a second charge of the order.
    expect(books.charges).toBe(1)
    expect(books.paidOutCents).toBe(action.paidOutCents)
  })
}

test('below the desk width the detail stays one column', async ({ page, sandbox, merchant }) => {
  // Overrides the file's desk viewport before sign-in, so the page is laid out narrow from its
  // first load.
  await page.setViewportSize({ width: 390, height: 844 })
  const order = await sandbox.orderAt(merchant, ['claim'])
  await signInStored(page, merchant)
  await openDetail(page, order)
  const [driver, timeline] = [await box(page.getByRole('region', { name: '接单司机与车辆' })), await box(page.getByRole('region', { name: '履约进度' }))]
  // One column means the same left edge, with the timeline starting below the bottom of the driver
  // panel.
  expect(timeline.x).toBe(driver.x)
  expect(timeline.y).toBeGreaterThan(driver.y + driver.height)
})
