// Inside the phone app the exports go to the system share sheet through the attachments plugin,
// the whole file in Base64; in a browser the same export stays a download of the very same bytes.
import { readFile } from 'node:fs/promises'
import type { Browser, Page } from '@playwright/test'
import { beijingTime } from '../support/beijing-time'
import { expect, signIn, test, type TestMerchant } from '../support/fixtures'
import { NativeShell } from '../support/native-shell'
import { signInStored } from '../support/order-support'

// downloadInBrowser opens its own context at this same size, so both sides of each comparison work
// the phone layout.
test.use({ viewport: { width: 390, height: 844 } })

/**
 * The date in the exported file names: the Beijing day without its dashes, so 2026-03-05 becomes
 * 20260305. It is worked out at each call, not once when the tests load.
 */
const today = () => beijingTime(new Date().toISOString()).slice(0, 10).replaceAll('-', '')

/** The same export in a plain browser, as the download it is there. */
async function downloadInBrowser(browser: Browser, merchant: TestMerchant, open: (page: Page) => Promise<void>, button: string): Promise<Buffer> {
  // A context of its own has no native shell installed, so the export takes the browser's way. It
  // shares no session with the test's page either, which is why the merchant signs in again.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  try {
    await signIn(page, merchant)
    await open(page)
    // The wait starts before the click; a download that began first would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()])
    // path() waits until the download has finished. The file goes away with its context, so the
    // await must stay: without it the context would close while the file is still being read.
    return await readFile(await download.path())
  } finally {
    await context.close()
  }
}

/**
 * Run on the shell page and on the plain browser page alike, so both export from the same screen.
 * It expects a signed-in page that shows the link "我的".
 */
const openLedger = async (page: Page) => {
  await page.getByRole('link', { name: '我的', exact: true }).click()
  await page.getByRole('button', { name: /授权金收支明细/ }).click()
  await expect(page.getByRole('button', { name: '导出明细' })).toBeVisible()
}

test('"导出明细" inside the phone app hands the whole CSV to the share sheet, byte for byte the browser’s download', async ({
  page,
  browser,
  sandbox,
  merchant,
  audit,
}) => {
  // two pages of the ledger: the opening credit and 31 charges
  for (let i = 0; i < 31; i += 1) await sandbox.publishOrder(merchant, { fareCents: 2000 + i })
  // Installed before the sign-in, so the screens used below are opened with the shell already in
  // place.
  const shell = await NativeShell.install(page)
  let downloads = 0
  // Counts downloads of this page alone. The one made for comparison belongs to another context
  // and leaves the count at 0.
  page.on('download', () => (downloads += 1))
  await signIn(page, merchant)
  await openLedger(page)
  await page.getByRole('button', { name: '导出明细' }).click()
  await expect(page.getByRole('status').filter({ hasText: '已导出' })).toHaveText('已导出 32 条记录。')
  await audit('我的，明细已交给分享')

  const presented = shell.presented()
  // The Base64 text is left out here and compared as bytes below. Matching the whole list also
  // proves that one click shared one file.
  expect(presented.map(({ mime, name, share }) => ({ mime, name, share }))).toEqual([
    { mime: 'text/csv;charset=utf-8', name: `授权金明细-${today()}.csv`, share: true },
  ])
  const shared = Buffer.from(presented[0]!.base64, 'base64')
  // The first three bytes are the byte order mark, checked in the next test. The rest splits into
  // 34 pieces: the heading, 32 records, and the empty piece after the last line break.
  expect(shared.subarray(3).toString('utf8').split('\r\n')).toHaveLength(1 + 32 + 1)
  expect(shared.equals(await downloadInBrowser(browser, merchant, openLedger, '导出明细'))).toBe(true)
  expect(downloads).toBe(0)

  // The share sheet could not take it: the merchant is told, and the next try goes through.
  shell.attachments.refuse = true
  await page.getByRole('button', { name: '导出明细' }).click()
  await expect(page.getByRole('region', { name: '授权金' }).getByRole('alert')).toHaveText('未能导出明细：操作未完成，请重试。')
  await audit('我的，明细未能交给分享')
  shell.attachments.refuse = false
  // With the refusal lifted, the same button must work without a reload, and the earlier alert
  // must go.
  await page.getByRole('button', { name: '导出明细' }).click()
  await expect(page.getByRole('region', { name: '授权金' }).getByRole('alert')).toHaveCount(0)
  // Three, because the refused attempt is recorded as well: the first export, the refusal, the
  // retry. It polls since the alert can be gone before the file is handed over.
  await expect.poll(() => shell.presented().length).toBe(3)
  expect(downloads).toBe(0)
})

test('"导出" of the order list inside the phone app goes to the share sheet whole', async ({ page, browser, sandbox, merchant, audit }) => {
  // All three orders are taken to completion, since the list is opened with the completed filter.
  for (let i = 0; i < 3; i += 1) await sandbox.orderAt(merchant, ['claim', 'start', 'deliver', 'complete'], { guestName: `客人${i}` })
  const shell = await NativeShell.install(page)
  let downloads = 0
  page.on('download', () => (downloads += 1))
  await signInStored(page, merchant)
  // Takes the page as a parameter because downloadInBrowser runs it too. Waiting for the three
  // links keeps the export from starting on a list that is still loading.
  const openCompleted = async (each: Page) => {
    await each.goto('/orders?status=completed')
    await expect(each.getByRole('list', { name: '订单列表' }).getByRole('link')).toHaveCount(3)
  }
  await openCompleted(page)
  await page.getByRole('button', { name: '导出' }).click()
  await expect(page.getByRole('status').filter({ hasText: '已导出' })).toHaveText('已导出 3 笔订单。')
  await audit('订单列表，导出已交给分享')

  const presented = shell.presented()
  expect(presented).toHaveLength(1)
  expect(presented[0]).toMatchObject({ mime: 'text/csv;charset=utf-8', name: `用车订单-${today()}.csv`, share: true })
  const shared = Buffer.from(presented[0]!.base64, 'base64')
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the Chinese
  // text.
  expect([...shared.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  expect(shared.equals(await downloadInBrowser(browser, merchant, openCompleted, '导出'))).toBe(true)
  expect(downloads).toBe(0)
})

test('a phone app without the attachments plugin still offers the export as a download', async ({ page, merchant }) => {
  // The shell is there but its plugin is not, so being inside the app must not be enough to choose
  // the share sheet.
  const shell = await NativeShell.install(page, {}, { installed: false })
  await signIn(page, merchant)
  await openLedger(page)
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出明细' }).click()])
  expect(download.suggestedFilename()).toBe(`授权金明细-${today()}.csv`)
  expect(shell.presented()).toEqual([])
})
