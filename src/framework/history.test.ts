/*
 * Runs a navigator with blank pages and `bindHistory` against an in-memory window, then compares
 * the page stack with the browser entries after each step. Navigation reaches history through the
 * stack's change events, while a back press or typed address reaches the stack through popstate.
 * Since popstate comes in a microtask, a case flushes before it reads the result of a step that
 * travels through it. The last group checks `linkedRoute` alone, with no window.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createNavigator, type Navigator } from './stack'
import { definePage } from './page'
import { bindHistory, linkedRoute } from './history'

/** An in-memory browser history that delivers popstate asynchronously, as browsers do. */
function memoryWindow() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  let index = 0
  const listeners: ((e: { state: unknown }) => void)[] = []
  const history = {
    get state() {
      return entries[index].state
    },
    pushState(state: unknown, _u: string, url = '') {
      // A push drops the entries ahead of the current one, so pages left by going back cannot be
      // reached forward again.
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replaceState(state: unknown, _u: string, url = '') {
      entries[index] = { state, url }
    },
    go(delta: number) {
      // The target is clamped to the entries that exist; a `go` that ends where it began fires no
      // popstate.
      const next = Math.max(0, Math.min(entries.length - 1, index + delta))
      if (next === index) return
      index = next
      // `index` moves at once but listeners hear of it later, so code that relies on popstate
      // having run inside `go` fails here.
      queueMicrotask(() => listeners.forEach((l) => l({ state: entries[index].state })))
    },
  }
  return {
    history,
    location: {
      get hash() {
        return entries[index].url
      },
    },
    /** The customer edits the address: a new entry without state, and popstate, as for any fragment. */
    typeHash(url: string) {
      entries.splice(index + 1)
      entries.push({ state: null, url })
      index++
      // The null state marks the entry as one the app did not make, which sends `bindHistory` to
      // `follow`.
      queueMicrotask(() => listeners.forEach((l) => l({ state: null })))
    },
    addEventListener: (_t: 'popstate', fn: (e: { state: unknown }) => void) => listeners.push(fn),
    /** The browser's back button. */
    back: () => history.go(-1),
    get length() {
      // Counts entries up to the current one and leaves out those ahead, so going back from 3
      // entries to the first gives 1.
      return index + 1
    },
    get url() {
      return entries[index].url
    },
  }
}

/**
 * A zero timer runs after the microtasks already queued, so popstate and the promise steps chained
 * to it are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('browser history follows the stack', () => {
  let nav: Navigator
  let win: ReturnType<typeof memoryWindow>

  beforeEach(async () => {
    nav = createNavigator({
      load: async () => ({ setup: definePage(() => ({ data: {} })) }),
      instantiate: (s) => s({} as never),
      report: (e) => {
        throw e
      },
    })
    win = memoryWindow()
    // what the start gives it: a page for an address, nothing for one that names none
    bindHistory(nav, win, async (hash) => {
      const link = await linkedRoute(hash)
      if (!link) return false
      await (link.tab ? nav.switchTab(link.url) : nav.open(link.url))
      return true
    })
    // Depth is still 1 here, so the relaunch rewrites the single entry and each case starts with
    // one page and one entry.
    await nav.relaunch('/pages/index/index')
  })

  it('follows an address the customer changes as a link, and puts back one that names no page', async () => {
    await nav.switchTab('/pages/home/index')
    win.typeHash('#/pages/order/details?id=7')
    await flush()
    await nav.idle()
    expect(nav.stack.map((e) => [e.route.path, e.query])).toEqual([
      ['/pages/home/index', {}],
      ['/pages/order/details', { id: '7' }],
    ])
    // one entry a page, as if the page had been opened by a tap
    expect(win.length).toBe(2)
    expect(win.url).toBe('#/pages/order/details?id=7')
    win.back()
    await flush()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/home/index'])

    win.typeHash('#/pages/order/index')
    await flush()
    // The tab switch finds depth 2, counting the typed entry, so it steps back 1 and rewrites the
    // entry below: length 1.
    await nav.idle()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/order/index'])
    expect([win.length, win.url]).toEqual([1, '#/pages/order/index'])

    win.typeHash('#/pages/nowhere')
    await flush()
    // The refusal of the address comes first, and the step back it causes brings a popstate of its
    // own, hence the second flush.
    await flush()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/order/index'])
    expect([win.length, win.url]).toEqual([1, '#/pages/order/index'])
  })

  it('goes back one page on the browser back button', async () => {
    await nav.open('/pages/order/details?id=1')
    await nav.open('/pages/mingxi/costs?id=2')
    expect(win.length).toBe(3)
    expect(win.url).toBe('#/pages/mingxi/costs?id=2')
    win.back()
    await flush()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/index', '/pages/order/details'])
    expect(win.length).toBe(2)
  })

  it('takes history back with a programmatic back', async () => {
    await nav.open('/pages/order/details')
    // The stack has already dropped the page; the popstate of the `go(-1)` that follows is counted
    // as the app's own and swallowed.
    await nav.back()
    await flush()
    expect(win.length).toBe(1)
    expect(win.url).toBe('#/pages/index/index')
  })

  it('collapses history on a relaunch so nothing lies below', async () => {
    await nav.open('/pages/order/details')
    await nav.open('/pages/mingxi/costs')
    // Three pages make depth 3, so history goes back 2, and only after that popstate is the
    // remaining entry given the login address.
    await nav.relaunch('/pages/login/login')
    await flush()
    expect(win.length).toBe(1)
    expect(win.url).toBe('#/pages/login/login')
    // The current entry is the first, so this press moves nothing and the login page stays.
    win.back()
    await flush()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/login/login'])
  })

  it('keeps the upgrade prompt up when back is pressed on it', async () => {
    await nav.open('/upgrade/prompt?name=4.1.0')
    // The browser has left the prompt's entry before popstate arrives, so the handler pushes a new
    // one to return to 2.
    win.back()
    await flush()
    expect(nav.current()!.route.path).toBe('/upgrade/prompt')
    expect(win.length).toBe(2)
  })
})

describe('links into the app', () => {
  // The escaped `%26` must stay in `url`: decoded, it would end the `pcode` value after `AB`. The
  // upgrade prompt gives null although `nav.open` accepts it.
  it.each([
    ['#/pages/login/register?pcode=AB%26C', { url: '/pages/login/register?pcode=AB%26C', path: '/pages/login/register', tab: false }],
    ['#/pages/order/index', { url: '/pages/order/index', path: '/pages/order/index', tab: true }],
    ['#/pages/nowhere', null],
    ['#/upgrade/prompt?name=9', null],
    ['', null],
    ['#pages/login/login', null],
  ])('%s opens %j', async (hash, expected) => {
    expect(await linkedRoute(hash)).toEqual(expected)
  })
})
