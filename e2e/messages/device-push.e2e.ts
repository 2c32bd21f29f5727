/*
 * Drives the merchant web app with a native shell bridge installed in the page, and follows one
 * device through its push life: turned on, kept over a reload, turned off, rolled back after a
 * failed registration, opened from a notification, withdrawn at sign-out. The on and off steps are
 * checked from several sides: the text of the profile panel, the registrations the sandbox holds
 * for the merchant, and the state of the shell object. Requests a test waits for are listened for
 * before the step that triggers them.
 */
import { expect, signIn, test as base } from '../support/fixtures'
import { NativeShell } from '../support/native-shell'

/**
 * Playwright sets up a fixture only for tests that ask for it, so a test must name `shell` in its
 * arguments to run with the bridge. Setup finishes before the test body starts, ahead of its first
 * navigation.
 */
const test = base.extend<{ shell: NativeShell }>({
  // installed before the first page load, like the shell's own bridge
  shell: async ({ page }, use) => {
    await use(await NativeShell.install(page))
  },
})

test.use({ viewport: { width: 390, height: 844 } })

test('inside the phone app, notifications are turned on and off for the merchant on the profile', async ({ page, shell, sandbox, merchant, audit }) => {
  await signIn(page, merchant)
  await page.getByRole('link', { name: '我的', exact: true }).click()
  const panel = page.getByRole('region', { name: '订单通知' })
  await expect(panel.getByText('未开启')).toBeVisible()
  await audit('我的，本机通知未开启')
  await expect(panel.getByText('开启后，暂无司机接单、已接单和送达时会提醒您。点击通知可打开对应订单。')).toBeVisible()

  await panel.getByRole('button', { name: '开启本机通知' }).click()
  await expect(panel.getByText('已开启')).toBeVisible()
  // This read is not retried, so it has to follow the panel's text. Comparing the whole list also
  // catches a second registration of the same device.
  expect(await sandbox.pushRegistrations(merchant.id)).toEqual([shell.push.nextRegistrationId])
  await audit('我的，本机通知已开启')
  if (process.env.SHOTS_DIR) {
    await panel.scrollIntoViewIfNeeded()
    // The pointer still rests where it clicked; moving it to the corner keeps a hover state out of
    // the picture.
    await page.mouse.move(0, 0)
    await page.screenshot({ path: `${process.env.SHOTS_DIR}/profile-notifications-on.png` })
  }

  // After a restart the device is still this merchant's, and the sign-in's resync registers it again.
  const registeredAgain = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/v1/notifications/android'))
  // The wait above is started without `await`, because a request sent early in the reload would be
  // missed by a listener added afterwards.
  await page.reload()
  await registeredAgain
  await expect(panel.getByText('已开启')).toBeVisible()

  await panel.getByRole('button', { name: '关闭本机通知' }).click()
  await expect(panel.getByText('未开启')).toBeVisible()
  expect(await sandbox.pushRegistrations(merchant.id)).toEqual([])
  expect(shell.push.enabled).toBe(false)
})

test('a registration that does not reach the service turns the device off again', async ({ page, shell, sandbox, merchant, audit }) => {
  await signIn(page, merchant)
  await page.getByRole('link', { name: '我的', exact: true }).click()
  const panel = page.getByRole('region', { name: '订单通知' })
  // the network is gone just for the registration
  await page.route('**/v1/notifications/android', (route) => route.abort('internetdisconnected'))
  await panel.getByRole('button', { name: '开启本机通知' }).click()
  await expect(panel.getByRole('alert')).toHaveText('连接失败，请检查网络后重试。')
  await expect(panel.getByText('未开启')).toBeVisible()
  await audit('我的，开启通知失败')
  // The off state alone would also hold if the device had never been turned on; the recorded call
  // shows it was switched off explicitly.
  expect(shell.pushCalls()).toContain('disable')
  expect(shell.push.enabled).toBe(false)
  expect(await sandbox.pushRegistrations(merchant.id)).toEqual([])
})

test('a notification that launched the app opens its order after sign-in', async ({ page, shell, sandbox, merchant, audit }) => {
  const order = await sandbox.publishOrder(merchant)
  // Has to be set before the page loads: the app takes the launch tap while starting, and the
  // order is already in the sign-in address as `next`.
  shell.push.launchOrderId = order.id
  await page.goto(`/#demo=${merchant.invite}`)
  // `searchParams.get` decodes the value, so the check holds whether or not the slashes in `next`
  // are percent-encoded.
  await expect(page).toHaveURL((url) => url.pathname === '/sign-in' && url.searchParams.get('next') === `/orders/${order.id}`)
  await audit('登录，通知打开的订单在后')
  await page.getByRole('button', { name: '使用商户演示账号' }).click()
  await expect(page).toHaveURL(`/orders/${order.id}`)
  await audit('通知打开的订单')
  // the launch tap is handed out once: the listener was registered before it was asked for
  const calls = shell.pushCalls()
  expect(calls.indexOf('addListener')).toBeLessThan(calls.indexOf('consume'))
  expect(calls.filter((name) => name === 'consume')).toHaveLength(1)
})

test('a tap for the order on screen reloads it in place; a tap for another replaces the screen', async ({ page, shell, sandbox, merchant, audit }) => {
  const [shown, other] = [await sandbox.publishOrder(merchant), await sandbox.publishOrder(merchant)]
  await signIn(page, merchant)
  await page.locator(`a[href="/orders/${shown.id}?from=home"]`).click()
  await expect(page).toHaveURL(`/orders/${shown.id}?from=home`)
  // The list lives on `window`, so a full page load would discard it. Finding the id there later
  // also shows that the document survived the tap.
  await page.evaluate(() => {
    const opened: string[] = []
    ;(window as unknown as { opened: string[] }).opened = opened
    window.addEventListener('heqi-order-notification-opened', (event) => opened.push((event as CustomEvent<string>).detail))
  })
  // Baseline for both later checks: replacing an entry keeps the length, pushing one adds to it.
  // With 4 entries here, a pushed screen would give 5.
  const entries = await page.evaluate(() => history.length)

  // the order detail reloads its order quietly, on the spot
  const reloaded = page.waitForRequest((request) => request.url().endsWith(`/v1/merchant/orders/${shown.id}`))
  await shell.tapNotification(shown.id)
  await reloaded
  await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([shown.id])
  // The surviving `from=home` tells staying in place from navigating: a tap that opens another
  // order leads to an address without it.
  await expect(page).toHaveURL(`/orders/${shown.id}?from=home`)
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  await audit('订单详情，通知点开同一订单')

  await shell.tapNotification(other.id)
  await expect(page).toHaveURL(`/orders/${other.id}`)
  expect(await page.evaluate(() => history.length)).toBe(entries)
  // A malformed id is ignored. Taps are followed in order, so the well-formed tap after it is the
  // sign that the malformed one has been dealt with; no address it could have led to was ever shown.
  await page.evaluate(() => {
    const shown: string[] = []
    ;(window as unknown as { replaced: string[] }).replaced = shown
    // `replaceState` throws when called detached from `history`, hence the bind.
    const replaceState = history.replaceState.bind(history)
    history.replaceState = (data, unused, url) => {
      // Resolving first makes disguised paths visible: `/orders/../home` is recorded as `/home`.
      // Keeping only the pathname stops a harmless `?from=home` from matching the filter below.
      if (url !== undefined && url !== null) shown.push(new URL(url, location.href).pathname)
      replaceState(data, unused, url)
    }
  })
  await shell.tapNotification('../home')
  await shell.tapNotification(shown.id)
  await expect(page).toHaveURL(`/orders/${shown.id}`)
  const replaced = await page.evaluate(() => (window as unknown as { replaced: string[] }).replaced)
  // Proves the recorder was in use; without it, the empty result of the next check could simply
  // mean that nothing was recorded.
  expect(replaced).toContain(`/orders/${shown.id}`)
  expect(replaced.filter((url) => url.includes('home'))).toEqual([])
  expect(await page.evaluate(() => history.length)).toBe(entries)
})

test('signing out from the profile withdraws the device and lands on sign-in', async ({ page, shell, sandbox, merchant, audit }) => {
  await signIn(page, merchant)
  await page.getByRole('link', { name: '我的', exact: true }).click()
  const panel = page.getByRole('region', { name: '订单通知' })
  await panel.getByRole('button', { name: '开启本机通知' }).click()
  await expect(panel.getByText('已开启')).toBeVisible()
  expect(await sandbox.pushRegistrations(merchant.id)).toEqual([shell.push.nextRegistrationId])

  const loggedOut = page.waitForRequest((request) => request.url().endsWith('/v1/auth/logout'))
  await page.getByRole('button', { name: '退出登录' }).click()
  await loggedOut
  await expect(page).toHaveURL(/\/sign-in$/)
  await expect(page.getByRole('heading', { name: '禾栖用车' })).toBeVisible()
  await audit('退出登录后')
  expect(await sandbox.pushRegistrations(merchant.id)).toEqual([])
  expect(shell.push.enabled).toBe(false)
  // a restart after signing out finds no session
  await page.reload()
  // Not anchored at the end, unlike the check after signing out, so a query after `/sign-in` is
  // accepted.
  await expect(page).toHaveURL(/\/sign-in/)
})
