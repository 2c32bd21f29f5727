/// <reference lib="dom" />
// The page.evaluate callbacks run in the browser.
// The order list's export: every page of the filtered orders saved as one CSV file, read back.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import type { Order } from '../../src/service/records'
import { beijingTime } from '../support/beijing-time'
import { expect, test, type SandboxControls, type TestMerchant } from '../support/fixtures'
import { holdAnswers } from '../support/held-answers'
import { signInStored } from '../support/order-support'

test.use({ viewport: { width: 390, height: 844 } })

/** Saves a picture of the screen when SHOTS names a folder for them. */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, name) })
}

/** A CSV text as rows of cells: quoted cells may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"'
      i += 1
    } else if (c === '"') {
      quoted = !quoted
    } else if (!quoted && c === ',') {
      row.push(cell)
      cell = ''
    } else if (!quoted && c === '\r' && text[i + 1] === '\n') {
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      i += 1
    } else {
      cell += c
    }
  }
  return rows
}

async function completedOrders(sandbox: SandboxControls, merchant: TestMerchant, count: number): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    // Awkward texts on one of them: a comma, quotes and a leading "=".
    const fields = index === 3 ? { pickup: '西湖湖畔酒店, 北门', guestName: '=1+1', roomNumber: '"8201"' } : { guestName: `客人${index}`, roomNumber: `${8200 + index}` }
    await sandbox.orderAt(merchant, ['claim', 'start', 'deliver', 'complete'], fields)
  }
}

test('"导出" saves the completed orders, every page of them, as the service lists them', async ({ page, sandbox, merchant, audit }) => {
  test.setTimeout(90_000)
  await completedOrders(sandbox, merchant, 24)
  await sandbox.publishOrder(merchant, { guestName: '未完成' })
  const listed = await sandbox.api<Order[]>(merchant, '/merchant/orders?status=completed&limit=100&offset=0')
  expect(listed).toHaveLength(24)

  await signInStored(page, merchant)
  await page.goto('/orders?status=completed')
  await expect(page.getByRole('list', { name: '订单列表' }).getByRole('link')).toHaveCount(20)

  // Holds the later pages until the progress line has been seen.
  const laterPages = await holdAnswers(page, (url) => url.pathname === '/v1/merchant/orders' && url.searchParams.get('offset') !== '0')
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出' }).click()
  await expect(page.getByRole('status').filter({ hasText: '正在导出…' })).toBeVisible()
  await shot(page, 'orders-export-running.png')
  laterPages.release()
  const saved = await download
  const today = beijingTime(new Date().toISOString()).slice(0, 10).replaceAll('-', '')
  expect(saved.suggestedFilename()).toBe(`用车订单-${today}.csv`)
  await expect(page.getByRole('status').filter({ hasText: '已导出 24 笔订单。' })).toBeVisible()
  await shot(page, 'orders-export-done.png')
  await audit('order list, export done')

  const bytes = await readFile(await saved.path())
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const [header, ...rows] = parseCsv(bytes.subarray(3).toString('utf8'))
  expect(header).toEqual(['订单号', '用车时间', '状态', '上车地点', '目的地', '住客', '房号', '车型', '司机', '车牌', '车费（元）'])
  expect(rows).toEqual(
    listed.map((order) => {
      const text = (value: string | null | undefined) => (value && /^[=+\-@]/.test(value) ? `'${value}` : (value ?? ''))
      return [
        order.id,
        beijingTime(order.pickupAt),
        '已完成',
        order.pickup,
        order.dropoff,
        text(order.guestName),
        text(order.roomNumber),
        order.vehicleName,
        order.driverName ?? '',
        order.driverPlateNumber ?? '',
        (order.fareCents / 100).toFixed(2),
      ]
    }),
  )
  expect(rows.find((row) => row[5] === "'=1+1")).toBeDefined()
})

test('a failed export says so and keeps the list', async ({ page, sandbox, merchant, audit }) => {
  await sandbox.publishOrder(merchant)
  await signInStored(page, merchant)
  await page.goto('/orders')
  const rows = page.getByRole('list', { name: '订单列表' }).getByRole('link')
  await expect(rows).toHaveCount(1)
  // The progress line is there before it has anything to say, so that screen readers hear it when it comes.
  await expect(page.getByRole('region', { name: '用车订单' }).getByRole('status')).toHaveText('')
  let downloads = 0
  page.on('download', () => (downloads += 1))

  await sandbox.injectFault({ path: '/v1/merchant/orders', method: 'GET', mode: 'unavailable', merchantId: merchant.id })
  await page.getByRole('button', { name: '导出' }).click()
  await expect(page.getByRole('alert')).toHaveText(/^未能导出订单：/)
  await expect(rows).toHaveCount(1)
  await shot(page, 'orders-export-failed.png')
  await audit('order list, export failed')

  // The next try works, and the failure line goes.
  await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出' }).click()])
  await expect(page.getByRole('alert')).toHaveCount(0)
  expect(downloads).toBe(1)
})
