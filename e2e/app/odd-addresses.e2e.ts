import { expect, test, visitSignedIn } from '../support/fixtures'

// Addresses typed or pasted by hand reach the app itself, never the service's raw answers: an odd
// order id is an order that is not found, any other odd path leads home.
const cases = [
  { path: '/orders/..%2f..%2fetc%2fpasswd', heading: '订单详情', line: '找不到这笔订单，或当前账号没有查看权限。' },
  { path: '/orders/%25', heading: '订单详情', line: '找不到这笔订单，或当前账号没有查看权限。' },
  { path: '/orders/%', heading: '订单详情', line: '找不到这笔订单，或当前账号没有查看权限。' },
  { path: '/account/%E4%B8%AD%2F..', heading: '工作台', line: '发布用车' },
]
for (const { path, heading, line } of cases) {
  test(`an odd address (${path}) shows the app's own face`, async ({ page, merchant, audit }) => {
    await visitSignedIn(page, merchant, '/home')
    const answer = await page.request.get(path)
    expect(answer.headers()['content-type']).toContain('text/html')
    await page.goto(path)
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
    await expect(page.getByRole('main')).toContainText(line)
    await expect(page.locator('body')).not.toContainText('"code"')
    await audit(`odd address ${path}`)
  })
}
