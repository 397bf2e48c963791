// The service's clock is Beijing time (UTC+8, no daylight saving), whatever zone the machine is in:
// every time the sandbox writes into a reply or a number is told from the epoch milliseconds here.

const BEIJING_OFFSET_MS = 8 * 3600_000

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, the service's own clock; sorts as text. */
export function beijingTime(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYYMMDDHHmmss" in Beijing time, the stamp that order and trade numbers begin with. */
export function compactTime(ms: number): string {
  return beijingTime(ms).replace(/\D/g, '')
}

/** "今天 HH:mm", as the order form writes the time of a "now" order. */
export function nowText(ms: number): string {
  return '今天 ' + beijingTime(ms).slice(11, 16)
}
