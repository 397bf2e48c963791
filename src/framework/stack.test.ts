/*
 * Drives a navigator with page objects that have no screen and checks which hooks run, in what
 * order, and what is left on the stack. Pages write their hooks as strings into a shared log, so
 * an expected sequence is a plain array. Before each test the log and errors start empty and a new
 * navigator is relaunched to the index tab, so a test begins with that one page loaded and shown.
 * Tests empty the log again midway when only the last step matters.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { reactive } from 'vue'
import { createNavigator, type Navigator } from './stack'
import { definePage, type PageSetup } from './page'
import type { RouteRecord } from './routes'

// Every page records its events into one log, so whole sequences can be asserted.
let log: string[]
let errors: unknown[]

/**
 * The log name is the last two path segments: '/pages/order/details' gives 'order/details'.
 */
function recordingSetup(route: RouteRecord): PageSetup {
  return definePage(() => {
    const name = route.path.split('/').slice(-2).join('/')
    return {
      data: reactive({ name }),
      // The query is appended only when it has keys, so a plain load ends in ':load', which the
      // tab test filters on, while '?id=5' gives 'order/details:load{"id":"5"}'.
      onLoad: (q: Record<string, string>) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}:show`),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
      onReady: () => log.push(`${name}:ready`),
      onPullDownRefresh: () => log.push(`${name}:pull`),
      onNavigationBarButtonTap: () => log.push(`${name}:button`),
    }
  })
}

/**
 * The empty context is enough because the recording pages never read it. Errors thrown by hooks
 * end up in `errors` instead of failing the test.
 */
function make(): Navigator {
  return createNavigator({
    load: async (route) => ({ setup: recordingSetup(route) }),
    instantiate: (setup) => setup({} as never),
    report: (e) => errors.push(e),
  })
}

const paths = (nav: Navigator) => nav.stack.map((e) => e.route.path)

describe('navigation stack', () => {
  let nav: Navigator
  beforeEach(async () => {
    log = []
    errors = []
    nav = make()
    await nav.relaunch('/pages/index/index')
    // The relaunch has logged the index page's own load, show and ready; left in, they would head
    // every exact sequence below.
    log = []
  })

  it('opens a page over a tab page and returns with show but not load', async () => {
    await nav.open('/pages/order/details?id=5')
    await nav.back()
    // The page below is hidden before the new one loads. Ready comes before unload because `open`
    // settles only after the render tick.
    expect(log).toEqual([
      'index/index:hide',
      'order/details:load{"id":"5"}',
      'order/details:show',
      'order/details:ready',
      'order/details:unload',
      'index/index:show',
    ])
    expect(paths(nav)).toEqual(['/pages/index/index'])
  })

  it('keeps tab pages alive across tab switches and loads each once', async () => {
    // Kept to compare by identity: coming back to a tab must give the same page object, not a
    // rebuilt one.
    const first = nav.current()!.page
    await nav.switchTab('/pages/order/index')
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/order/index')
    expect(nav.current()!.route.path).toBe('/pages/order/index')
    expect(log.filter((l) => l.endsWith(':load'))).toEqual(['order/index:load'])
    await nav.switchTab('/pages/index/index')
    expect(nav.current()!.page).toBe(first)
    // Sorted because `alive` lists the tabs outside the stack first, so its order depends on which
    // tab is showing.
    expect(nav.alive.map((e) => e.route.path).sort()).toEqual(['/pages/index/index', '/pages/order/index'])
  })

  it('switching tab closes every non-tab page above', async () => {
    await nav.open('/pages/order/details')
    await nav.open('/pages/mingxi/costs?id=1')
    log = []
    await nav.switchTab('/pages/home/index')
    // No 'index/index:hide' here: the index tab was already hidden when the first page opened over
    // it, and switchTab hides a tab page only if it was on top.
    expect(log).toEqual(['mingxi/costs:unload', 'order/details:unload', 'home/index:load', 'home/index:show', 'home/index:ready'])
    expect(paths(nav)).toEqual(['/pages/home/index'])
  })

  it('relaunch leaves one page and ends the tab pages too', async () => {
    await nav.switchTab('/pages/order/index')
    await nav.open('/pages/order/details')
    log = []
    await nav.relaunch('/pages/order/index')
    expect(paths(nav)).toEqual(['/pages/order/index'])
    // The stack closes from the top, then the tabs kept outside it, and only then does the new
    // page load. 'order/index' appears on both sides because relaunch builds a new entry even for
    // a tab that is already alive.
    expect(log).toEqual([
      'order/details:unload',
      'order/index:unload',
      'index/index:unload',
      'order/index:load',
      'order/index:show',
      'order/index:ready',
    ])
  })

  it('redirect replaces the page on top', async () => {
    await nav.open('/pages/order/details')
    log = []
    await nav.redirect('/pages/login/login')
    expect(paths(nav)).toEqual(['/pages/index/index', '/pages/login/login'])
    // The index page gets no event, since it is covered both before and after the swap.
    expect(log.slice(0, 2)).toEqual(['order/details:unload', 'login/login:load'])
  })

  it.each([
    ['open', (n: Navigator) => n.open('/pages/order/index')],
    ['redirect', (n: Navigator) => n.redirect('/pages/home/index')],
  ])('refuses to %s a tab route', async (_name, op) => {
    // The tab check comes before the page is created or the stack touched, so a refusal leaves the
    // stack as it was.
    await expect(op(nav)).rejects.toThrow(/switchTab/)
    expect(paths(nav)).toEqual(['/pages/index/index'])
  })

  it('refuses switchTab to a non-tab route and unknown routes', async () => {
    await expect(nav.switchTab('/pages/order/details')).rejects.toThrow(/not a tab/)
    await expect(nav.open('/pages/nowhere/x')).rejects.toThrow(/no such route/)
    // A failed navigation does not block the next one.
    await nav.open('/pages/order/details')
    expect(paths(nav)).toEqual(['/pages/index/index', '/pages/order/details'])
  })

  it('has nothing below the bottom page', async () => {
    await nav.back()
    expect(paths(nav)).toEqual(['/pages/index/index'])
    // With one entry the number of pages to close works out as 0, so `back` returns before firing
    // any hook.
    expect(log).toEqual([])
  })

  it('resolves routes relative to the current folder', async () => {
    await nav.switchTab('/pages/order/index')
    await nav.open('./details?id=7')
    expect(nav.current()!.route.path).toBe('/pages/order/details')
    expect(nav.current()!.query).toEqual({ id: '7' })
    await nav.switchTab('/pages/home/index')
    // Resolved from the tab now on top: '../wallet/index' seen from '/pages/home/index' is
    // '/pages/wallet/index'.
    await nav.open('../wallet/index')
    expect(nav.current()!.route.path).toBe('/pages/wallet/index')
  })

  it('delivers pull-down only on routes that have it, and the title button only where it exists', async () => {
    nav.fire('onPullDownRefresh')
    nav.fire('onNavigationBarButtonTap')
    await nav.switchTab('/pages/order/index')
    await nav.open('/pages/choose-location/choose-location')
    log = []
    // `fire` is not queued; it reaches the page on top at once. This page's route has the title
    // button but no pull-down, so only the button is logged.
    nav.fire('onPullDownRefresh')
    nav.fire('onNavigationBarButtonTap')
    await nav.back()
    nav.fire('onPullDownRefresh')
    expect(log).toEqual(['choose-location/choose-location:button', 'choose-location/choose-location:unload', 'order/index:show', 'order/index:pull'])
  })

  it('gives the opener to the page on top through pages()', async () => {
    await nav.open('/pages/choose-location/choose-location?type=1')
    const pages = nav.pages()
    // `pages()` runs bottom first, so with two pages length - 2 is index 0, the page that opened
    // the top one.
    expect((pages[pages.length - 2].data as { name: string }).name).toBe('index/index')
  })

  it('reports a throwing hook and carries on', async () => {
    const boom = createNavigator({
      load: async () => ({ setup: definePage(() => ({ data: {}, onLoad: () => { throw new Error('boom') }, onShow: () => log.push('shown') })) }),
      instantiate: (setup) => setup({} as never),
      report: (e) => errors.push(e),
    })
    // Needs its own navigator, as the recording pages never throw. The load error goes to
    // `report`, and show still runs on the same page.
    await boom.relaunch('/pages/order/details')
    expect((errors[0] as Error).message).toBe('boom')
    expect(log).toContain('shown')
  })

  it('is idle only once the operations that pages queue while opening have run too', async () => {
    // as the entry page does signed out: its load and its show each relaunch to sign-in
    let handOvers = 0
    const handing = createNavigator({
      load: async (route) =>
        route.path === '/pages/index/index'
          ? { setup: definePage(() => ({ data: {}, onLoad: () => void handing.relaunch('/pages/login/login'), onShow: () => void handing.relaunch('/pages/login/login') })) }
          : { setup: definePage(() => ({ data: {}, onLoad: () => void handOvers++ })) },
      instantiate: (setup) => setup({} as never),
      report: (e) => errors.push(e),
    })
    await handing.relaunch('/pages/index/index')
    // Both relaunches were queued while the index page was starting, so they wait behind it. The
    // first promise covers only its own operation, and neither sign-in page has loaded yet.
    expect(handOvers).toBe(0)
    await handing.idle()
    expect(handOvers).toBe(2)
    // Each sign-in page loaded, but the second relaunch closed the first one, so a single entry
    // remains.
    expect(paths(handing)).toEqual(['/pages/login/login'])
  })
})
