// @vitest-environment happy-dom
import { type VueWrapper } from '@vue/test-utils'
import { http } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadPushRecord, savePushRecord } from '../messages/push-record'
import type { LedgerEntry } from '../service/records'
import { currentUser } from '../service/session'
import { hasSessionToken } from '../service/session-token'
import { ledgerEntry, merchant } from '../test-support/factories'
import { fakePush } from '../test-support/fake-push'
import { button, click, mountScreen, settle, type MountedScreen } from '../test-support/screen'
import { answerQueue, failed, noContent, ok, TEST_API, useServiceMock, type Failure } from '../test-support/service-mock'

vi.mock('../native/merchant-push', () => import('../test-support/fake-push'))
vi.mock('../service/protected-storage', () => import('../test-support/protected-storage-stand-in'))
/**
 * The mock factories run ahead of this file's ordinary statements, so the array they write to is
 * created with vi.hoisted.
 */
const saved = vi.hoisted(() => [] as { content: Blob; name: string }[])
// The void drops the new length that push returns, so the promise resolves to nothing.
vi.mock('../shared/files/save-file', () => ({ saveFile: async (content: Blob, name: string) => void saved.push({ content, name }) }))
// The glance reads the ledger too; its own test mounts it, here it only marks where it is drawn.
vi.mock('./SpendingGlance.vue', async () => {
  // Vue is imported inside the factory because the factory is lifted above the file's own imports.
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ name: 'SpendingGlance', setup: () => () => h('p', { 'data-glance': '' }) }) }
})


/**
 * Amounts are whole cents: 123_456 shows as ¥1,234.56. A queued failure takes the place of an
 * amount.
 */
const funds = answerQueue<number>(() => 0, (availableCents) => ok({ availableCents }))
const ledger = answerQueue<LedgerEntry[]>(() => [])
/**
 * What the screen asked of the service. The handlers write to it before they answer, so requests
 * that fail are counted as well.
 */
const asked = { ledger: [] as string[], legal: 0, logout: 0, removed: [] as string[] }
/**
 * Null lets the sign-out succeed; a failure here also fails the withdrawal of the device's
 * registration.
 */
let logout: Failure | null = null

useServiceMock(
  http.get(`${TEST_API}/merchant/funds`, () => funds.next()),
  http.get(`${TEST_API}/merchant/funds/ledger`, ({ request }) => {
    // The query is kept as sent, question mark included, so the tests can compare limit and offset
    // exactly.
    asked.ledger.push(new URL(request.url).search)
    return ledger.next()
  }),
  http.get(`${TEST_API}/info/legal`, () => {
    asked.legal += 1
    return ok({ termsUrl: 'https://example.com/terms' })
  }),
  http.get(`${TEST_API}/notifications/config`, () => ok({ androidPushEnabled: true })),
  http.post(`${TEST_API}/notifications/android/remove`, async ({ request }) => {
    asked.removed.push(((await request.json()) as { registrationId: string }).registrationId)
    // with the service down, the withdrawal fails like the sign-out
    return logout ? failed(logout) : noContent()
  }),
  http.post(`${TEST_API}/auth/logout`, () => {
    asked.logout += 1
    return logout ? failed(logout) : noContent()
  }),
)

beforeEach(() => {
  localStorage.clear()
  fakePush.reset()
  funds.clear()
  ledger.clear()
  asked.ledger = []
  asked.legal = 0
  asked.logout = 0
  asked.removed = []
  logout = null
  // Emptied in place, since the save-file mock holds on to this very array.
  saved.length = 0
})

/**
 * The id matches the owner of the push records saved below, so the signed-in merchant is the one
 * whose device is withdrawn.
 */
const open = (): Promise<MountedScreen> => mountScreen('/account', merchant({ id: 'm-1', displayName: '西湖湖畔酒店' }))
/**
 * The alert is looked up with find first because get throws when nothing matches; null then means
 * that no message is shown.
 */
const funding = (wrapper: VueWrapper) => ({
  label: wrapper.get('.funds__label').text(),
  amount: wrapper.get('.funds__amount').text(),
  alert: wrapper.find('.funds [role="alert"]').exists() ? wrapper.get('.funds [role="alert"]').text() : null,
})

describe('the profile', () => {
  it('shows who is signed in, and asks for the legal links on entering', async () => {
    funds.push(123_456)
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('我的')
    expect(wrapper.get('.identity h2').text()).toBe('西湖湖畔酒店')
    expect(wrapper.get('.identity > [aria-hidden="true"]').text()).toBe('')
    expect(asked.legal).toBe(1)
    expect(funding(wrapper)).toEqual({ label: '可用授权金', amount: '¥1,234.56', alert: null })
    expect(wrapper.get('.funds__amount').attributes('aria-live')).toBe('polite')
    const legal = button('协议与隐私')
    expect(legal.getAttribute('aria-expanded')).toBe('false')
    await click(legal)
    expect(wrapper.get('[role="group"][aria-label="协议与隐私"]').isVisible()).toBe(true)
    // Still one request: unfolding the group uses the links fetched on entering.
    expect(asked.legal).toBe(1)
  })
})

describe('the funds', () => {
  it('first failing: the usual label and a dash; a refresh brings the amount and clears the message', async () => {
    // The first read fails with no earlier amount to fall back on, hence the dash; the refresh
    // takes the 50_000 cents.
    funds.push({ status: 0 }, 50_000)
    const { wrapper } = await open()
    expect(funding(wrapper)).toEqual({ label: '可用授权金', amount: '—', alert: '连接失败，请检查网络后重试。' })
    await click(button('刷新授权金余额'))
    await settle()
    expect(funding(wrapper)).toEqual({ label: '可用授权金', amount: '¥500.00', alert: null })
  })

  it('failing after an amount was shown: the amount stays as the last known balance', async () => {
    // The same two kinds of answer in the opposite order. Now there is an amount to keep, and the
    // label changes so that it doesn't pass for the current balance.
    funds.push(50_000, { status: 503 })
    const { wrapper } = await open()
    await click(button('刷新授权金余额'))
    await settle()
    expect(funding(wrapper)).toEqual({ label: '上次查询余额', amount: '¥500.00', alert: '操作未完成，请重试。' })
  })

  // A failure must release the glance as well, or it would stay away whenever the balance can't be
  // read.
  it.each([
    ['an amount', 50_000],
    ['a failure', { status: 503 }],
  ])('are answered first: the glance at the spending follows %s', async (_, answer) => {
    // Held before the screen opens, because the balance is asked for on entering.
    const release = funds.hold()
    const { wrapper } = await open()
    expect(wrapper.find('[data-glance]').exists()).toBe(false)
    release(answer)
    await settle()
    expect(wrapper.find('[data-glance]').exists()).toBe(true)
  })
})

describe('the ledger', () => {
  const entries = [
    ledgerEntry({ id: 'l-1', kind: 'order_charge', deltaCents: -5800, orderId: 'o-9' }),
    ledgerEntry({ id: 'l-2', kind: 'credit', deltaCents: 500_000, orderId: null, note: '首次充值' }),
  ]

  it('loads 30 entries on opening; a failure reads as empty and the next opening asks again', async () => {
    // One answer for each of the first two openings: a failure, then the entries. The third
    // opening has nothing queued and must not need it.
    ledger.push({ status: 0 }, entries)
    const { wrapper } = await open()
    const toggle = button(/^授权金收支明细\s*查看近期充值、发单、加价与退回流水$/)
    await click(toggle)
    await settle()
    expect(toggle.getAttribute('aria-expanded')).toBe('true')
    expect(wrapper.get('.ledger').text()).toContain('暂无资金变动记录。')
    await click(toggle)
    expect(wrapper.find('.ledger').exists()).toBe(false)
    await click(toggle)
    await settle()
    // The last column tells whether the amount is marked as incoming: -5800 cents gives -¥58.00
    // without the mark, 500_000 gives +¥5,000.00 with it.
    const rows = wrapper.findAll('.ledger__entry').map((row) => [
      row.get('.ledger__kind').text(),
      row.get('.ledger__amount').text(),
      row.get('.ledger__amount').classes('ledger__amount--in'),
    ])
    expect(rows).toEqual([
      ['发布用车扣款', '-¥58.00', false],
      ['授权金充值入账', '+¥5,000.00', true],
    ])
    // Closed and opened once more after a successful load. The list is kept, so the requests below
    // stay at two.
    await click(toggle)
    await click(toggle)
    await settle()
    expect(asked.ledger).toEqual(['?limit=30&offset=0', '?limit=30&offset=0'])
  })

  it('exports every page of the ledger to a CSV file named by the Beijing date', async () => {
    // A full page of 30 can't tell whether more entries follow, so the export has to ask again at
    // offset 30.
    const page = Array.from({ length: 30 }, (_, i) => ledgerEntry({ id: `l-${i}`, deltaCents: -100 - i }))
    // The first answer serves the opening of the ledger, the other two serve the export. The last
    // page holds one entry, fewer than 30, and ends the reading.
    ledger.push(entries, page, [ledgerEntry({ id: 'l-last', kind: 'adjustment', deltaCents: 250, orderId: null, note: '@调账' })])
    const { wrapper } = await open()
    await click(button(/^授权金收支明细\s*查看近期充值、发单、加价与退回流水$/))
    await settle()
    await click(button('导出明细'))
    // Checked before settle, while the pages are still being read; the button is locked so that a
    // second export can't start meanwhile.
    expect(button('导出中…').disabled).toBe(true)
    await settle()
    // The export begins again at offset 0 instead of building on the entries already shown.
    expect(asked.ledger.slice(1)).toEqual(['?limit=30&offset=0', '?limit=30&offset=30'])
    expect(saved).toHaveLength(1)
    expect(saved[0]!.name).toMatch(/^授权金明细-\d{8}\.csv$/)
    // A byte order mark, if the text still carries one, is taken off before the lines are split.
    const lines = (await saved[0]!.content.text()).replace(/^\uFEFF/, '').split('\r\n')
    // One heading, 30 + 1 entries, and the empty piece after the final line break: 33 in all.
    expect(lines).toHaveLength(1 + 31 + 1)
    // The last record is second from the end because of that empty piece. 250 cents become 2.50,
    // the missing order leaves its column empty, and the apostrophe before "@" keeps a spreadsheet
    // from reading the note as a formula.
    expect(lines.at(-2)).toBe("2026-03-04 18:00,财务调账,2.50,,'@调账")
    expect(wrapper.get('.ledger__export-status').text()).toBe('已导出 31 条记录。')
  })

  it('says so when the export fails', async () => {
    // The ledger opens normally and the export's first page fails. No file is saved, not even one
    // with the entries already on screen.
    ledger.push(entries, { status: 0 })
    const { wrapper } = await open()
    await click(button(/^授权金收支明细\s*查看近期充值、发单、加价与退回流水$/))
    await settle()
    await click(button('导出明细'))
    await settle()
    expect(saved).toEqual([])
    expect(wrapper.get('.ledger__export [role="alert"]').text()).toBe('未能导出明细：连接失败，请检查网络后重试。')
  })
  it('is no longer read once the screen is left', async () => {
    const { go } = await open()
    const signals: AbortSignal[] = []
    // Replaced after the screen has loaded, so its first requests went through the service mock.
    // The ledger read is left unanswered to be still running when the screen changes.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // the closure screen next finds no application
      if (!String(input).includes('/merchant/funds/ledger')) return new Response('', { status: 200 })
      signals.push(init!.signal!)
      return new Promise<Response>(() => {})
    })
    await click(button(/^授权金收支明细\s*查看近期充值、发单、加价与退回流水$/))
    expect(signals.map((each) => each.aborted)).toEqual([false])
    await go('/account/closure')
    expect(signals[0]!.aborted).toBe(true)
  })
})

describe('signing out', () => {
  it('withdraws the device, signs out on the service and lands on sign-in', async () => {
    savePushRecord('m-1', 'reg-1')
    const { router } = await open()
    await click(button('退出登录'))
    await settle()
    expect(asked.removed).toEqual(['reg-1'])
    // The device's record goes once the registration has been withdrawn.
    expect(loadPushRecord()).toBeNull()
    expect(asked.logout).toBe(1)
    expect(currentUser.value).toBeNull()
    expect(hasSessionToken()).toBe(false)
    // The move to sign-in may finish after settle returns, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
  })

  it('still ends the session with the service unreachable', async () => {
    savePushRecord('m-1', 'reg-1')
    // Fails the withdrawal and the sign-out alike; the next line makes the device's own side fail
    // too.
    logout = { status: 0 }
    fakePush.set({ disable: { fail: new Error('native') } })
    const { router } = await open()
    await click(button('退出登录'))
    await settle()
    // neither side let go of the registration, and the sign-out went on regardless
    expect(asked.removed).toEqual(['reg-1'])
    // With neither side having withdrawn it, the registration stays on record, still under its
    // owner.
    expect(loadPushRecord()).toEqual({ owner: 'm-1', id: 'reg-1' })
    expect(asked.logout).toBe(1)
    expect(currentUser.value).toBeNull()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
  })

  it('cannot start while the notification toggle is busy', async () => {
    await open()
    // This promise stays pending for good, so the toggle remains busy for the rest of the test.
    fakePush.plugin.enable.mockReturnValueOnce(new Promise(() => {}))
    await click(button('开启本机通知'))
    await settle()
    const signOut = button('退出登录')
    expect(signOut.disabled).toBe(true)
    // A disabled button ignores the click, so neither the service nor the session may notice it.
    await click(signOut)
    await settle()
    expect(asked.logout).toBe(0)
    expect(currentUser.value).not.toBeNull()
  })
})
