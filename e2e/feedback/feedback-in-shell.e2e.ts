/*
 * Checks how an attachment leaves the feedback page when the app runs inside the phone shell, with
 * NativeShell standing in for the native side. Each test installs the shell, files a case with a
 * photo over the service, and only then opens the feedback page, so the app meets the shell from
 * its first load. What the page handed over is read back from shell.presented().
 */
import type { Page } from '@playwright/test'
import type { FeedbackCase } from '../../src/service/records'
import { expect, type SandboxControls, test, type TestMerchant, visitSignedIn } from '../support/fixtures'
import { NativeShell } from '../support/native-shell'
import { png } from '../support/sample-files'

test.use({ viewport: { width: 390, height: 844 } })

/** A case of a served order with a PNG attached, filed straight on the service. */
async function caseWithPhoto(sandbox: SandboxControls, merchant: TestMerchant): Promise<FeedbackCase> {
  const order = await sandbox.orderAt(merchant, ['claim'])
  const filed = await sandbox.fileCase(merchant, order.id, '车辆与订单不符', '来车与订单车型不一致。')
  // The attachment is a second request because it needs the id of the case just filed.
  const attached = await sandbox.request.post(`/v1/merchant/cases/${encodeURIComponent(filed.id)}/attachment`, {
    headers: { authorization: `Bearer ${merchant.token}` },
    multipart: { file: { name: '车辆照片.png', mimeType: 'image/png', buffer: png } },
  })
  expect(attached.ok()).toBe(true)
  // The upload's own answer is returned, not `filed`, which was read before the attachment
  // existed.
  return (await attached.json()) as FeedbackCase
}

const openFeedback = (page: Page, merchant: TestMerchant, filed: FeedbackCase) =>
  visitSignedIn(page, merchant, `/orders/${encodeURIComponent(filed.orderId)}/feedback`)

test('inside the phone app the attachment goes to the native side whole, in Base64, to open or to share', async ({
  page,
  sandbox,
  merchant,
  audit,
}) => {
  const shell = await NativeShell.install(page)
  const filed = await caseWithPhoto(sandbox, merchant)
  await openFeedback(page, merchant, filed)
  const popups: Page[] = []
  page.on('popup', (popup) => popups.push(popup))

  await page.getByRole('button', { name: '打开附件 车辆照片.png' }).click()
  // Waiting for the first hand-over before the next tap fixes the order of the entries compared
  // below.
  await expect.poll(() => shell.presented().length).toBe(1)
  await page.getByRole('button', { name: '分享附件 车辆照片.png' }).click()
  await expect.poll(() => shell.presented().length).toBe(2)
  // Comparing the whole list also rules out a third, unwanted hand-over.
  expect(shell.presented()).toEqual([
    { base64: png.toString('base64'), mime: 'image/png', name: '车辆照片.png', share: false },
    { base64: png.toString('base64'), mime: 'image/png', name: '车辆照片.png', share: true },
  ])
  // the browser's own ways stay unused inside the shell
  expect(popups).toEqual([])
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '打开附件 车辆照片.png' })).toBeEnabled()

  // The native side cannot take the file: the merchant is told, and may try again.
  shell.attachments.refuse = true
  await page.getByRole('button', { name: '打开附件 车辆照片.png' }).click()
  const entry = page.getByRole('list', { name: '反馈记录' }).getByRole('listitem')
  await expect(entry.getByRole('alert')).toHaveText('暂时无法打开附件，请重试。')
  await audit('an attachment the phone could not open')
  shell.attachments.refuse = false
  await page.getByRole('button', { name: '打开附件 车辆照片.png' }).click()
  await expect(entry.getByRole('alert')).toHaveCount(0)
  // The refused attempt counts too: two entries from before, one refused and one taken make 4.
  await expect.poll(() => shell.presented().length).toBe(4)
})

test('a phone app without the attachments plugin says it cannot open the attachment', async ({ page, sandbox, merchant }) => {
  const shell = await NativeShell.install(page, {}, { installed: false })
  const filed = await caseWithPhoto(sandbox, merchant)
  await openFeedback(page, merchant, filed)
  await page.getByRole('button', { name: '分享附件 车辆照片.png' }).click()
  await expect(page.getByRole('alert')).toHaveText('暂时无法打开附件，请重试。')
  // Read after the alert, when the attempt is known to have ended, so an empty list means nothing
  // was handed over.
  expect(shell.presented()).toEqual([])
})
