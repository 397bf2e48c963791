// Times as the chat shows them, in Beijing time whatever the host's zone.

const BEIJING_MS = 8 * 3600 * 1000

function parts(ms: number) {
  const d = new Date(ms + BEIJING_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    day: Math.floor((ms + BEIJING_MS) / 86_400_000),
    year: d.getUTCFullYear(),
    date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    md: `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    cn: `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`,
    hm: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
  }
}

/** The short time of a session row: "09:05" today, "昨天", "03-14" this year, else the date. */
export function rowTime(ms: number, now: number): string {
  const t = parts(ms)
  const n = parts(now)
  if (t.day === n.day) return t.hm
  if (t.day === n.day - 1) return '昨天'
  return t.year === n.year ? t.md : t.date
}

/** The line above a time group: "09:05", "昨天 09:05", "3月14日 09:05", "2025年3月14日 09:05". */
export function groupTime(ms: number, now: number): string {
  const t = parts(ms)
  const n = parts(now)
  if (t.day === n.day) return t.hm
  if (t.day === n.day - 1) return `昨天 ${t.hm}`
  return t.year === n.year ? `${t.cn} ${t.hm}` : `${t.year}年${t.cn} ${t.hm}`
}

/** "2026-01-05 16:00" */
export function fullTime(ms: number): string {
  const t = parts(ms)
  return `${t.date} ${t.hm}`
}

/** Messages closer together than this share one time line. */
export const GROUP_GAP_MS = 5 * 60 * 1000

/** Splits messages (oldest first) into time groups. */
export function timeGroups<T extends { created_at: number }, R>(rows: T[], now: number, build: (row: T) => R): { datetime: string; data: R[] }[] {
  const groups: { datetime: string; data: R[] }[] = []
  let last = -Infinity
  for (const row of rows) {
    if (!groups.length || row.created_at - last > GROUP_GAP_MS) groups.push({ datetime: groupTime(row.created_at, now), data: [] })
    groups[groups.length - 1].data.push(build(row))
    last = row.created_at
  }
  return groups
}
