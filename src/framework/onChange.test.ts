/*
 * Pins down when onChange calls back: synchronously, by compared value rather than by write, and
 * no longer once its stop function or its scope has ended it.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { onChange } from './onChange'

describe('onChange', () => {
  it('calls back at once with each new value, not for writes that change nothing', () => {
    const state = reactive({ n: 1, other: 0 })
    const cb = vi.fn()
    onChange(() => state.n > 1, cb)
    state.other++
    state.n = 2
    state.n = 3
    // Going from 2 to 3 reruns the source, but n > 1 stays true, so Object.is drops it; the source
    // does not read other at all.
    expect(cb.mock.calls).toEqual([[true]])
    state.n = 0
    expect(cb.mock.calls).toEqual([[true], [false]])
  })

  it('calls back with the first value when asked to', () => {
    const cb = vi.fn()
    onChange(() => 'a', cb, { immediate: true })
    expect(cb.mock.calls).toEqual([['a']])
  })

  it('stops when told, or with the scope it was made in', async () => {
    const state = reactive({ n: 0 })
    const told = vi.fn()
    const stop = onChange(() => state.n, told)
    const scoped = vi.fn()
    const scope = effectScope()
    scope.run(() => onChange(() => state.n, scoped))
    state.n = 1
    stop()
    scope.stop()
    state.n = 2
    // Waiting a tick gives a wrongly deferred callback time to show up before the calls are
    // compared.
    await nextTick()
    expect(told.mock.calls).toEqual([[1]])
    expect(scoped.mock.calls).toEqual([[1]])
  })
})
