import { test, expect, newMember, signIn, topPage, control, toast } from './fixtures'

// the worker would answer the code from its cache (and fetch it out of the page's routes)
test.use({ serviceWorkers: 'block', allowConsoleErrors: [/^Failed to load resource: net::ERR_FAILED$/] })

/**
 * What each painted frame shows, recorded in the page from the document's start: its changes
 * only, with the time. `form` is the order form, `blank` a frame with neither a page, the link's
 * frame nor a loading indicator on it.
 */
function recordFrames() {
  const seen: { state: string; at: number }[] = []
  ;(window as unknown as { xytFrames: typeof seen }).xytFrames = seen
  const shown = (selector: string) => [...document.querySelectorAll(selector)].some((el) => el.getClientRects().length > 0)
  const state = () => {
    if (shown('[data-route="/pages/index/index"]')) return 'form'
    // index.html's own spinner until the code draws the shell's frame
    const early = getComputedStyle(document.getElementById('app')!, '::after').content
    if (shown('.xyt-link-frame')) return `frame ${document.querySelector('.xyt-link-frame h1')!.textContent}`.trim()
    if (early !== 'none' && early !== 'normal') return 'frame'
    if (shown('section.xyt-page[data-route="/pages/order/details"]')) {
      if (shown('.details__body')) return 'details'
      return shown('[data-testid="ui-loading"]') ? 'details loading' : 'blank'
    }
    const page = [...document.querySelectorAll<HTMLElement>('section.xyt-page')].find((el) => el.getClientRects().length > 0)
    return page ? `other ${page.dataset.route}` : 'blank'
  }
  const sample = () => {
    // nothing of the document is painted before its #app is parsed
    if (document.getElementById('app')) {
      const now = state()
      if (seen[seen.length - 1]?.state !== now) seen.push({ state: now, at: Math.round(performance.now()) })
    }
    requestAnimationFrame(sample)
  }
  requestAnimationFrame(sample)
}

test("a link to an order's details on a slow network shows the details loading first, never the order form or a blank screen", async ({ page, request }) => {
  test.setTimeout(90_000)
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile, paid: true })
  await signIn(page, member)
  await page.goto('about:blank')

  // the network of the report: 400 ms latency, 400 kbit/s, nothing cached
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const rate = (400 * 1000) / 8
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: rate, uploadThroughput: rate })
  await page.addInitScript(recordFrames)

  await page.goto(`/#/pages/order/details?id=${order.id}`, { waitUntil: 'commit' })
  const details = topPage(page, '/pages/order/details')
  await expect(details.locator('.details__body')).toBeVisible({ timeout: 60_000 })
  const frames = await page.evaluate(() => (window as unknown as { xytFrames: { state: string; at: number }[] }).xytFrames)
  const states = frames.map((f) => f.state)
  // index.html's spinner, then the app's frame with the route's title as soon as it knows it
  expect(states, JSON.stringify(frames)).toEqual(['frame', 'frame 订单详情', 'details loading', 'details'])

  // back from the details is the order form, as from any page a link opened
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await details.getByRole('button', { name: '返回' }).first().click()
  await expect(topPage(page, '/pages/index/index')).toBeVisible()
})

test("a link whose page's code cannot be fetched leaves the customer on the order form, told so", async ({ page, request }) => {
  const member = await newMember(request)
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile: member.mobile })
  await signIn(page, member)
  await page.goto('about:blank')
  // the order pages' chunks are named after their file
  await page.route(/\/assets\/details-[\w-]+\.js$/, (route) => route.abort('failed'))
  await page.goto(`/#/pages/order/details?id=${order.id}`)
  await expect(toast(page)).toHaveText('网络不给力，请稍后重试')
  await expect(page.locator('.xyt-link-frame')).toHaveCount(0)
  await expect(topPage(page, '/pages/index/index').getByRole('button', { name: '现在用车' })).toBeVisible()
  await expect(page.getByTestId('ui-mask')).toHaveCount(0)
})
