// Test helpers for the IM client; imported by tests only.
import type { Clock } from '../framework/clock'

export interface ManualClock extends Clock {
  /** Delays of the one-shot timers now pending, oldest first. */
  pending(): number[]
  /** Runs the one-shot timers now pending (not those they set). */
  fire(): void
}

/** Timers that run only when the test says so; `now` is the caller's. */
export function manualClock(now: () => number): ManualClock {
  const timers = new Map<number, { fn: () => void; ms: number; every: boolean }>()
  let id = 0
  return {
    now,
    setTimeout(fn, ms) {
      timers.set(++id, { fn, ms, every: false })
      return id
    },
    clearTimeout: (h) => void timers.delete(h as number),
    setInterval(fn, ms) {
      timers.set(++id, { fn, ms, every: true })
      return id
    },
    clearInterval: (h) => void timers.delete(h as number),
    pending: () => [...timers.values()].filter((t) => !t.every).map((t) => t.ms),
    fire() {
      for (const [key, t] of [...timers]) {
        if (t.every) continue
        timers.delete(key)
        t.fn()
      }
    },
  }
}
