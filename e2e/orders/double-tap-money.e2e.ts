// A double tap on the button that opens a money confirmation never confirms it: the merchant sees
// the question first, the books do not move, and a deliberate tap afterwards sends exactly one request.
import type { Locator, Page } from '@playwright/test'
import type { Order } from '../../src/service/records'
import { expect, test, type OrderStep, type SandboxControls, type TestMerchant } from '../support/fixtures'
import { expectBalanced, ledgerOf, openDetail, readQuestion, signInStored } from '../support/order-support'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

interface Point {
  x: number
  y: number
}

async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function contains(target: Locator, point: Point): Promise<boolean> {
  const box = (await target.boundingBox())!
  return point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height
}

async function doubleTap(page: Page, point: Point, gapMs: number): Promise<void> {
  await page.touchscreen.tap(point.x, point.y)
  // the merchant's finger, not the app's clock: real time between the two taps
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(point.x, point.y)
}

/** A tap after the merchant has read the question. */
async function deliberateTap(page: Page, target: Locator): Promise<void> {
  await readQuestion(page)
  const point = await centreOf(target)
  await page.touchscreen.tap(point.x, point.y)
}

/** Double taps at the gaps a quick hand leaves, press to press. */
const gaps = [60, 250, 350]

interface Chooser {
  kind: string
  steps: OrderStep[]
  openers: string[]
  question: (opener: string) => string
  confirm: string
  close: string
  fill?: (page: Page) => Promise<void>
  result: string
  /** The ledger entry the one deliberate confirmation adds, or none. */
  added: [string, number][]
  paidOutCents: number | null
}

const choosers: Chooser[] = [
  {
    kind: 'increase',
    steps: ['remind'],
    openers: ['加 5 元', '加 10 元'],
    question: (opener) => (opener === '加 5 元' ? '确认加价至 ¥63.00？' : '确认加价至 ¥68.00？'),
    confirm: '确认加价',
    close: '继续等待',
    result: '已加价 ¥10.00，当前车费 ¥68.00。',
    added: [['order_increase', -1_000]],
    paidOutCents: null,
  },
  {
    kind: 'complete',
    steps: ['claim', 'start', 'deliver'],
    openers: ['确认完成'],
    question: () => '确认司机已送达？',
    confirm: '确认完成',
    close: '返回',
    result: '已确认完成。',
    added: [],
    paidOutCents: 5_800,
  },
  {
    kind: 'cancel',
    steps: ['claim'],
    openers: ['取消订单'],
    question: () => '取消这笔订单？',
    confirm: '确认取消',
    close: '保留订单',
    fill: (page) => page.getByRole('textbox', { name: '取消原因' }).fill('住客改乘地铁'),
    result: '订单已取消，¥58.00 已退回商户授权金。',
    added: [['order_return', 5_800]],
    paidOutCents: null,
  },
]

async function prepare(sandbox: SandboxControls, merchant: TestMerchant, page: Page, steps: OrderStep[]): Promise<{ order: Order; posts: string[] }> {
  const order = await sandbox.orderAt(merchant, steps)
  await page.clock.install()
  await signInStored(page, merchant)
  await openDetail(page, order)
  const posts: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/v1/merchant/orders/')) posts.push(request.url())
  })
  return { order, posts }
}

for (const chooser of choosers) {
  test(`${chooser.kind}: a double tap on its button opens the question and moves no money; a deliberate tap confirms once`, async ({
    page,
    audit,
    sandbox,
    merchant,
  }) => {
    const { order, posts } = await prepare(sandbox, merchant, page, chooser.steps)
    const booksBefore = await expectBalanced(sandbox, merchant)
    const ledgerBefore = await ledgerOf(sandbox, merchant, order.id)
    const confirm = page.getByRole('button', { name: chooser.confirm, exact: true })

    let audited = false
    for (const opener of chooser.openers) {
      for (const gap of gaps) {
        const point = await centreOf(page.getByRole('button', { name: opener, exact: true }))
        await doubleTap(page, point, gap)
        await expect(page.getByRole('heading', { name: chooser.question(opener) })).toBeVisible()
        // The confirm button did not come up under the finger that opened it.
        expect(await contains(confirm, point), `${opener}, ${gap} ms: confirm under the finger`).toBe(false)
        if (!audited) {
          await audit(`order detail: ${chooser.kind} question after a double tap`)
          audited = true
        }
        // Closing hands the focus back to the opener: by then the second tap has had every chance to act.
        await deliberateTap(page, page.getByRole('button', { name: chooser.close, exact: true }))
        await expect(page.getByRole('button', { name: chooser.openers[0], exact: true })).toBeFocused()
        expect(posts, `${opener}, ${gap} ms`).toEqual([])
        // and what replaced the question takes no tap of the same hand: the next one comes later
        await readQuestion(page)
      }
    }
    expect(await sandbox.books(merchant)).toEqual(booksBefore)

    // Read, then tapped on purpose: exactly one request, exactly one movement.
    await page.getByRole('button', { name: chooser.openers.at(-1)!, exact: true }).tap()
    await chooser.fill?.(page)
    await deliberateTap(page, confirm)
    await expect(page.getByRole('status').filter({ hasText: chooser.result })).toBeFocused()
    expect(posts).toHaveLength(1)

    const after = await expectBalanced(sandbox, merchant)
    const entries = (list: Awaited<ReturnType<typeof ledgerOf>>) => list.map((entry) => [entry.kind, entry.deltaCents])
    expect(entries(await ledgerOf(sandbox, merchant, order.id))).toEqual([...entries(ledgerBefore), ...chooser.added])
    expect(after.availableCents - booksBefore.availableCents).toBe(chooser.added.reduce((sum, [, cents]) => sum + cents, 0))
    expect(after.orders.find((entry) => entry.orderId === order.id)!.paidOutCents).toBe(chooser.paidOutCents)
  })
}

test('the keyboard confirms at once: Enter on the focused confirm button is never taken for a double tap', async ({ page, sandbox, merchant }) => {
  const { posts } = await prepare(sandbox, merchant, page, ['remind'])
  await page.getByRole('button', { name: '加 5 元' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '确认加价至 ¥63.00？' })).toBeFocused()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(page.getByRole('button', { name: '确认加价' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('status').filter({ hasText: '已加价 ¥5.00，当前车费 ¥63.00。' })).toBeFocused()
  expect(posts).toHaveLength(1)
})
