// What a fresh database starts with: the catalog of the city, demo accounts and a history of
// orders in every status, booked through the same code paths as live requests.
import { moveFunds } from './domain/books'
import { submitCase } from './domain/cases'
import type { Context } from './context'
import { applyStep, progressCase } from './simulation/engine'
import { orderRow } from './domain/order-records'
import { cancel, complete, increaseFare, publish } from './domain/order-writes'
import type { PublishInput } from './http/schemas'
import { hashPassword, randomSecret, shortId } from './domain/secrets'
import { writeTransaction } from './store/db'

export const vehicles = [
  { id: 'economy', name: '经济型' },
  { id: 'comfort', name: '舒适型' },
  { id: 'business', name: '商务七座' },
  { id: 'premium', name: '豪华型' },
]

const places: [name: string, district: string, address: string, lat: number, lng: number][] = [
  ['西湖湖畔酒店', '西湖区', '西湖区北山街 78 号', 30.2594, 120.1466],
  ['杭州萧山国际机场', '萧山区', '萧山区空港大道 T3 航站楼', 30.2295, 120.4344],
  ['杭州东站', '上城区', '上城区天城路 1 号', 30.2906, 120.2126],
  ['杭州西站', '余杭区', '余杭区良睦路 1 号', 30.3083, 119.9938],
  ['杭州站', '上城区', '上城区环城东路 1 号', 30.2439, 120.182],
  ['灵隐寺', '西湖区', '西湖区法云弄 1 号', 30.242, 120.101],
  ['西湖断桥', '西湖区', '北山街断桥残雪', 30.2593, 120.1521],
  ['武林广场', '拱墅区', '拱墅区武林广场 1 号', 30.2714, 120.1635],
  ['湖滨银泰 in77', '上城区', '上城区东坡路 7 号', 30.258, 120.163],
  ['河坊街', '上城区', '上城区河坊街 58 号', 30.2426, 120.1671],
  ['杭州国际博览中心', '萧山区', '萧山区奔竞大道 353 号', 30.2329, 120.237],
  ['钱江新城城市阳台', '上城区', '上城区富春路 168 号', 30.246, 120.2117],
  ['浙江大学医学院附属第一医院', '上城区', '上城区庆春路 79 号', 30.2563, 120.178],
  ['浙江大学玉泉校区', '西湖区', '西湖区浙大路 38 号', 30.2635, 120.122],
  ['西溪国家湿地公园', '西湖区', '西湖区天目山路 518 号', 30.2701, 120.0637],
  ['宋城景区', '西湖区', '西湖区之江路 148 号', 30.1764, 120.0951],
  ['龙井村', '西湖区', '西湖区龙井路 1 号', 30.229, 120.129],
  ['杭州奥体中心', '滨江区', '滨江区飞虹路 3 号', 30.23, 120.23],
  ['滨江宝龙城', '滨江区', '滨江区滨盛路 3867 号', 30.2086, 120.2127],
  ['未来科技城', '余杭区', '余杭区文一西路 1818 号', 30.2936, 120.0127],
]

const hotel = '西湖湖畔酒店'
const airport = '杭州萧山国际机场'
const routePlaces = [hotel, airport, '杭州东站', '杭州西站', '杭州站', '灵隐寺', '杭州国际博览中心']
const airportNote = '含高速通行费；22:00 至次日 06:00 另加夜间服务费 20 元'
const quotes: [pickup: string, dropoff: string, vehicleId: string, priceCents: number, feeNote: string | null][] = [
  [hotel, airport, 'economy', 16800, airportNote],
  [hotel, airport, 'comfort', 22800, airportNote],
  [hotel, airport, 'business', 32800, airportNote],
  [airport, hotel, 'economy', 16800, airportNote],
  [airport, hotel, 'comfort', 22800, airportNote],
  [hotel, '杭州东站', 'economy', 5800, null],
  [hotel, '杭州东站', 'comfort', 7800, null],
  [hotel, '杭州西站', 'comfort', 12800, null],
  [hotel, '灵隐寺', 'economy', 3800, null],
]

/** The text the order form fills in when a known place is chosen from the suggestions: "name（detail）". */
export function suggestionValue(name: string): string {
  const place = places.find(([known]) => known === name)
  if (!place) return name
  const [, district, address] = place
  const detail = district && !address.startsWith(district) ? (address ? `${district} ${address}` : district) : address
  return detail ? `${name}（${detail}）` : name
}

/** The city's catalog, shared by every merchant. */
export function seedCatalog(ctx: Context): void {
  const { catalog } = ctx.store
  vehicles.forEach((v, i) => catalog.insertVehicle(v.id, v.name, i))
  places.forEach(([name, district, address, lat, lng], i) => catalog.insertPlace({ name, district, address, lat, lng }, i))
}

export interface MerchantOptions {
  displayName?: string
  login?: string
  password?: string
  phone?: string
  fundsCents?: number
  simulate?: boolean
  role?: string
  /** When the opening funds were booked; now by default. */
  fundedAt?: number
}

export interface CreatedAccount {
  id: string
  login: string
  password: string
  phone: string | null
}

/** A merchant with its routes and quotes, and its opening funds booked as a credit. */
export function createAccount(ctx: Context, options: MerchantOptions = {}): CreatedAccount {
  const id = shortId(options.role && options.role !== 'merchant' ? 'A' : 'm')
  const login = options.login ?? `hotel-${id.slice(1, 9)}`
  const password = options.password ?? randomSecret().slice(0, 16)
  const role = options.role ?? 'merchant'
  const now = ctx.clock.now()
  writeTransaction(ctx.db, () => {
    ctx.store.accounts.insert({
      id,
      role,
      displayName: options.displayName ?? '测试酒店',
      login,
      passwordHash: hashPassword(password),
      phone: options.phone ?? null,
      simulate: options.simulate !== false,
      createdAt: now,
    })
    if (role !== 'merchant') return
    const { catalog } = ctx.store
    routePlaces.forEach((name, i) => catalog.insertRoutePlace(id, name, i))
    quotes.forEach(([pickup, dropoff, vehicleId, price, note], i) => {
      // The same price under every text the form can hold for the route: the bare name as typed,
      // and the name with its address as filled in by a chosen place suggestion.
      const ends = [...new Set([pickup, suggestionValue(pickup)])].flatMap((from) =>
        [...new Set([dropoff, suggestionValue(dropoff)])].map((to) => [from, to] as const),
      )
      ends.forEach(([from, to], variant) =>
        catalog.insertQuote(`${id}-q${i + 1}${variant ? String.fromCharCode(96 + variant) : ''}`, id, from, to, vehicleId, price, note),
      )
    })
    const funds = options.fundsCents ?? 0
    if (funds > 0) moveFunds(ctx, id, 'credit', funds, options.fundedAt ?? now, null, '授权金充值')
  })
  return { id, login, password, phone: options.phone ?? null }
}

export function setPassword(ctx: Context, login: string, password: string): void {
  ctx.store.accounts.setPasswordHash(login, hashPassword(password))
}

/** Runs `fn` with the merchant's clock set to `at`, so that what it books carries that time. */
function atTime<T>(ctx: Context, merchantId: string, at: number, fn: () => T): T {
  ctx.store.accounts.setClockOffset(merchantId, at - ctx.clock.now())
  try {
    return fn()
  } finally {
    ctx.store.accounts.setClockOffset(merchantId, 0)
  }
}

const MIN = 60_000
const HOUR = 60 * MIN

/** The fare of each order that `seedOrders` books. */
export const seededOrderFareCents = 5800

const guests = ['王先生', '李女士', '张先生', 'Ms. Chen', '刘女士', '陈先生', '杨女士', '赵先生', '黄女士', 'Mr. Smith']

/**
 * Many waiting orders for one merchant, for paging through a long list: published a minute
 * apart up to now, picked up over the coming days, each with its own guest and room.
 */
export function seedOrders(ctx: Context, merchantId: string, count: number): void {
  const now = ctx.clock.now()
  for (let i = 0; i < count; i += 1) {
    const publishedAt = now - (count - i) * MIN
    atTime(ctx, merchantId, publishedAt, () =>
      publish(ctx, merchantId, {
        requestKey: `bulk-${i + 1}`,
        pickup: hotel,
        dropoff: routePlaces[1 + (i % (routePlaces.length - 1))],
        pickupAt: new Date(now + HOUR + i * 37 * MIN).toISOString(),
        vehicleId: 'economy',
        fareCents: seededOrderFareCents,
        contactName: '前台 林小姐',
        contactPhone: '0571-87960000',
        guestName: guests[i % guests.length],
        roomNumber: String(1001 + i),
      }),
    )
  }
}

/** The demo merchant's history: one order in each status, with its events, messages and cases. */
export function seedHistory(ctx: Context, merchantId: string): void {
  const now = ctx.clock.now()
  const base = { contactName: '前台 林小姐', contactPhone: '0571-87960000', vehicleId: 'economy' }
  let n = 0
  const book = (publishedAt: number, pickupAt: number, fields: Partial<PublishInput>) =>
    atTime(ctx, merchantId, publishedAt, () =>
      publish(ctx, merchantId, {
        ...base,
        pickup: hotel,
        dropoff: airport,
        fareCents: 16800,
        requestKey: `seed-${++n}`,
        pickupAt: new Date(pickupAt).toISOString(),
        ...fields,
      }),
    )
  const step = (orderId: string, s: Parameters<typeof applyStep>[2], at: number) => applyStep(ctx, orderRow(ctx, merchantId, orderId), s, at)
  const version = (orderId: string) => orderRow(ctx, merchantId, orderId).version

  // completed by the hotel three days ago, with a resolved complaint
  const done = book(now - 72 * HOUR, now - 70 * HOUR, { guestName: '王先生', roomNumber: '1206', vehicleId: 'comfort', fareCents: 22800 })
  step(done.id, 'claim', now - 71.9 * HOUR)
  step(done.id, 'start', now - 70 * HOUR)
  step(done.id, 'deliver', now - 69.2 * HOUR)
  atTime(ctx, merchantId, now - 69 * HOUR, () => complete(ctx, merchantId, done.id, { requestKey: 'seed-complete', version: version(done.id) }))
  const complaint = atTime(ctx, merchantId, now - 68 * HOUR, () =>
    submitCase(ctx, merchantId, {
      requestKey: 'seed-case-1',
      orderId: done.id,
      kind: 'merchant_complaint',
      category: '车内卫生',
      description: '客人反映车内有烟味，希望平台提醒司机注意车辆卫生。',
    }),
  )
  progressCase(ctx, complaint.id, now - 67 * HOUR)
  progressCase(ctx, complaint.id, now - 60 * HOUR, '已核实并提醒司机保持车内清洁，本次行程向客人致歉。')

  // delivered two days ago and never confirmed: the service completes it by itself
  const auto = book(now - 50 * HOUR, now - 48 * HOUR, { pickup: airport, dropoff: hotel, guestName: 'Ms. Chen', roomNumber: '808' })
  step(auto.id, 'assign', now - 49.5 * HOUR)
  step(auto.id, 'start', now - 48 * HOUR)
  step(auto.id, 'deliver', now - 47 * HOUR)
  step(auto.id, 'complete', now - 23 * HOUR)

  // cancelled yesterday, fare returned
  const cancelled = book(now - 26 * HOUR, now - 20 * HOUR, { dropoff: '杭州东站', fareCents: 5800, guestName: '赵女士', roomNumber: '1518' })
  atTime(ctx, merchantId, now - 25 * HOUR, () =>
    cancel(ctx, merchantId, cancelled.id, { requestKey: 'seed-cancel', version: version(cancelled.id), reason: '客人行程有变，改乘地铁' }),
  )

  // delivered a few minutes ago, waiting for the hotel, with an open trip issue
  const awaiting = book(now - 70 * MIN, now - 50 * MIN, { dropoff: '灵隐寺', fareCents: 3800, guestName: '刘先生', roomNumber: '902' })
  step(awaiting.id, 'claim', now - 68 * MIN)
  step(awaiting.id, 'start', now - 50 * MIN)
  step(awaiting.id, 'deliver', now - 6 * MIN)
  atTime(ctx, merchantId, now - 30_000, () =>
    submitCase(ctx, merchantId, {
      requestKey: 'seed-case-2',
      orderId: awaiting.id,
      kind: 'merchant_issue',
      category: '司机绕路',
      description: '客人反映行程比平时多了约十分钟，请核实路线。',
    }),
  )

  // in service, reassigned by dispatch on the way
  const serving = book(now - 25 * MIN, now - 5 * MIN, { dropoff: '杭州西站', vehicleId: 'comfort', fareCents: 12800, guestName: '孙先生', roomNumber: '1101' })
  step(serving.id, 'assign', now - 22 * MIN)
  step(serving.id, 'reassign', now - 18 * MIN)
  step(serving.id, 'start', now - 3 * MIN)

  // claimed a moment ago for a trip in an hour
  const assigned = book(now - 4 * MIN, now + HOUR, { guestName: 'Mr. Tanaka', roomNumber: '1623', pickupNote: '大堂门口，两件行李' })
  step(assigned.id, 'claim', now - MIN)

  // unclaimed past its reminder, fare raised once, waiting again
  const raised = book(now - 6 * MIN, now + 2 * HOUR, { vehicleId: 'business', fareCents: 32800, guestName: '李女士一行', roomNumber: '2001' })
  step(raised.id, 'remind', now - 4 * MIN)
  atTime(ctx, merchantId, now - 3 * MIN, () =>
    increaseFare(ctx, merchantId, raised.id, { requestKey: 'seed-increase', version: version(raised.id), amountCents: 1000 }),
  )

  // unclaimed with the reminder just in: the merchant may raise the fare now
  const waiting = book(now - 3 * MIN, now + 3 * HOUR, { dropoff: '杭州站', fareCents: 4800, guestName: '周先生', roomNumber: '713' })
  step(waiting.id, 'remind', now - MIN)

  // just published for tomorrow morning
  book(now - 30_000, now + 20 * HOUR, { dropoff: '杭州国际博览中心', vehicleId: 'comfort', fareCents: 6800, guestName: '吴总', roomNumber: '1888' })

  // the seeded open orders wait a few minutes before a driver shows up
  ctx.store.orders.spreadOpenClaims(merchantId, now + 4 * MIN)
}

export const demoAccounts = {
  merchant: { login: 'hotel-demo', phone: '13800138000', displayName: '西湖湖畔酒店' },
  second: { login: 'hotel-lakeside', phone: '13800138001', displayName: '湖滨精品酒店' },
  driver: { login: 'driver-demo', phone: '13900139000', displayName: '演示司机' },
}

/** Fills a new database; returns the demo merchant's id. */
export function seedDatabase(ctx: Context): string {
  seedCatalog(ctx)
  const tenDaysAgo = ctx.clock.now() - 240 * HOUR
  const demo = createAccount(ctx, { ...demoAccounts.merchant, fundsCents: 500_000, fundedAt: tenDaysAgo })
  writeTransaction(ctx.db, () => {
    moveFunds(ctx, demo.id, 'adjustment', -2_000, tenDaysAgo + 24 * HOUR, null, '账务调整：测试扣款冲正')
    seedHistory(ctx, demo.id)
  })
  createAccount(ctx, { ...demoAccounts.second, fundsCents: 200_000 })
  createAccount(ctx, { ...demoAccounts.driver, role: 'driver' })
  return demo.id
}
