/*
 * Checks both ways `reloadOnPull` stops the pull-down indicator: when the reload settles, and by
 * its timer when the reload hangs.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createHarness, settle } from '../testing/harness'
import { reloadOnPull } from './pullDown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a pull-down that reloads', () => {
  it.each([
    ['answered', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('offline'))],
  ])('stops its indicator as soon as the reload is %s', async (_label, reload) => {
    const { ctx } = createHarness()
    ctx.ui.startPullDownRefresh()
    // A failed reload still rejects through `finally`, so it is swallowed here. No time is
    // advanced, so the timer cannot be what stopped the indicator.
    await reloadOnPull(ctx, reload).catch(() => undefined)
    expect(ctx.ui.state.pulling).toBe(false)
  })

  it('stops it after 3 s while the reply is still on its way', async () => {
    const { ctx } = createHarness()
    ctx.ui.startPullDownRefresh()
    // This promise never settles, which leaves the timer as the only way to stop.
    void reloadOnPull(ctx, () => new Promise(() => undefined))
    await settle()
    vi.advanceTimersByTime(2999)
    expect(ctx.ui.state.pulling).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ctx.ui.state.pulling).toBe(false)
  })
})
