/*
 * Runs the lazy ports against loaders made in the tests, some whose first load fails and one that
 * counts its runs. A failed load must not stick, a method with no answer must not throw at its
 * caller, and wrappers given one loader must share its result.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyPort, lazySubscriptions, loadOnce } from './lazy'
import { flaky } from '../../testing/flaky'

describe('lazyPort', () => {
  it('a phone service whose code failed to load loads again on its next call', async () => {
    const source = flaky({ pay: (amount: string) => Promise.resolve(`paid ${amount}`) }, 1)
    const port = lazyPort(source.load, ['pay'])
    await expect(port.pay('1.00')).rejects.toThrow(TypeError)
    await expect(port.pay('2.00')).resolves.toBe('paid 2.00')
    await expect(port.pay('3.00')).resolves.toBe('paid 3.00')
    // One failed load plus one that served both later calls; a load per call would give 3.
    expect(source.calls()).toBe(2)
  })

  it('a method that answers nothing runs once the code is there, and a failed load is logged, not thrown', async () => {
    const seen: number[] = []
    const source = flaky({ setBadge: (n: number) => void seen.push(n) }, 1)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const port = lazyPort(source.load, [], ['setBadge'])
    expect(port.setBadge(1)).toBeUndefined()
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1))
    port.setBadge(2)
    await vi.waitFor(() => expect(seen).toEqual([2]))
    errors.mockRestore()
  })

  it('ports made from one load share one implementation', async () => {
    let made = 0
    const load = () => Promise.resolve({ id: ++made, ask: () => Promise.resolve(made), on: () => () => undefined })
    const once = loadOnce(load)
    // Each wrapper adds a loader of its own around `once`, so `made` stays 1 only because `once`
    // itself keeps its result.
    const calls = lazyPort(once, ['ask'])
    const subs = lazySubscriptions(once, ['on'])
    subs.on()
    await calls.ask()
    expect(made).toBe(1)
  })
})
