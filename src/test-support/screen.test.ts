// @vitest-environment happy-dom
import { http } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { order } from './factories'
import { mountScreen } from './screen'
import { ok, TEST_API, useServiceMock } from './service-mock'

vi.mock('../service/protected-storage', () => import('./protected-storage-stand-in'))

useServiceMock(
  http.get(`${TEST_API}/merchant/orders`, () => ok([order({ dropoff: '杭州东站' })])),
  http.get(`${TEST_API}/merchant/messages`, () => ok([])),
)

describe('mountScreen', () => {
  it('opens the screen of the path over the real route table, queried by role and name', async () => {
    const { view, router } = await mountScreen('/home')
    expect(router.currentRoute.value.name).toBe('home')
    expect(view.getByRole('heading', { level: 1, name: '工作台' })).toBeTruthy()
    expect(view.getByRole('link', { name: /杭州东站/ }).getAttribute('href')).toBe('/orders/o-1?from=home')
    expect(view.getByRole('button', { name: '刷新进行中的订单' })).toBeTruthy()
  })

  it('has the merchant signed in, so the guard sends sign-in on to its next screen', async () => {
    const { view, router } = await mountScreen('/sign-in?next=/messages')
    expect(router.currentRoute.value.fullPath).toBe('/messages')
    expect(view.getByRole('heading', { level: 1, name: '消息' })).toBeTruthy()
  })

  it('records each entry\'s position and the path before it, as the browser history does', async () => {
    const { router } = await mountScreen('/home')
    const state = () => router.options.history.state
    expect(state()).toMatchObject({ position: 0 })
    await router.push('/orders')
    expect(state()).toMatchObject({ position: 1, back: '/home' })
    await router.replace('/orders?status=open')
    expect(state()).toMatchObject({ position: 1, back: '/home' })
    await router.push('/messages')
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/orders?status=open'))
    expect(state()).toMatchObject({ position: 1, back: '/home' })
  })
})
