import { ReactiveEffect } from 'vue'

/**
 * Calls `cb` with the new value each time what `source` returns changes, at once (as Vue's `watch`
 * with `flush: 'sync'`). Made in a component or scope, it stops with it. The first screens use it
 * instead of `watch`, whose code (a kilobyte) then stays out of the entry chunk; see
 * build/splitVueDom.ts.
 */
export function onChange<T>(source: () => T, cb: (value: T) => void, { immediate = false } = {}): () => void {
  const effect = new ReactiveEffect(source)
  let value = effect.run()
  effect.scheduler = () => {
    const next = effect.run()
    if (Object.is(next, value)) return
    value = next
    cb(next)
  }
  if (immediate) cb(value)
  return () => effect.stop()
}
