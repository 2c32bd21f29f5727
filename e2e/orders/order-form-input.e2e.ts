/*
 * Tests what the order form does with awkward input: fast typing, malformed amounts and phone
 * numbers, entries at their length limits, markup in a place name, and use by keyboard. Each test
 * signs in as a merchant on a phone-sized screen and works the form through its labels. Refused
 * entries are judged by the alert text and by where the focus lands, accepted ones by the review,
 * the request sent or the order stored.
 */
import { expect, test } from '../support/fixtures'
import { expectLanded, nextPublishBody, readAfterConfirmation, readReview, signInAndOpen, typePlace } from '../support/publish-helpers'

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } })

test('typing a 20-character place name quickly asks for suggestions once', async ({ page, merchant, audit }) => {
  await signInAndOpen(page, merchant)
  const field = page.getByRole('combobox', { name: '目的地' })
  await field.click()
  // the empty field asks at once on focus; only what follows counts
  await expect(page.getByRole('listbox', { name: '目的地建议' })).toBeVisible()
  const typed: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/v1/merchant/places') typed.push(url.searchParams.get('q') ?? '')
  })
  const name = '杭州萧山国际机场T3航站楼国际出发层8门'
  expect(name).toHaveLength(20)
  // Twenty keys at 30 ms apart take about 600 ms. The single recorded query has to be the whole
  // name, so no request may go out for a part of it.
  await field.pressSequentially(name, { delay: 30 })
  await expect(page.getByRole('status').filter({ hasText: /正在查找地点…|可直接使用已填地址/ })).toBeVisible()
  await expect(page.getByText('可直接使用已填地址，请写清门牌或集合点。')).toBeVisible()
  await audit('发单表单，无地点建议')
  expect(typed).toEqual([name])
})

test('each bad entry gets its own clear message and the form keeps what was typed', async ({ page, merchant, audit }) => {
  await signInAndOpen(page, merchant)
  await typePlace(page, '上车点', '西湖湖畔酒店')
  await typePlace(page, '目的地', '杭州东站')
  await page.getByLabel('酒店联系人').fill('前台')
  await page.getByLabel('联系电话').fill('0571-87960000')
  const amount = page.getByLabel('发单价（元）')
  const submit = page.getByRole('button', { name: '核对订单' })
  const error = page.getByRole('alert')

  // Full-width digits, a thousands separator, a third decimal, a minus sign and zero are refused;
  // surrounding spaces are accepted, and ' 12.5 ' is reviewed as ¥12.50.
  for (const [typed, accepted] of [
    ['１２', false],
    ['1,000', false],
    ['12.345', false],
    ['-5', false],
    ['0.00', false],
    [' 12.5 ', true],
  ] as const) {
    await amount.fill(typed)
    await submit.click()
    if (accepted) {
      await expect(page.getByRole('heading', { name: '核对订单' })).toBeVisible()
      await expect(page.getByRole('region', { name: '订单核对' })).toContainText('¥12.50')
      await readReview(page)
      await page.getByRole('button', { name: '返回修改' }).click()
      // the form that replaced the review takes no press of the same hand: the next one comes later
      await readAfterConfirmation(page)
    } else {
      await expect(error).toHaveText('请输入大于 0 的车费，最多保留两位小数。')
      await expect(amount).toBeFocused()
      await expect(amount).toHaveValue(typed)
      if (typed === '１２') await audit('发单表单，车费不正确')
    }
  }

  await page.getByLabel('酒店联系人').fill('\u3000  ')
  await submit.click()
  await expect(error).toHaveText('请填写联系人和有效的联系电话。')
  await expect(page.getByLabel('酒店联系人')).toBeFocused()
  await page.getByLabel('酒店联系人').fill('前台')
  await page.getByLabel('联系电话').fill('call 0571')
  await submit.click()
  await expect(error).toHaveText('请填写联系人和有效的联系电话。')
  await expect(page.getByLabel('联系电话')).toBeFocused()

  await page.getByLabel('联系电话').fill('0571-87960000')
  await typePlace(page, '目的地', '   ')
  await submit.click()
  await expect(error).toHaveText('请填写不同的上车点和目的地。')
  await expect(page.getByRole('combobox', { name: '目的地' })).toBeFocused()
  await audit('发单表单，地点未填')
  await expect(page.getByLabel('酒店联系人')).toHaveValue('前台')
  // The review formatted the amount, yet the field still holds the raw entry with its spaces.
  await expect(amount).toHaveValue(' 12.5 ')
})

test('the longest entries publish, an emoji at a limit is never split, and the sandbox refuses longer ones clearly', async ({ page, sandbox, merchant, audit }) => {
  await signInAndOpen(page, merchant)
  await typePlace(page, '上车点', '西湖湖畔酒店')
  await typePlace(page, '目的地', '杭州东站')
  await page.getByLabel('酒店联系人').fill('林'.repeat(40))
  await expect(page.getByLabel('酒店联系人')).toHaveValue('林'.repeat(32))
  await page.getByLabel('联系电话').fill('+86 (0571) 8796-0000 - 1234 5678')
  // The emoji takes two UTF-16 units, so this entry is 25 units long against a limit of 24.
  // Cutting at 24 would leave the first half of the emoji, which the surrogate pattern below would
  // catch.
  await page.getByLabel('房号').fill(`${'A'.repeat(23)}😀`)
  const room = await page.getByLabel('房号').inputValue()
  // 23 units and half an emoji would be a broken character: the input keeps whole ones
  expect(room.length).toBeLessThanOrEqual(24)
  expect(room).not.toMatch(/[\ud800-\udbff]$/)
  // A tab and 130 characters make 131 units; the note sent later may have at most 120.
  await page.getByLabel('上车备注').fill(`\t${'注'.repeat(130)}`)
  await page.getByRole('button', { name: '核对订单' }).click()
  await expect(page.getByRole('heading', { name: '核对订单' })).toBeFocused()
  await audit('核对订单，最长的输入')
  // The capture is set up before the press, as the request leaves on confirming; the body is
  // awaited once the page has landed.
  const body = await nextPublishBody(page)
  await readReview(page)
  await page.getByRole('button', { name: '确认发布' }).click()
  await expectLanded(page, 'published')
  const sent = await body()
  expect(sent.contactName).toBe('林'.repeat(32))
  expect(sent.roomNumber).toBe(room)
  expect(sent.pickupNote?.length).toBeLessThanOrEqual(120)
  expect((await sandbox.books(merchant)).orders).toHaveLength(1)

  // This goes past the form, which cuts names at 32, straight to the service with 33. The new
  // request key keeps it from being a repeat of the order just published.
  const refused = await sandbox.request.post('/v1/merchant/orders', {
    headers: { authorization: `Bearer ${merchant.token}` },
    data: { ...sent, requestKey: crypto.randomUUID(), contactName: '林'.repeat(33) },
  })
  expect(refused.status()).toBe(400)
  expect(await refused.json()).toMatchObject({ code: 'invalid_request', message: expect.stringContaining('32') })
})

test('a hostile place name from the service is shown as text', async ({ page, sandbox, merchant, audit }) => {
  const hostile = '<img src=x onerror="document.title=\'pwned\'">大堂'
  // A published pickup comes back as a suggestion, which is how the text reaches the list.
  await sandbox.publishOrder(merchant, { pickup: hostile })
  let dialogs = 0
  page.on('dialog', (dialog) => {
    dialogs += 1
    void dialog.dismiss()
  })
  await signInAndOpen(page, merchant)
  await page.getByRole('combobox', { name: '上车点' }).click()
  const option = page.getByRole('listbox', { name: '上车点建议' }).getByRole('option', { name: new RegExp('^<img') })
  await expect(option).toContainText(hostile)
  await audit('发单表单，含可疑文字的地点建议')
  await expect(page.locator('.place-field img')).toHaveCount(0)
  await option.click()
  await expect(page.getByRole('combobox', { name: '上车点' })).toHaveValue(hostile)
  expect(await page.title()).not.toBe('pwned')
  expect(dialogs).toBe(0)
})

test('the place field works from the keyboard, and Enter without a highlight submits the form', async ({ page, merchant, audit }) => {
  await signInAndOpen(page, merchant)
  const pickup = page.getByRole('combobox', { name: '上车点' })
  await pickup.focus()
  const list = page.getByRole('listbox', { name: '上车点建议' })
  await expect(list.getByRole('option').first()).toBeVisible()
  // a long list scrolls; each option keeps the height of its two lines instead of overlapping the next
  const clipped = await list.getByRole('option').evaluateAll((options) => options.filter((o) => o.scrollHeight > o.clientHeight + 1).length)
  expect(clipped).toBe(0)
  await pickup.press('ArrowDown')
  const first = list.getByRole('option').first()
  await expect(first).toHaveAttribute('aria-selected', 'true')
  // Focus stays in the input; the highlighted option is named to assistive technology by its id.
  await expect(pickup).toHaveAttribute('aria-activedescendant', (await first.getAttribute('id'))!)
  await audit('发单表单，键盘选中地点建议')
  const chosen = (await first.textContent())!
  await pickup.press('Enter')
  await expect(list).toHaveCount(0)
  // The option's text starts with the place name, while the field may add a part in full-width
  // brackets; that part is cut off before comparing.
  expect(chosen.startsWith((await pickup.inputValue()).replace(/（.*$/, ''))).toBe(true)
  await expect(page.getByRole('heading', { name: '发布用车' })).toBeVisible()

  const dropoff = page.getByRole('combobox', { name: '目的地' })
  await dropoff.fill('杭州东站')
  await expect(page.getByRole('listbox', { name: '目的地建议' })).toBeVisible()
  await dropoff.press('Escape')
  await expect(page.getByRole('listbox', { name: '目的地建议' })).toHaveCount(0)
  await expect(dropoff).toHaveValue('杭州东站')
  await page.getByLabel('酒店联系人').fill('前台')
  await page.getByLabel('联系电话').fill('0571-87960000')
  await page.getByLabel('发单价（元）').fill('66')
  await dropoff.focus()
  // Focusing may open the list again, so Escape closes it and Enter reaches the form rather than
  // an option.
  await dropoff.press('Escape')
  await dropoff.press('Enter')
  await expect(page.getByRole('heading', { name: '核对订单' })).toBeFocused()
})
