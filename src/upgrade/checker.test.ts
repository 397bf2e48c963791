/*
 * Runs the upgrade check and its prompt page against a fake phone. The checker tests share a
 * helper that answers lookups with a given record and collects the addresses the checker wants
 * opened. The check returns nothing to wait for, so each test calls it, awaits settle(), and then
 * looks at the recorded requests or addresses. The last test drives the real page through the
 * harness with its navigation.
 */
import { describe, it, expect } from 'vitest'
import { createUpgradeChecker } from './checker'
import { createFakePlatform } from '../platform/fake'
import { settle } from '../testing/harness'

/**
 * Each call builds a fresh checker whose memory of an offered version starts empty, so a test of
 * that memory must reuse one `check`.
 */
function checker(published: unknown, opts: { url?: string; showing?: boolean } = {}) {
  const phone = createFakePlatform()
  const opened: string[] = []
  phone.http.handle(() => ({ statusCode: 200, body: published }))
  const check = createUpgradeChecker({
    http: phone.http,
    url: () => opts.url ?? 'http://svc.test/upgrade/latest',
    appId: () => '__UNI__XYT',
    installed: { name: '4.0.0', code: 400 },
    openPrompt: (url) => opened.push(url),
    promptShowing: () => !!opts.showing,
  })
  return { phone, opened, check }
}

describe('the upgrade checker', () => {
  it('opens the prompt with the published version when its code is newer', async () => {
    const { phone, opened, check } = checker({ versionCode: 401, versionName: '4.0.1', note: '修复问题' })
    check()
    await settle()
    expect(phone.http.requests[0]).toMatchObject({ method: 'get', query: { appid: '__UNI__XYT', versionCode: 400 } })
    expect(opened).toEqual(['/upgrade/prompt?name=4.0.1&note=%E4%BF%AE%E5%A4%8D%E9%97%AE%E9%A2%98&url='])
  })

  it('offers one published version once per run', async () => {
    const { opened, check } = checker({ versionCode: 401, versionName: '4.0.1' })
    check()
    await settle()
    // The first lookup has settled and promptShowing stays false, so this call asks again; only
    // the remembered code 401 keeps the prompt shut.
    check()
    await settle()
    expect(opened).toHaveLength(1)
  })

  // The published code must be strictly above the installed 400; a missing code, or a body that is
  // plain text, becomes NaN and fails the finite check.
  it.each([
    ['the same code', { versionCode: 400 }],
    ['an older code', { versionCode: 399 }],
    ['a record without a code', { versionName: '9.9.9' }],
    ['an HTML page', '<html></html>'],
  ])('shows nothing for %s', async (_label, published) => {
    const { opened, check } = checker(published)
    check()
    await settle()
    expect(opened).toEqual([])
  })

  it('asks nothing without an address or while the prompt is up', async () => {
    // Code 500 would be offered if it were fetched, so an empty request list shows that the
    // checker returned before its lookup.
    for (const opts of [{ url: '' }, { showing: true }]) {
      const { phone, check } = checker({ versionCode: 500 }, opts)
      check()
      await settle()
      expect(phone.http.requests).toEqual([])
    }
  })

  it('swallows a failed lookup', async () => {
    const { phone, opened, check } = checker(null)
    phone.http.fail('network')
    check()
    await settle()
    expect(opened).toEqual([])
  })
})

describe('the upgrade prompt', () => {
  it('puts the update off with a step back, or asks the phone to install it', async () => {
    const { createHarness } = await import('../testing/harness')
    const { default: prompt } = await import('./prompt')
    const h = createHarness({ pages: { '/upgrade/prompt': prompt } })
    // later() goes one step back, so a page has to lie beneath the prompt first.
    await h.ctx.nav.relaunch('/pages/mingxi/costs?id=3')
    await h.ctx.nav.open('/upgrade/prompt?name=4.0.1&url=https%3A%2F%2Fdl.example.com%2Fxyt.apk')
    h.top<{ upgradeNow(): void }>().upgradeNow()
    expect(h.phone.callsOf('device', 'installUpdate')[0].args).toEqual(['https://dl.example.com/xyt.apk'])
    await h.top<{ later(): Promise<void> }>().later()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/mingxi/costs')
  })
})
