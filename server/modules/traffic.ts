// How a tow truck moves through traffic, for the simulated drivers: each leg is a run of stretches
// at varying speeds with a stop now and then, under a congestion level of the day, and the truck's
// phone reports its position every few seconds with the occasional gap. Everything is drawn from a
// seed, so one order's drive is the same on every reading and after a restart.
//
// The arrival window comes from the same model, read as a service reads its history of drives: the
// 5th and 95th percentile of the times of many drives of that length. A drive is then inside the
// window of its length nine times in ten, and the window is no wider than the traffic makes it.

/** A small, fast, seedable generator (mulberry32): the same seed gives the same drive. */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const normal = (r: () => number) => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r())
const between = (r: () => number, lo: number, hi: number) => lo + (hi - lo) * r()

export type LegKind = 'town' | 'loaded'

interface LegModel {
  /** The truck's speed on a clear road. */
  kmh: number
  /** Stretch lengths between changes of pace. */
  stretchKm: [number, number]
  /** Chance of a stop (a light, a jam) after a stretch, and how long it lasts. */
  stopChance: number
  stopMs: [number, number]
  /**
   * How much the day's traffic slows a whole leg (the sigma of a log-normal factor): in town one
   * route's drive times spread as a city's do, the slowest tenth taking about a third longer than
   * the typical drive; highways vary less.
   */
  congestion: number
}

/** An empty truck in town; a loaded one mostly on main roads and highways. */
export const LEG_MODELS: Record<LegKind, LegModel> = {
  town: { kmh: 30, stretchKm: [0.3, 0.8], stopChance: 0.35, stopMs: [15_000, 75_000], congestion: 0.2 },
  loaded: { kmh: 60, stretchKm: [1.5, 5], stopChance: 0.12, stopMs: [20_000, 120_000], congestion: 0.1 },
}

/** How much one stretch's pace differs from the leg's. */
const PACE: [number, number] = [0.6, 1.4]

/** A leg as driven: breakpoints of (time into the leg, share of its distance covered). */
export interface LegProfile {
  totalMs: number
  /** Ascending in both; starts at [0, 0] and ends at [totalMs, 1]. */
  points: [number, number][]
}

/** One leg of `km` through traffic drawn from `seed`. */
export function legProfile(seed: number, kind: LegKind, km: number): LegProfile {
  const m = LEG_MODELS[kind]
  const r = rng(seed)
  const congestion = Math.exp(m.congestion * normal(r))
  const points: [number, number][] = [[0, 0]]
  if (km <= 0) return { totalMs: 0, points: [[0, 0], [0, 1]] }
  let done = 0
  let t = 0
  while (done < km) {
    const len = Math.min(km - done, between(r, m.stretchKm[0], m.stretchKm[1]))
    const kmh = (m.kmh * between(r, PACE[0], PACE[1])) / congestion
    t += (len / kmh) * 3_600_000
    done += len
    points.push([t, Math.min(1, done / km)])
    if (done < km && r() < m.stopChance) {
      t += between(r, m.stopMs[0], m.stopMs[1]) * congestion
      points.push([t, done / km])
    }
  }
  return { totalMs: t, points }
}

/** The share of the leg covered `ms` into it (the profile's own time). */
export function coveredAt(p: LegProfile, ms: number): number {
  if (ms <= 0) return 0
  if (ms >= p.totalMs) return 1
  let lo = 0
  let hi = p.points.length - 1
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1
    if (p.points[mid][0] <= ms) lo = mid
    else hi = mid
  }
  const [t0, f0] = p.points[lo]
  const [t1, f1] = p.points[hi]
  return t1 > t0 ? f0 + ((f1 - f0) * (ms - t0)) / (t1 - t0) : f1
}

// ---- the window, from the history of drives ----

/** How many drives of one length the history holds. */
const HISTORY_DRIVES = 600
/** The window's ends: nine drives in ten arrive inside it. */
export const WINDOW_QUANTILES = [0.05, 0.95] as const
const history = new Map<string, { low: number; mid: number; high: number }>()

/** Lengths are looked up to 0.1 km in town, to 1 km beyond 20 km. */
const bucketKm = (km: number) => (km < 20 ? Math.round(km * 10) / 10 : Math.round(km))

/**
 * The times a leg of `km` takes, in its real (unsqueezed) ms: the low and high ends of the window
 * and the typical time. The history's drives have seeds of their own, apart from any order's.
 */
export function legTimes(kind: LegKind, km: number): { low: number; mid: number; high: number } {
  const b = bucketKm(Math.max(0, km))
  const key = `${kind}:${b}`
  let found = history.get(key)
  if (!found) {
    const times: number[] = []
    for (let i = 0; i < HISTORY_DRIVES; i++) times.push(legProfile(0x5eed0000 + i * 7919, kind, b).totalMs)
    times.sort((a, c) => a - c)
    const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]
    found = { low: q(WINDOW_QUANTILES[0]), mid: q(0.5), high: q(WINDOW_QUANTILES[1]) }
    history.set(key, found)
  }
  return found
}

// ---- the truck's phone ----

/** Between two position reports, as a phone in a moving truck sends them. */
const REPORT_EVERY_MS: [number, number] = [3000, 6000]
/** Now and then a report does not get through: a tunnel, a dead spot. */
const GAP_CHANCE = 0.03
const GAP_MS: [number, number] = [15_000, 45_000]

/**
 * The times of the truck's position reports from `from` up to `until` (both real ms), the first at
 * `from`. `cap` shortens the spacing for a drive squeezed into a few seconds, so it still moves.
 */
export function* reportTimes(seed: number, from: number, until: number, cap = Infinity): Generator<number> {
  const r = rng(seed ^ 0x7e9017)
  let t = from
  while (t <= until) {
    yield t
    const gap = r() < GAP_CHANCE
    const step = gap ? between(r, GAP_MS[0], GAP_MS[1]) : between(r, REPORT_EVERY_MS[0], REPORT_EVERY_MS[1])
    t += Math.max(1, Math.round(Math.min(step, gap ? cap * 4 : cap)))
  }
}
