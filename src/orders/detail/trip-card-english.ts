import type { Order } from '../../service/records'
import { formatClock, shanghaiDayTime } from '../../shared/format'

// A fixed table, not Intl: English month abbreviations differ between engines ("Sep" or "Sept").
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

/** "24 Dec, 14:30 (Beijing time)": the guest may be on another zone's clock, so the zone is said. */
export function englishPickupTime(pickupAt: string): string {
  const [, month, day] = shanghaiDayTime(pickupAt).day.split('-').map(Number)
  return `${day} ${MONTHS[month - 1]}, ${formatClock(pickupAt)} (Beijing time)`
}

/**
 * English names of the vehicle classes the service offers, found by the class's id or by its
 * Chinese name (a renamed id still finds its class); a class not in the table keeps the service's name.
 */
const VEHICLE_CLASSES: readonly { id: string; name: string; english: string }[] = [
  { id: 'economy', name: '经济型', english: 'Economy' },
  { id: 'comfort', name: '舒适型', english: 'Comfort' },
  { id: 'business', name: '商务七座', english: 'Business 7-seater' },
  { id: 'premium', name: '豪华型', english: 'Premium' },
]

export function englishVehicleClass(order: Pick<Order, 'vehicleId' | 'vehicleName'>): string {
  const name = order.vehicleName.trim()
  const known = VEHICLE_CLASSES.find((entry) => entry.id === order.vehicleId) ?? VEHICLE_CLASSES.find((entry) => entry.name === name)
  return known?.english ?? oneLine(order.vehicleName)
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== ''
}

// One labelled fact per line: a line break inside a value would leave its second half unlabelled.
function oneLine(text: string): string {
  return text.replace(/\s*[\r\n\u2028\u2029]+\s*/g, ' ').trim()
}

/**
 * The trip card for a guest who reads no Chinese. Places and names stay as the
 * service gives them (a taxi driver reads the Chinese address); only the labels are English.
 */
export function tripCardEnglishText(order: Order): string {
  const lines = [
    'Your car booking',
    `Pickup: ${englishPickupTime(order.pickupAt)}`,
    `Pickup point: ${oneLine(order.pickup)}`,
    `Destination: ${oneLine(order.dropoff)}`,
    `Vehicle class: ${englishVehicleClass(order)}`,
  ]
  if (present(order.driverPlateNumber)) lines.push(`Plate number: ${oneLine(order.driverPlateNumber)}`)
  if (present(order.driverName)) lines.push(`Driver: ${oneLine(order.driverName)}`)
  if (present(order.driverPhone)) lines.push(`Driver's phone: ${oneLine(order.driverPhone)}`)
  return lines.join('\n')
}
