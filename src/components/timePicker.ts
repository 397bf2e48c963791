// Columns of the time picker: a day among the next days from a start moment, then hour and minute.
// On the start day nothing earlier than the start is offered.

export interface TimeOption {
  text: string
  value: string
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad = (n: number) => String(n).padStart(2, '0')

function dayValue(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Reads "YYYY-MM-DD HH:mm:ss" (seconds optional) as local time; null when it is not one. */
export function parseDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0))
  return Number.isNaN(d.getTime()) ? null : d
}

/** "今天", then "12月23日 周三" and so on; values are "YYYY-MM-DD". */
export function dayOptions(start: Date, days = 60): TimeOption[] {
  const out: TimeOption[] = []
  for (let i = 0; i < days; i++) {
    // Built from the calendar fields, so a daylight-saving change cannot skip or repeat a day.
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i)
    out.push({ text: i === 0 ? '今天' : `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`, value: dayValue(d) })
  }
  return out
}

function range(from: number, to: number, unit: string): TimeOption[] {
  const out: TimeOption[] = []
  for (let n = from; n <= to; n++) out.push({ text: pad(n) + unit, value: pad(n) })
  return out
}

export function hourOptions(start: Date, day: string): TimeOption[] {
  return range(day === dayValue(start) ? start.getHours() : 0, 23, '时')
}

export function minuteOptions(start: Date, day: string, hour: string): TimeOption[] {
  const first = day === dayValue(start) && Number(hour) === start.getHours()
  return range(first ? start.getMinutes() : 0, 59, '分')
}

/** The three columns for the current choice `[day, hour, minute]` (missing parts: the first option). */
export function timeColumns(start: Date, days: number, chosen: string[]): TimeOption[][] {
  const dayCol = dayOptions(start, days)
  const day = dayCol.some((o) => o.value === chosen[0]) ? chosen[0] : dayCol[0].value
  const hourCol = hourOptions(start, day)
  const hour = hourCol.some((o) => o.value === chosen[1]) ? chosen[1] : hourCol[0].value
  return [dayCol, hourCol, minuteOptions(start, day, hour)]
}

/** "YYYY-MM-DD HH:mm:00" from the chosen `[day, hour, minute]`. */
export function resultText(chosen: string[]): string {
  return `${chosen[0]} ${chosen[1]}:${chosen[2]}:00`
}
