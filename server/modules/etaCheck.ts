import { acceptanceWindow, offset, planTrip, truckAt, type TripOrder } from './trip.ts'
import { PROMISE_MARGIN_MS } from './promise.ts'
import { rng } from './traffic.ts'

// How honest the arrival window is, on the sandbox's own simulated drives (`npm run eta-check`):
// each drive is planned as the driver simulator plans it, its window taken as the track shows it
// at the acceptance, and its arrival compared with that window and with the promise made of it.

/** Pick-up places around 临沂's centre, as customers' are. */
const CENTRE = { lat: 35.104673, lng: 118.356464 }
const DEST = { lat: 36.66831, lng: 116.89027 }

export interface EtaStats {
  drives: number
  /** Share of drives arriving inside the window shown at the acceptance, in %. */
  insidePct: number
  /** Median width of that window, in minutes, over drives under 30 minutes. */
  medianWidthMin: number
  /** One route's drive times: 90th percentile over the median. */
  spread: number
  /** Share of drives arriving after the promised latest time, in %. */
  latePct: number
}

const median = (xs: number[]) => quantile(xs, 0.5)
function quantile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]
}

/** `drives` simulated drives from `seed`; the same seed gives the same figures. */
export function simulateDrives(drives: number, seed: number): EtaStats {
  const r = rng(seed)
  const draw = () => Math.floor(r() * 2 ** 31) + 1
  const acceptedAt = Date.UTC(2026, 0, 5, 2, 0, 0)
  let inside = 0
  let late = 0
  const widths: number[] = []
  for (let i = 0; i < drives; i++) {
    const id = 1 + Math.floor(r() * 100_000)
    const pickup = offset(CENTRE, r() * 360, r() * 8)
    const o: TripOrder = { id, lat1: pickup.lat, lng1: pickup.lng, lat2: DEST.lat, lng2: DEST.lng }
    const trip = planTrip(o, null, draw())
    const w = acceptanceWindow(o, trip, acceptedAt)
    const { arrivedAt } = truckAt(o, trip, acceptedAt, acceptedAt)
    if (arrivedAt >= w.fromAt && arrivedAt <= w.toAt) inside += 1
    if (arrivedAt > Math.ceil((w.toAt + PROMISE_MARGIN_MS) / 60_000) * 60_000) late += 1
    if (arrivedAt - acceptedAt < 30 * 60_000) widths.push((w.toAt - w.fromAt) / 60_000)
  }
  // one route, many days
  const route: TripOrder = { id: 7, lat1: CENTRE.lat, lng1: CENTRE.lng, lat2: DEST.lat, lng2: DEST.lng }
  const times = Array.from({ length: drives }, () => planTrip(route, null, draw()).to_pickup_ms)
  return {
    drives,
    insidePct: (inside / drives) * 100,
    medianWidthMin: median(widths),
    spread: quantile(times, 0.9) / median(times),
    latePct: (late / drives) * 100,
  }
}
