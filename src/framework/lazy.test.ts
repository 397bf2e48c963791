/*
 * Checks the two rules lazily fetched code relies on: a loader drops a failed attempt but keeps a
 * success, and an error counts as a failed fetch by its wording.
 */
import { describe, expect, it } from 'vitest'
import { isCodeLoadFailure, retryingLoader } from './lazy'
import { flaky } from '../testing/flaky'

describe('code fetched on first use', () => {
  it('a failed load is forgotten, so the next ask fetches again; a success is kept', async () => {
    const source = flaky('dialog', 1)
    const load = retryingLoader(source.load)
    await expect(load()).rejects.toThrow(TypeError)
    await expect(load()).resolves.toBe('dialog')
    await expect(load()).resolves.toBe('dialog')
    // Three asks make two fetches: the first rejects, the second succeeds, and the third gets the
    // kept result.
    expect(source.calls()).toBe(2)
  })

  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/a.js'), true],
    [new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for http://x/a.css'), true],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['no screen for /pages/x', false],
  ])('%s is a failed fetch of code: %s', (error, expected) => {
    // The class does not decide: a TypeError appears on both sides, and a bare string is matched
    // through String(error).
    expect(isCodeLoadFailure(error)).toBe(expected)
  })
})
