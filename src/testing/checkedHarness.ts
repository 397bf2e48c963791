import { afterEach, beforeEach, expect, vi } from 'vitest'
import { createHarness, type HarnessOptions } from './harness'

/**
 * A harness factory for a test file, with the hooks that check each harness it made once its test
 * ends: the framework's handler wrapper swallows a fault into `errors` (a failed service call is
 * no fault and ends without one), so an empty list is the only sign that no handler broke. With `fakeTimers` (default true) every test of the file also
 * runs under Vitest's fake timers.
 */
export function checkedHarnesses({ fakeTimers = true }: { fakeTimers?: boolean } = {}) {
  let made: ReturnType<typeof createHarness>[] = []
  if (fakeTimers) beforeEach(() => void vi.useFakeTimers())
  afterEach(() => {
    if (fakeTimers) vi.useRealTimers()
    const ended = made
    made = []
    for (const h of ended) expect(h.errors).toEqual([])
  })
  return (opts?: HarnessOptions) => {
    const h = createHarness(opts)
    made.push(h)
    return h
  }
}
