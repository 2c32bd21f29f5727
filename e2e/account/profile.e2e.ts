/*
 * Compares the profile's funds, its ledger list and the exported CSV with the ledger read directly
 * from the sandbox service. The first test seeds more entries than the list shows at once, then
 * downloads the file and checks it byte by byte at the start and row by row after that. The second
 * cuts off the ledger requests after the list has loaded and expects an error message and no
 * download.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { LedgerEntry } from '../../src/service/records'
import { beijingTime } from '../support/beijing-time'
import { expect, signIn, test } from '../support/fixtures'

test.use({ viewport: { width: 390, height: 844 } })

/**
 * Works on the absolute value and puts the sign in front, because flooring a negative amount would
 * round it away from zero: -1032 gives "-10.32", not "-11.32". The padding turns 5 cents into
 * "0.05".
 */
const yuan = (cents: number) => `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`

test('the profile shows the funds and the ledger, and exports the whole ledger as a spreadsheet file', async ({ page, sandbox, merchant, audit }) => {
  // more entries than one page of the export: the opening credit, 33 charges, an adjustment
  for (let i = 0; i < 33; i += 1) await sandbox.publishOrder(merchant, { fareCents: 1000 + i })
  await sandbox.setFunds(merchant.id, 123_456)
  // A limit of 100 brings all 35 entries (1 + 33 + 1) in one request, so the expected rows do not
  // depend on paging.
  const ledger = await sandbox.api<LedgerEntry[]>(merchant, '/merchant/funds/ledger?limit=100&offset=0')
  expect(ledger.length).toBe(35)

  await signIn(page, merchant)
  await page.getByRole('link', { name: '我的', exact: true }).click()
  await expect(page.getByText('¥1,234.56')).toBeVisible()
  await expect(page.getByText('可用授权金')).toBeVisible()
  await audit('我的')

  const toggle = page.getByRole('button', { name: /授权金收支明细/ })
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-expanded', 'true')
  const entries = page.getByRole('listitem')
  // The open list starts with 30 of the 35 entries, while the export below must hold them all.
  await expect(entries).toHaveCount(30)
  await expect(entries.first()).toContainText('财务调账')
  await expect(entries.nth(1)).toContainText('发布用车扣款')
  // Entries run newest first: the adjustment, then the last charge of the loop, 1000 + 32 = 1032
  // cents.
  await expect(entries.nth(1)).toContainText('-¥10.32')
  await audit('我的，收支明细已展开')
  if (process.env.SHOTS_DIR) {
    await page.mouse.move(0, 0)
    await page.screenshot({ path: join(process.env.SHOTS_DIR, 'profile-ledger-open.png') })
  }

  // The wait starts before the click and is awaited after it; begun later, it could miss a quick
  // download.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出明细' }).click()
  const file = await download
  const today = beijingTime(new Date().toISOString()).slice(0, 10).replaceAll('-', '')
  expect(file.suggestedFilename()).toBe(`授权金明细-${today}.csv`)
  await expect(page.getByRole('status').filter({ hasText: '已导出' })).toHaveText('已导出 35 条记录。')
  await audit('我的，明细已导出')
  if (process.env.SHOTS_DIR) {
    await page.getByRole('button', { name: '导出明细' }).scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(process.env.SHOTS_DIR, 'profile-ledger-exported.png') })
  }

  const bytes = await readFile(await file.path())
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs such as Excel
  // recognise the encoding of the Chinese text. They are skipped before the rows are split.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const rows = bytes.subarray(3).toString('utf8').split('\r\n')
  // The file ends with a line break, so the split leaves an empty last element, which slice(1, -1)
  // drops below together with the header.
  expect(rows.at(-1)).toBe('')
  expect(rows[0]).toBe('时间,类型,金额（元）,订单号,备注')
  const labels: Record<string, string> = { credit: '授权金充值入账', order_charge: '发布用车扣款', adjustment: '财务调账' }
  // Rows must come in the ledger's own order. Joining with bare commas works because no seeded
  // value holds a comma, a quote or a line break.
  expect(rows.slice(1, -1)).toEqual(
    ledger.map((entry) => [beijingTime(entry.createdAt), labels[entry.kind], yuan(entry.deltaCents), entry.orderId ?? '', entry.note ?? ''].join(',')),
  )
})

test('a failed export says so and saves nothing', async ({ page, merchant, audit }) => {
  await signIn(page, merchant)
  await page.getByRole('link', { name: '我的', exact: true }).click()
  await page.getByRole('button', { name: /授权金收支明细/ }).click()
  // Waits for the opening credit to be listed, so the first ledger read is over before the route
  // starts to abort such requests.
  await expect(page.getByRole('listitem')).toHaveCount(1)
  // the network is gone just for the ledger
  await page.route('**/v1/merchant/funds/ledger?**', (route) => route.abort('internetdisconnected'))
  let downloaded = false
  page.on('download', () => (downloaded = true))
  await page.getByRole('button', { name: '导出明细' }).click()
  await expect(page.getByRole('region', { name: '授权金' }).getByRole('alert')).toHaveText('未能导出明细：连接失败，请检查网络后重试。')
  expect(downloaded).toBe(false)
  await audit('我的，明细导出失败')
  // The button has to be usable again after the failure, so the merchant can retry.
  await expect(page.getByRole('button', { name: '导出明细' })).toBeEnabled()
})
