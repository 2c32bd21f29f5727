// Beijing time worked out apart from the app's own formatting, for reading back what it wrote.
const beijing = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

export interface BeijingParts {
  /** "2026" */
  year: string
  /** "03": two digits, as are the others */
  month: string
  day: string
  hour: string
  minute: string
}

/** The Beijing date and clock of an instant, each part as its digits. */
export function beijingParts(iso: string): BeijingParts {
  const parts = beijing.formatToParts(new Date(iso))
  const part = (type: string) => parts.find((each) => each.type === type)!.value
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute') }
}

/** "2026-03-05 08:05": the Beijing date and clock of an instant. */
export function beijingTime(iso: string): string {
  return `${beijingDay(iso)} ${beijingClock(iso)}`
}

/** "2026-03-05": the Beijing day of an instant, as a date field takes it. */
export function beijingDay(iso: string): string {
  const { year, month, day } = beijingParts(iso)
  return `${year}-${month}-${day}`
}

/** "08:05": the Beijing clock of an instant. */
export function beijingClock(iso: string): string {
  const { hour, minute } = beijingParts(iso)
  return `${hour}:${minute}`
}
