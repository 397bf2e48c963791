type Methods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T]

/**
 * A port whose implementation is loaded on the first call of any of its methods. Methods that
 * answer nothing on the real port fire once the implementation is there.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, methods: readonly Methods<T>[]): T {
  let impl: Promise<T> | undefined
  const port = {} as Record<PropertyKey, unknown>
  for (const name of methods) {
    port[name] = (...args: unknown[]) => {
      impl ??= load().catch((error: unknown) => {
        // forgotten, so the next call fetches again instead of failing until a reload
        impl = undefined
        throw error
      })
      return impl.then((real) => (real[name] as (...a: unknown[]) => unknown).apply(real, args))
    }
  }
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
  let impl: Promise<T> | undefined
  const port = {} as Record<PropertyKey, unknown>
  for (const name of methods) {
    port[name] = (listener: unknown) => {
      let off: (() => void) | undefined
      let gone = false
      impl ??= load()
      impl.then(
        (real) => {
          if (!gone) off = (real[name] as (l: unknown) => () => void).call(real, listener)
        },
        (error: unknown) => {
          // the next subscription tries the load again
          impl = undefined
          console.error(error)
        },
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
