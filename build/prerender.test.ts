// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawFirstScreenScript, linkTest } from './prerender'
import { LINK_ROUTES } from '../src/prerender'
import { framedLinkPath } from '../src/framework/shell/linkFrame'

const MARK = 'https://mark.invalid'
const SPLIT = '<!--xyt-app-->'
// each screen as the app draws it: what it teleports into body (the page's pop-up layer), then itself
const LAYER = '<!--teleport start anchor--><div id="xyt-layer-1" class="xyt-page-layer"></div><!--teleport anchor-->'
const screens = {
  in: `${LAYER}${SPLIT}<div class="form"><img src="${MARK}/a.png"></div>`,
  out: `${LAYER}${SPLIT}<div class="login"><img src="${MARK}/logo.png"></div>`,
}

// nothing the script leaves for later (its code start after the paint) runs between cases
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** The page as the build writes it, run with what the early script decided and the settings the service wrote in. */
function run(draw: string | undefined, opts: { config?: unknown; last?: string; fallback?: string } = {}) {
  document.head.innerHTML = opts.config === undefined ? '' : `<script type="application/json" id="xyt-config">${JSON.stringify(opts.config)}</script>`
  document.body.innerHTML = '<div id="app"></div>'
  Object.assign(window, { xytDraw: draw, xytLast: opts.last ?? null })
  new Function(drawFirstScreenScript(screens, MARK, opts.fallback ?? '', './assets/main.js', SPLIT))()
  const app = document.getElementById('app')!
  const started = () => [...document.head.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute('src'))
  return { app, started }
}

describe("index.html's drawing of the first screen", () => {
  it.each([
    ['signed out', 'out', undefined, '.login', 'https://svc.example.com/logo.png'],
    ['signed in, first visit', 'in', undefined, '.form', 'https://svc.example.com/a.png'],
    ['signed in, kept form', 'last', `${LAYER}${SPLIT}<div class="kept"><img src="${MARK}/b.png"></div>`, '.kept', 'https://svc.example.com/b.png'],
  ])('%s: draws its screen with the service address and waits with the code', (_, draw, last, selector, src) => {
    const page = run(draw, { config: { serviceBaseUrl: 'https://svc.example.com/' }, last })
    expect(page.app.querySelector(selector)).not.toBeNull()
    // the pop-up layer goes first in body, where the app's teleport looks for it when it takes over
    expect(document.body.firstChild).toMatchObject({ nodeType: 8, data: 'teleport start anchor' })
    expect(document.body.children[0].id).toBe('xyt-layer-1')
    expect(page.app.querySelector('#xyt-layer-1')).toBeNull()
    expect((window as { xytDrawnBody?: Node[] }).xytDrawnBody).toHaveLength(3)
    expect(page.app.querySelector('img')!.getAttribute('src')).toBe(src)
    expect(page.app.dataset).toMatchObject({ drawn: draw, base: 'https://svc.example.com' })
    // the pictures are not painted yet: the code waits for them
    expect(page.started()).toEqual([])
  })

  it.each([
    ['offline or an early script that failed', undefined],
    ['the order form of last time not kept', ''],
  ])('%s: draws nothing and starts the code at once', (_, draw) => {
    const page = run(draw, { config: { serviceBaseUrl: 'https://svc.example.com' } })
    expect(page.app.innerHTML).toBe('')
    expect(page.app.dataset.drawn).toBeUndefined()
    expect(page.started()).toEqual(['./assets/main.js'])
  })

  it('without settings in the page takes the build’s address, else its own origin, as the app will', () => {
    expect(run('out', { fallback: 'https://built.example.com' }).app.dataset.base).toBe('https://built.example.com')
    const own = run('out')
    expect(own.app.querySelector('img')!.getAttribute('src')).toBe(location.origin + '/logo.png')
  })

  it('keeps an address with quotes and markup inside its attribute', () => {
    const page = run('out', { config: { serviceBaseUrl: 'https://svc.example.com/a"b<c&d' } })
    const img = page.app.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://svc.example.com/a"b<c&d/logo.png')
    expect(page.app.children).toHaveLength(1)
  })
})

describe("the early script's choice of a followed link", () => {
  // decided before any code as the app decides once it runs: a difference would leave the frame
  // drawn by index.html over the order form, or show the order form under a link
  const follows = new Function(`return ${linkTest(LINK_ROUTES)}`)() as (hash: string, signedIn: boolean) => boolean
  it.each([
    ['', true, false],
    ['#', false, false],
    ['#/pages/index/index?x=1', true, false],
    ['#/pages/order/details?id=7', true, true],
    ['#/pages/order/details?id=7', false, true],
    ['#/pages/home/index', true, true],
    ['#/pages/login/login', false, false],
    ['#/pages/login/login', true, false],
    ['#/pages/login/register?pcode=A1', false, true],
    ['#/pages/login/register?pcode=A1', true, false],
    ['#pages/order/details', true, false],
    ['#/pages/nowhere', true, true],
  ])('%s (signed in: %s): %s', (hash, signedIn, framed) => {
    expect(follows(hash, signedIn)).toBe(framed)
    expect(!!framedLinkPath(hash, signedIn)).toBe(framed)
  })
})
