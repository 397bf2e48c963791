// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { isCodeLoadFailure } from '../src/framework/lazy'
// @ts-expect-error plain JS served to the build as it is
import { __vitePreload as preload } from './preloadHelper.js'

const BASE = 'http://app.test/assets/index.js'
/**
 * The href property reads back as the resolved absolute address, so callers must pass the full URL
 * rather than './a.css'.
 */
const sheets = (href: string) => [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].filter((l) => l.href === href)
/**
 * The link is already in the head when preload returns, so a test can settle it without awaiting
 * first. With no matching link, at(-1) is undefined and the dispatch throws.
 */
const settle = (href: string, type: 'load' | 'error') => sheets(href).at(-1)!.dispatchEvent(new Event(type))

describe('the lazy chunks’ style sheets', () => {
  it('runs a chunk only once its sheet has loaded, and adds each sheet once', async () => {
    const chunk = vi.fn(() => Promise.resolve('page'))
    const first = preload(chunk, ['./a.css'], BASE)
    const second = preload(() => Promise.resolve('other page'), ['./a.css'], BASE)
    await Promise.resolve()
    expect(chunk).not.toHaveBeenCalled()
    settle('http://app.test/assets/a.css', 'load')
    await expect(first).resolves.toBe('page')
    await expect(second).resolves.toBe('other page')
    expect(sheets('http://app.test/assets/a.css')).toHaveLength(1)
  })

  it('fails as a code load when the sheet cannot be fetched, and asks for it anew next time', async () => {
    const chunk = vi.fn(() => Promise.resolve('page'))
    const failed = preload(chunk, ['./b.css'], BASE)
    settle('http://app.test/assets/b.css', 'error')
    const error = await failed.catch((e: unknown) => e)
    // Ties the error the helper rejects with to what isCodeLoadFailure recognises; a change to
    // either has to keep them matching.
    expect(isCodeLoadFailure(error)).toBe(true)
    expect(chunk).not.toHaveBeenCalled()
    expect(sheets('http://app.test/assets/b.css')).toHaveLength(0)

    // The failed promise must be gone from the helper's cache by now: a cached rejection would be
    // returned again, and no new link would exist to settle.
    const retried = preload(chunk, ['./b.css'], BASE)
    settle('http://app.test/assets/b.css', 'load')
    await expect(retried).resolves.toBe('page')
  })

  it('takes a sheet the page already has, and a chunk without sheets at once', async () => {
    // No load event is dispatched for this link, so the import below finishes only because the
    // helper resolves on finding the sheet in the page.
    const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: 'http://app.test/assets/c.css' })
    document.head.appendChild(link)
    await expect(preload(() => Promise.resolve(1), ['./c.css'], BASE)).resolves.toBe(1)
    await expect(preload(() => Promise.resolve(2), undefined, BASE)).resolves.toBe(2)
    expect(sheets('http://app.test/assets/c.css')).toHaveLength(1)
  })
})
