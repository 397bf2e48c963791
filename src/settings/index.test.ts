/*
 * Exercises the overlay of a config record on the defaults, first directly and then through the
 * loader, which gets hand-made fetch functions and responses so that no request goes out.
 */
import { describe, it, expect } from 'vitest'
import { defaultSettings, loadSettings, mergeSettings } from './index'

describe('settings', () => {
  it('lays config.json over the defaults, trimming slashes and ignoring fields of the wrong type', () => {
    const merged = mergeSettings(defaultSettings(), {
      serviceBaseUrl: 'https://svc.example.com/',
      requestTimeoutMs: '5',
      wechat: { appId: 'wx0123456789abcdef', appSecret: 's' },
      unknown: 1,
    })
    expect(merged.serviceBaseUrl).toBe('https://svc.example.com')
    // The text '5' differs in `typeof` from the numeric default, so it is skipped, not parsed.
    expect(merged.requestTimeoutMs).toBe(60000)
    expect(merged.wechat).toEqual({ appId: 'wx0123456789abcdef', appSecret: 's' })
    expect(merged.wechat2).toEqual({ appId: '', appSecret: '' })
    // The merge walks the keys of the defaults, so a key found only in the overlay is never
    // copied.
    expect(merged).not.toHaveProperty('unknown')
  })

  it('keeps the defaults when config.json is missing or broken', async () => {
    const missing = (async () => new Response('nope', { status: 404 })) as typeof fetch
    // Status 200 passes the `ok` check; here it is `res.json()` that rejects, inside the loader's
    // `try`.
    const broken = (async () => new Response('{oops', { status: 200 })) as typeof fetch
    expect(await loadSettings(missing)).toEqual(defaultSettings())
    expect(await loadSettings(broken)).toEqual(defaultSettings())
  })

  it('takes the answer of the request index.html sent early instead of asking again', async () => {
    let asked = 0
    const fetchAgain = (async () => (asked++, new Response('{}'))) as typeof fetch
    const early = Promise.resolve(new Response(JSON.stringify({ serviceBaseUrl: 'https://early.example.com/' })))
    expect((await loadSettings(fetchAgain, './config.json', early)).serviceBaseUrl).toBe('https://early.example.com')
    expect(asked).toBe(0)
    // A rejected early request still counts as given, so `??` does not fall through to a second
    // fetch and the `catch` returns the defaults.
    expect(await loadSettings(fetchAgain, './config.json', Promise.reject(new TypeError('offline')))).toEqual(defaultSettings())
  })
})
