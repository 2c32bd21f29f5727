import type { RouteRecordNameGeneric } from 'vue-router'

/** The routes of the four tabs, in the navigation's order. */
export const TAB_ROUTES = ['home', 'orders', 'messages', 'account'] as const
export type TabRoute = (typeof TAB_ROUTES)[number]

// The sub-screens and the area whose tab they belong to: an order's screens (its feedback
// included, which leads back to the order) under 订单, the profile's under 我的.
const areaOfRoute: Readonly<Record<string, TabRoute>> = {
  'new-order': 'orders',
  order: 'orders',
  'order-feedback': 'orders',
  handover: 'orders',
  feedback: 'account',
  closure: 'account',
}

/** The tab whose area the route lies in; null for a route outside the four (the sign-in screen). */
export function areaOf(name: RouteRecordNameGeneric | null | undefined): TabRoute | null {
  if (typeof name !== 'string') return null
  if ((TAB_ROUTES as readonly string[]).includes(name)) return name as TabRoute
  return areaOfRoute[name] ?? null
}

/** Whether the route is one of the tabs themselves, where the phone shows its bottom bar. */
export const isTabRoute = (name: RouteRecordNameGeneric | null | undefined): boolean =>
  typeof name === 'string' && (TAB_ROUTES as readonly string[]).includes(name)
