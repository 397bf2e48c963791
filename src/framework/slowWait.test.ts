/*
 * Runs `whileSlow` on fake timers and records every `show` call in order, so each expected array
 * gives both the values and how often they came. The cases sit on either side of the 300 ms limit.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { systemClock } from './clock'
import { whileSlow } from './slowWait'

afterEach(() => vi.useRealTimers())

function setup() {
  vi.useFakeTimers()
  const shown: boolean[] = []
  return { shown, track: <T>(work: Promise<T>) => whileSlow({ clock: systemClock }, (on) => shown.push(on), work) }
}

describe('whileSlow', () => {
  it('shows nothing for a reply within 300 ms', async () => {
    const { shown, track } = setup()
    let done!: () => void
    void track(new Promise<void>((r) => (done = r)))
    vi.advanceTimersByTime(299)
    done()
    await vi.runAllTimersAsync()
    // The closing `show(false)` comes even when progress was never shown, so a quick reply records
    // one false, not an empty list.
    expect(shown).toEqual([false])
  })

  it('shows progress after 300 ms and ends it with the reply or a failure', async () => {
    for (const settle of ['resolve', 'reject'] as const) {
      const { shown, track } = setup()
      let resolve!: () => void
      let reject!: (e: Error) => void
      const work = track(new Promise<void>((a, b) => ((resolve = a), (reject = b))))
      work.catch(() => undefined)
      // Exactly 300 ms is enough for the timer to fire.
      vi.advanceTimersByTime(300)
      expect(shown).toEqual([true])
      if (settle === 'resolve') resolve()
      else reject(new Error('network'))
      await vi.runAllTimersAsync()
      expect(shown, settle).toEqual([true, false])
    }
  })
})
