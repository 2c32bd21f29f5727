/*
 * Follows a feedback case from the form to the history while requests are lost, refused or
 * repeated. Filing takes two requests, first the case and then its attachment, and the tests put
 * faults in the way of one or the other to see that a retry repeats only what is still open. After
 * each recovery they compare the page with what the service holds, read through casesOf. Faults
 * are tied to the test's own merchant, and a fault has to be set before the click that sends the
 * request.
 */
import type { Page } from '@playwright/test'
import type { FeedbackCase, Order } from '../../src/service/records'
import { expect, type FaultRule, type SandboxControls, test, type TestMerchant, visitSignedIn } from '../support/fixtures'
import { png } from '../support/sample-files'
import { readAfterConfirmation } from '../support/publish-helpers'

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true })

const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

const rejectedFile = '附件须为 5 MB 以内的 JPG、PNG 或 PDF。请选择新文件，或移除附件。'
const confirmation = '反馈已提交，可在下方查看处理进度。'

async function casesOf(sandbox: SandboxControls, merchant: TestMerchant, orderId: string): Promise<FeedbackCase[]> {
  // The list is read from the service, not the page, so a duplicate case shows up here even when
  // the page hides it.
  return sandbox.api<FeedbackCase[]>(merchant, `/merchant/cases?orderId=${encodeURIComponent(orderId)}&limit=21&offset=0`)
}

/** Opens the feedback form of an order as the order detail does, and fills in the two texts. */
async function openForm(
  page: Page,
  merchant: TestMerchant,
  order: Order,
  category = '司机迟到',
  description = '司机晚到二十分钟，客人误了航班。',
) {
  await visitSignedIn(page, merchant, `/orders/${encodeURIComponent(order.id)}/feedback?new=1`)
  const form = page.locator('form')
  // The form moves the focus to its heading as it opens; waiting for that keeps the move from
  // landing in the middle of the filling.
  await expect(form.getByRole('heading')).toBeFocused()
  await form.getByRole('textbox', { name: '反馈类型' }).fill(category)
  await form.getByRole('textbox', { name: '情况说明' }).fill(description)
  return form
}

/** Puts a fault in the way of the merchant's next request to `path`. */
function failNext(sandbox: SandboxControls, merchant: TestMerchant, path: string, mode: FaultRule['mode']) {
  // Without merchantId the fault could catch a request of another test running at the same time.
  return sandbox.injectFault({ path, method: 'POST', mode, merchantId: merchant.id })
}

const history = (page: Page) => page.getByRole('list', { name: '反馈记录' })

test('a case with a PNG is filed exactly once through a lost answer, and its attachment opens in a new tab', async ({
  page,
  sandbox,
  merchant,
  audit,
}) => {
  const order = await sandbox.orderAt(merchant, ['claim'])
  const form = await openForm(page, merchant, order)
  await expect(form.getByRole('heading')).toHaveText('行程异常')
  await form.getByLabel('附件').setInputFiles({ name: '现场照片.png', mimeType: 'image/png', buffer: png })
  // The chip was never tapped: it shows as pressed because the typed category equals its text.
  await expect(form.getByRole('button', { name: '司机迟到' })).toHaveAttribute('aria-pressed', 'true')
  await audit('the case form, filled in with a file chosen')
  await page.screenshot({ path: test.info().outputPath('feedback-form.png'), fullPage: true })

  // The service files the case, but its answer never arrives.
  await failNext(sandbox, merchant, '/v1/merchant/cases', 'drop_after')
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(form.getByRole('alert')).toHaveText('暂未收到提交结果。请重试同一次反馈。')
  // While the outcome is unknown the text is locked and the way back is gone, so the retry stands
  // for the same submission.
  await expect(form.getByRole('textbox', { name: '反馈类型' })).not.toBeEditable()
  await expect(form.getByRole('button', { name: '返回' })).toHaveCount(0)
  // The case is already held although the page saw no answer. This is what makes the retry risky:
  // handled as a new case, it would leave two.
  expect(await casesOf(sandbox, merchant, order.id)).toHaveLength(1)
  await audit('the submission kept after a lost answer')

  await form.getByRole('button', { name: '重试提交' }).click()
  await expect(page.getByRole('status').filter({ hasText: confirmation })).toBeFocused()
  await expect(page.locator('form')).toHaveCount(0)
  const held = await casesOf(sandbox, merchant, order.id)
  // Still one after the retry, so the second request was matched to the case filed by the first.
  expect(held).toHaveLength(1)
  expect(held[0]).toMatchObject({ category: '司机迟到', attachmentName: '现场照片.png', status: 'pending' })
  await expect(history(page).getByRole('listitem')).toHaveCount(1)
  await expect(history(page)).toContainText('待处理')
  await audit('the case filed, with its attachment')
  // the notice is read before the next tap: a press just after the form went is not taken
  await readAfterConfirmation(page)

  // "打开附件" shows the very bytes that were uploaded, in a new tab.
  const popup = page.waitForEvent('popup')
  // The wait for the popup is set up before this click, since the event is not replayed for a late
  // listener.
  await history(page).getByRole('button', { name: '打开附件 现场照片.png' }).click()
  const opened = await popup
  expect(opened.url()).toMatch(/^blob:/)
  // What the new page loaded, read from the browser itself (the page's own policy lets it fetch nothing).
  const cdp = await opened.context().newCDPSession(opened)
  await cdp.send('Page.enable')
  const { frameTree } = await cdp.send('Page.getFrameTree')
  // The blob address serves as the resource's own address, because the tab shows the image
  // directly as its document.
  const loaded = await cdp.send('Page.getResourceContent', { frameId: frameTree.frame.id, url: opened.url() })
  // The content comes as Base64 or as plain text depending on the flag; decoding by it allows a
  // comparison byte for byte.
  expect(Buffer.from(loaded.content, loaded.base64Encoded ? 'base64' : 'latin1').equals(png)).toBe(true)
  await expect(opened.locator('img')).toBeVisible()
  await opened.close()
  await expect(history(page).getByRole('button', { name: '打开附件 现场照片.png' })).toBeEnabled()
})

test('a lost upload leaves the case filed; "重试上传" attaches it without a second case', async ({ page, sandbox, merchant, audit }) => {
  const order = await sandbox.orderAt(merchant, ['claim', 'start', 'deliver', 'complete'])
  const form = await openForm(page, merchant, order, '费用异议', '车费与约定不符。')
  await expect(form.getByRole('heading')).toHaveText('行后投诉')
  await form.getByLabel('附件').setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png })

  // The `*` takes the place of the case id, which does not exist until the form is submitted. The
  // filing request has a shorter path and goes through.
  await failNext(sandbox, merchant, '/v1/merchant/cases/*/attachment', 'drop')
  await form.getByRole('button', { name: '提交反馈' }).click()
  // Cut off mid-answer, the browser reports either no answer or an unreadable one.
  await expect(form.getByRole('alert')).toHaveText(/^反馈已提交，附件未确认上传成功。(连接失败，请检查网络后重试。|操作未完成，请重试。)$/)
  // The case is in the history while the form is still open for the upload.
  await expect(history(page).getByRole('listitem')).toHaveCount(1)
  await expect(form.getByRole('button', { name: '暂不上传附件' })).toBeEnabled()
  await audit('the case filed, its upload not confirmed')

  await form.getByRole('button', { name: '重试上传' }).click()
  await expect(page.getByRole('status').filter({ hasText: confirmation })).toBeFocused()
  const held = await casesOf(sandbox, merchant, order.id)
  // One case after the retry shows that only the upload was sent again, not the filing.
  expect(held).toHaveLength(1)
  expect(held[0].attachmentName).toBe('receipt.png')
  await expect(history(page).getByRole('button', { name: '打开附件 receipt.png' })).toBeVisible()
})

test('"暂不上传附件" closes the form and the list shows the case as the service holds it; the case is handled', async ({
  page,
  sandbox,
  merchant,
  audit,
}) => {
  const order = await sandbox.orderAt(merchant, ['claim', 'start'])
  const form = await openForm(page, merchant, order)
  await form.getByLabel('附件').setInputFiles({ name: 'late.png', mimeType: 'image/png', buffer: png })
  // Filing is left alone and only the upload is answered with a failure, which brings up the
  // choice to go on without the file.
  await sandbox.injectFault({ path: '/v1/merchant/cases/*/attachment', method: 'POST', mode: 'unavailable', merchantId: merchant.id })
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(form.getByRole('alert')).toContainText('反馈已提交，附件未确认上传成功。')

  await form.getByRole('button', { name: '暂不上传附件' }).click()
  await expect(page.locator('form')).toHaveCount(0)
  await expect(page.getByRole('status').filter({ hasText: confirmation })).toBeFocused()
  // the notice is read before the next tap: a press just after the form went is not taken
  await readAfterConfirmation(page)
  const [held] = await casesOf(sandbox, merchant, order.id)
  const entry = history(page).getByRole('listitem')
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText(held.category)
  // The upload never succeeded, so the entry has nothing to open.
  await expect(entry.getByRole('button', { name: /^打开附件/ })).toHaveCount(0)

  // Each call moves the case one step: this one to working, the later one to resolved. After each,
  // the page shows the old status until it is refreshed, first by the button and then by the pull.
  await sandbox.progressCase(held.id)
  await page.getByRole('button', { name: '刷新' }).click()
  await expect(entry).toContainText('处理中')
  await audit('a case in progress, the form closed with its notice')
  await sandbox.progressCase(held.id, '已与司机核实，平台将退还部分车费。')
  // A real touch pull from the title down the page refreshes the history.
  const cdp = await page.context().newCDPSession(page)
  // An ending touch has no finger left on the screen, so leaving out `y` sends an empty list of
  // points. The 195 is the middle of the 390-pixel width.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] })
  // The pull has to begin with the page at its top; further down, the same drag would scroll
  // instead.
  await page.evaluate(() => window.scrollTo(0, 0))
  await touch('touchStart', 140)
  // Sixteen moves of 10 pixels take the finger from 140 to 300, 160 pixels in all. Small steps
  // make it a drag rather than a jump.
  for (let y = 150; y <= 300; y += 10) await touch('touchMove', y)
  await expect(page.getByText('松手刷新')).toBeVisible()
  await audit('the history pulled far enough to refresh')
  // The finger stays down through the audit above, and the refresh starts with this release.
  await touch('touchEnd')
  await expect(entry).toContainText('已处理')
  await expect(entry).toContainText('处理结果 · 已与司机核实，平台将退还部分车费。')
  // the pill has faded out once the refresh is over
  await expect(page.locator('[data-pull-pill]')).toHaveCSS('opacity', '0')
  await audit('a resolved case')
  await page.screenshot({ path: test.info().outputPath('feedback-resolved.png'), fullPage: true })
})

test('files the platform refuses, and hostile texts and names, change nothing and are shown as text', async ({
  page,
  sandbox,
  merchant,
  audit,
}) => {
  const order = await sandbox.orderAt(merchant, ['claim'])
  // If this were put into the page as markup, the image would fail to load and its onerror would
  // open a dialog, which the counter below records.
  const hostile = '<img src=x onerror=alert(1)>'
  const hostileName = '<img src=y onerror=alert(2)>.png'
  let dialogs = 0
  page.on('dialog', (dialog) => {
    dialogs += 1
    // With a listener attached, Playwright leaves the dialog to it; one left open would block the
    // page and hang the test.
    void dialog.dismiss()
  })
  const form = await openForm(page, merchant, order, hostile, `${hostile} 说明`)
  const picker = form.getByLabel('附件')
  let sent = 0
  page.on('request', (request) => {
    // The address test also matches the attachment path below a case, so both filing and uploading
    // are counted.
    if (request.method() === 'POST' && request.url().includes('/v1/merchant/cases')) sent += 1
  })

  // Each file breaks one rule: a type not accepted, no type at all, a size one byte over 5 MB (5 ×
  // 1024 × 1024 = 5,242,880), and no content.
  for (const file of [
    { name: 'photo.gif', mimeType: 'image/gif', buffer: gif },
    // Chromium takes the media type from the name: it reports none for an unknown extension.
    { name: 'photo.heif2', mimeType: '', buffer: png },
    { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5_242_881, 1) },
    { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
  ]) {
    await picker.setInputFiles(file)
    await expect(form.getByRole('alert')).toHaveText(rejectedFile)
    await expect(picker).toHaveAttribute('aria-invalid', 'true')
    await expect(form.getByRole('button', { name: '提交反馈' })).toBeDisabled()
    if (file.name === 'photo.gif') await audit('a file refused')
    // Removing the file clears the refusal, so each round starts from an empty picker. The focus
    // goes back to the picker because the button that held it goes away.
    await form.getByRole('button', { name: '移除附件' }).click()
    await expect(picker).toBeFocused()
  }
  // Zero shows that the page refused all four files by itself, before anything was sent.
  expect(sent).toBe(0)

  // Chromium reports a renamed GIF by its name as a PNG: the service checks the content and refuses it.
  await picker.setInputFiles({ name: hostileName, mimeType: 'image/png', buffer: gif })
  // The name and type pass the page's own check, so the case is filed, and only the upload is
  // refused.
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(form.getByRole('alert')).toContainText('反馈已提交，附件未确认上传成功。')
  await expect(form.getByRole('button', { name: '重试上传' })).toBeEnabled()
  await audit('a file the service refused by its content')
  // The file can be exchanged while the upload is open: the case stays and the retry sends the new
  // content under the same name.
  await picker.setInputFiles({ name: hostileName, mimeType: 'image/png', buffer: png })
  await form.getByRole('button', { name: '重试上传' }).click()
  await expect(page.getByRole('status').filter({ hasText: confirmation })).toBeVisible()

  const entry = history(page).getByRole('listitem')
  await expect(entry.getByRole('heading')).toHaveText(hostile)
  await expect(entry).toContainText(`${hostile} 说明`)
  await expect(entry.getByRole('button', { name: `打开附件 ${hostileName}` })).toBeVisible()
  await audit('hostile texts and file name in the history')
  // The texts above could match even if some markup had taken effect; this shows that no image or
  // bold element came out of them.
  await expect(page.locator('main img, main b')).toHaveCount(0)
  const [held] = await casesOf(sandbox, merchant, order.id)
  // The service keeps the name unchanged, so showing it as text is up to the page.
  expect(held.attachmentName).toBe(hostileName)
  expect(dialogs).toBe(0)
  // a long name is cut short in its button; the page never scrolls sideways
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
})

test('the merchant-wide history links each case to its order', async ({ page, sandbox, merchant, audit }) => {
  const order = await sandbox.orderAt(merchant, ['claim'])
  const filed = await sandbox.fileCase(merchant, order.id, '联系不上司机', '电话一直无人接听。')
  // This address names no order, so the list covers the merchant's cases and there is no form to
  // file a new one.
  await visitSignedIn(page, merchant, '/account/feedback')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('我的反馈')
  await expect(page.locator('form')).toHaveCount(0)
  const entry = history(page).getByRole('listitem')
  await expect(entry).toContainText(filed.category)
  await expect(entry.getByRole('link', { name: '查看关联订单' })).toHaveAttribute(
    'href',
    `/orders/${encodeURIComponent(order.id)}?from=feedback`,
  )
  await expect(page.getByRole('link', { name: '我的' })).toBeVisible()
  await audit('the merchant-wide history')
})
