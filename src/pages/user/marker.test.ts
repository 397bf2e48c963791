/*
 * Opens the page against a served reply and checks which address ends up in `data.url`, then
 * checks `frameSandbox` on its own as a plain function. `openMarker` serves the reply before it
 * navigates, because the page asks for its address while it loads.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { frameSandbox } from './marker'

type MarkerPage = { data: { url: string }; onPullDownRefresh(): void }

async function openMarker(msg: unknown) {
  const h = createHarness()
  h.serve('/api/siji/getsijiadd', { status: 200, msg })
  await h.ctx.nav.relaunch('/pages/user/marker')
  await settle(20)
  return { h, page: h.top<MarkerPage>() }
}

describe('web map page', () => {
  it('shows the decoded address the service hands out', async () => {
    // Encoding turns the inner `%2B` into `%252B`, so exactly one decode gives this text back; a
    // second would turn the ticket into `a+b`.
    const address = 'http://127.0.0.1:8088/sandbox/siji/map?ticket=a%2Bb&x=1'
    const { h, page } = await openMarker(encodeURIComponent(address))
    expect(h.posted('/api/siji/getsijiadd')).toEqual([{}])
    expect(page.data.url).toBe(address)
  })

  // The first three decode well but fail the http(s) pattern, the fourth makes
  // `decodeURIComponent` throw on its cut-off sequence, and the last is not a string.
  it.each([
    ['a script address', encodeURIComponent('javascript:alert(1)')],
    ['a data address', encodeURIComponent('data:text/html,<script>alert(1)</script>')],
    ['a relative path', encodeURIComponent('/sandbox/siji/map')],
    ['broken encoding', 'https%3A%2F%2Fx.test%2F%E0%A4%A'],
    ['no text', { url: 'https://x.test' }],
  ])('shows nothing for %s', async (_label, msg) => {
    const { page } = await openMarker(msg)
    expect(page.data.url).toBe('')
  })

  it('a pull-down only ends the indicator', async () => {
    const { h, page } = await openMarker(encodeURIComponent('https://x.test/map'))
    h.ctx.ui.startPullDownRefresh()
    page.onPullDownRefresh()
    expect(h.ctx.ui.state.pulling).toBe(false)
    // The one request is from loading, so the pull-down fetched nothing.
    expect(h.posted('/api/siji/getsijiadd')).toHaveLength(1)
  })
})

describe("the map frame's sandbox", () => {
  const APP = 'http://127.0.0.1:8088'
  // Origins compare scheme, host and port, so 9000 differs from 8088.
  it.each([
    ['a page of another origin keeps its own', 'https://map.example.com/siji?x=1', 'allow-scripts allow-same-origin allow-forms'],
    ["a page on the app's own origin cannot reach the app", 'http://127.0.0.1:8088/sandbox/siji/map?ticket=a', 'allow-scripts allow-forms'],
    ['another port is another origin', 'http://127.0.0.1:9000/map', 'allow-scripts allow-same-origin allow-forms'],
    ['an address that is no URL', 'not a url', 'allow-scripts allow-forms'],
  ])('%s', (_, url, expected) => {
    expect(frameSandbox(url, APP)).toBe(expected)
  })
})
