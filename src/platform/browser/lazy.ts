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
      impl ??= load()
      return impl.then((real) => (real[name] as (...a: unknown[]) => unknown).apply(real, args))
    }
  }
  return port as T
}
