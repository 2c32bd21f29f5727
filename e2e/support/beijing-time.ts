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

/** "2026-03-05 08:05": the Beijing date and clock of an instant. */
export function beijingTime(iso: string): string {
  const part = (type: string) => beijing.formatToParts(new Date(iso)).find((each) => each.type === type)!.value
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`
}
