/** A loader that fails its first `failures` calls as an offline browser does, then succeeds. */
export function flaky<T>(value: T, failures: number) {
  let calls = 0
  const load = () => {
    calls++
    return calls <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/PayDialog.js')) : Promise.resolve(value)
  }
  return { load, calls: () => calls }
}
