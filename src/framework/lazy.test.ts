/*
 * Checks how code fetched on demand recovers from failure: the loader that retries, the test that
 * tells a failed fetch from a fault in the code, and the choice between reloading and a toast. The
 * last group uses mocks for the toast and the device, so a "reload" is only a counted call and the
 * module's state can still be examined after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { isCodeLoadFailure, retryingLoader } from './lazy'
import { flaky } from '../testing/flaky'

describe('code fetched on first use', () => {
  it('a failed load is forgotten, so the next ask fetches again; a success is kept', async () => {
    const source = flaky('dialog', 1)
    const load = retryingLoader(source.load)
    await expect(load()).rejects.toThrow(TypeError)
    await expect(load()).resolves.toBe('dialog')
    await expect(load()).resolves.toBe('dialog')
    // Three asks make two fetches: the first fails, the second succeeds and the third is answered
    // from the kept result.
    expect(source.calls()).toBe(2)
  })

  // The wording decides, not the error's class: a `TypeError` from reading a property of undefined
  // is a fault in the code. A thrown string is matched as it stands.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/a.js'), true],
    [new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for http://x/a.css'), true],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['no screen for /pages/x', false],
  ])('%s is a failed fetch of code: %s', (error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected)
  })
})

describe('a failed fetch of code', () => {
  // the module remembers a reload under way, so each case starts from a fresh copy
  async function fresh(newer: () => Promise<boolean>) {
    // `asking` and `reloading` live at module level; only an import made after the reset gets them
    // unset.
    vi.resetModules()
    const { codeLoadFailed } = await import('./lazy')
    const ui = { showToast: vi.fn() }
    const device = { newerVersionServed: vi.fn(newer), installUpdate: vi.fn() }
    return { codeLoadFailed, ui, device }
  }

  it('after a deploy reloads into the new version once, for a chunk and its sheet failing together, with no toast', async () => {
    const { codeLoadFailed, ui, device } = await fresh(async () => true)
    codeLoadFailed(ui, device)
    codeLoadFailed(ui, device)
    // Both calls wait on one shared answer; the timer lets it settle, and the second finds
    // `reloading` already set.
    await new Promise((r) => setTimeout(r))
    // a later failure while the page reloads says nothing either
    codeLoadFailed(ui, device)
    await new Promise((r) => setTimeout(r))
    expect(device.newerVersionServed).toHaveBeenCalledTimes(1)
    expect(device.installUpdate).toHaveBeenCalledTimes(1)
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  // A look that rejects counts as "no newer version", so both rows end in the toast.
  it.each([
    ['the same version is served', async () => false],
    ['the look at the server fails', () => Promise.reject(new Error('offline'))],
  ])('tells the customer when %s, and looks again on the next failure', async (_label, newer) => {
    const { codeLoadFailed, ui, device } = await fresh(newer)
    codeLoadFailed(ui, device)
    // The answer must settle before the next failure, or both would share one look and the count
    // would be 1.
    await new Promise((r) => setTimeout(r))
    codeLoadFailed(ui, device)
    await new Promise((r) => setTimeout(r))
    expect(ui.showToast.mock.calls).toEqual([[{ title: '网络不给力，请稍后重试', icon: 'none' }], [{ title: '网络不给力，请稍后重试', icon: 'none' }]])
    expect(device.newerVersionServed).toHaveBeenCalledTimes(2)
    expect(device.installUpdate).not.toHaveBeenCalled()
  })
})
