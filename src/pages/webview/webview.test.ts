/*
 * Opens the page through the app's navigation with an address as its `url` query, waits for
 * loading to settle, and compares the address the page ends up holding.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '../../framework/query'
import { createHarness, settle } from '../../testing/harness'

describe('web page', () => {
  it.each([
    ['https://pay.example.cn/daifu?id=3&k=a b', 'https://pay.example.cn/daifu?id=3&k=a%20b'],
    [' HTTP://Example.cn ', 'http://example.cn/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.example/x', ''],
    ['https://', ''],
  ])('url %j shows %j', async (url, shown) => {
    const h = createHarness()
    await h.ctx.nav.relaunch(withQuery('/pages/webview/webview', { url }))
    await settle(10)
    expect(h.top<{ data: { url: string } }>().data.url).toBe(shown)
  })
})
