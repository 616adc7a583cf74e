// Display times: the agency works in China Standard Time (UTC+8, no daylight saving), so its
// texts and its "today" do not depend on the machine's time zone.
const OFFSET = 8 * 3600_000
export const DAY = 86400_000
export const MINUTE = 60_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-01 10:20:30" */
export function displayTime(ms: number): string {
  const d = new Date(ms + OFFSET)
  return `${displayDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "2024-05-01" */
export function displayDate(ms: number): string {
  const d = new Date(ms + OFFSET)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The instant the local day of `ms` began. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + OFFSET) / DAY) * DAY - OFFSET
}
