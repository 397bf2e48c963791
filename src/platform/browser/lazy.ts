import { retryingLoader as loadOnce } from '../retryingLoader'

type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T]

/** Hand one load to several lazy ports to share one implementation. */
export { retryingLoader as loadOnce } from '../retryingLoader'

/**
 * A port whose implementation is loaded on the first call of any of its methods. `fires` are the
 * methods that answer nothing on the real port: they run once the implementation is there, and a
 * failed load is logged rather than left for nobody to catch.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, methods: readonly Methods<T>[], fires: readonly Methods<T>[] = []): T {
  const impl = loadOnce(load)
  const port = {} as Record<PropertyKey, unknown>
  const call = (name: PropertyKey, args: unknown[]) => impl().then((real) => (real[name as keyof T] as (...a: unknown[]) => unknown).apply(real, args))
  for (const name of methods) port[name] = (...args: unknown[]) => call(name, args)
  for (const name of fires) port[name] = (...args: unknown[]) => void call(name, args).catch((error: unknown) => console.error(error))
  return port as T
}

type Subscriptions<T> = {
  [K in keyof T]: T[K] extends (listener: never) => () => void ? K : never
}[keyof T]

/**
 * A port whose methods each take a listener and answer an unsubscribe function, the
 * implementation loaded on the first subscription. The unsubscribe is handed back at once and
 * works before the implementation is there: the listener is then never subscribed.
 */
export function lazySubscriptions<T extends object>(load: () => Promise<T>, methods: readonly Subscriptions<T>[]): T {
  const impl = loadOnce(load)
  const port = {} as Record<PropertyKey, unknown>
  for (const name of methods) {
    port[name] = (listener: unknown) => {
      let off: (() => void) | undefined
      let gone = false
      // a failed load is forgotten: the next subscription tries again
      impl().then(
        (real) => {
          if (!gone) off = (real[name] as (l: unknown) => () => void).call(real, listener)
        },
        (error: unknown) => console.error(error),
      )
      return () => {
        gone = true
        off?.()
        off = undefined
      }
    }
  }
  return port as T
}
