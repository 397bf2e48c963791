import { describe, expect, it } from 'vitest'
import { lazyPort } from './lazy'

/** A loader that fails its first `failures` calls as an offline browser does, then succeeds. */
function flaky<T>(value: T, failures: number) {
  let calls = 0
  const load = () => {
    calls++
    return calls <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/PayDialog.js')) : Promise.resolve(value)
  }
  return { load, calls: () => calls }
}

describe('lazyPort', () => {
  it('a phone service whose code failed to load loads again on its next call', async () => {
    const source = flaky({ pay: (amount: string) => Promise.resolve(`paid ${amount}`) }, 1)
    const port = lazyPort(source.load, ['pay'])
    await expect(port.pay('1.00')).rejects.toThrow(TypeError)
    await expect(port.pay('2.00')).resolves.toBe('paid 2.00')
    await expect(port.pay('3.00')).resolves.toBe('paid 3.00')
    expect(source.calls()).toBe(2)
  })

})
