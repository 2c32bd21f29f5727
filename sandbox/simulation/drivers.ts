/*
 * Holds the fixed list of drivers and picks one for an order from its id and the round of
 * assignment.
 */
import { unitFrom } from '../domain/secrets'

export interface Driver {
  name: string
  plate: string
  phone: string
}

export const drivers: readonly Driver[] = [
  { name: '张建国', plate: '浙A·D2K781', phone: '13957120418' },
  { name: '李卫东', plate: '浙A·3MX906', phone: '13806511273' },
  { name: '王海峰', plate: '浙A·D8P152', phone: '13588042967' },
  { name: '陈志强', plate: '浙A·7QH330', phone: '15067139524' },
  { name: '刘晓明', plate: '浙A·D5T619', phone: '18668021745' },
  { name: '周国平', plate: '浙A·2LW468', phone: '13735860392' },
  { name: '吴永刚', plate: '浙A·D9R027', phone: '15158176630' },
  { name: '孙立新', plate: '浙A·6BN745', phone: '13666690851' },
]

/** The driver of an order, and a different one when dispatch reassigns it. */
export function driverFor(orderId: string, round: number): Driver {
  // A different driver on reassignment relies on unitFrom giving the same value for the same order
  // each time.
  const first = Math.floor(unitFrom(orderId, 'driver') * drivers.length)
  // Steps of 3 through eight entries share no factor, so eight rounds pass every driver before one
  // repeats: from 6 the next are 1 and 4. A list length divisible by 3 would shorten that cycle.
  return drivers[(first + round * 3) % drivers.length]!
}
