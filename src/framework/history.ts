import type { Navigator } from './stack'
import { resolveUrl, withQuery } from './query'
import { findRoute } from './routes'

interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  go(delta: number): void
}

interface WindowLike {
  history: HistoryLike
  location: { readonly hash: string }
  addEventListener(type: 'popstate', fn: (e: { state: unknown }) => void): void
}

/** An entry the app made itself carries its depth; one the customer typed or a link made does not. */
const isOwnEntry = (state: unknown) => typeof (state as { xyt?: unknown } | null)?.xyt === 'number'

function depthOf(state: unknown): number {
  const d = (state as { xyt?: unknown } | null)?.xyt
  return typeof d === 'number' && d > 0 ? d : 1
}

/**
 * Keeps browser history one entry per stacked page, so that the browser's back button and the
 * phone's back gesture go back one page. The stack leads; history follows it. An address the
 * customer changes by hand is followed as a link (`follow`), or put back when it names no page.
 */
export function bindHistory(nav: Navigator, win: WindowLike, follow?: (hash: string) => Promise<boolean>): void {
  const h = win.history
  let depth = 1
  // Pops that we caused ourselves with go(); each is swallowed by the popstate handler.
  let ownPops = 0
  let afterOwnPops: (() => void) | null = null
  let fromBrowser = false
  // An entry the customer made by changing the address, counted in `depth`, that the next opened
  // page takes over instead of pushing one of its own.
  let adopted = false

  const urlOfTop = () => {
    const top = nav.current()
    return top ? '#' + withQuery(top.route.path, top.query) : '#'
  }

  function go(delta: number, then: () => void) {
    ownPops++
    afterOwnPops = then
    h.go(delta)
  }

  nav.onChange((change) => {
    const url = urlOfTop()
    switch (change.op) {
      case 'open':
        if (adopted) {
          adopted = false
          h.replaceState({ xyt: depth }, '', url)
          break
        }
        depth++
        h.pushState({ xyt: depth }, '', url)
        break
      case 'redirect':
        h.replaceState({ xyt: depth }, '', url)
        break
      case 'back':
        if (fromBrowser) {
          fromBrowser = false
          depth = nav.stack.length
          break
        }
        depth -= change.removed
        go(-change.removed, () => h.replaceState({ xyt: depth }, '', url))
        break
      case 'relaunch':
      case 'switchTab': {
        adopted = false
        const extra = depth - 1
        depth = 1
        if (extra > 0) go(-extra, () => h.replaceState({ xyt: 1 }, '', urlOfTop()))
        else h.replaceState({ xyt: 1 }, '', url)
        break
      }
    }
  })

  win.addEventListener('popstate', (e) => {
    if (ownPops > 0) {
      ownPops--
      if (ownPops === 0 && afterOwnPops) {
        const fn = afterOwnPops
        afterOwnPops = null
        fn()
      }
      return
    }
    if (!isOwnEntry(e.state) && follow) {
      // The new address made an entry of its own: the page it names takes it over (its address
      // stays as typed, so a reload meanwhile lands there too); naming none, it is left again.
      const hash = win.location.hash
      depth++
      h.replaceState({ xyt: depth }, '', hash)
      adopted = true
      void follow(hash)
        .catch(() => false)
        .then((followed) => {
          if (followed || !adopted) return
          adopted = false
          depth--
          go(-1, () => h.replaceState({ xyt: depth }, '', urlOfTop()))
        })
      return
    }
    const target = depthOf(e.state)
    const top = nav.current()
    if (target >= depth) {
      // Forward: the pages ahead are gone; step back to where the stack is.
      if (target > depth) go(depth - target, () => undefined)
      return
    }
    if (top?.route.style.backGesture === false || nav.stack.length <= 1) {
      // Back is off on this page, or nothing lies below: stay where we are.
      depth = target
      depth++
      h.pushState({ xyt: depth }, '', urlOfTop())
      return
    }
    fromBrowser = true
    void nav.back(depth - target)
  })

  h.replaceState({ xyt: 1 }, '', urlOfTop())
}

/**
 * The route a link into the app names after "#" (an invitation link opens registration with its
 * code), or null when it names none of ours. The upgrade prompt is never opened from a link.
 */
export async function linkedRoute(hash: string): Promise<{ url: string; path: string; tab: boolean } | null> {
  const url = decodeHashPath(hash)
  if (!url) return null
  const { path } = resolveUrl(url)
  const route = await findRoute(path)
  if (!route || route.style.overlay) return null
  return { url, path, tab: route.tab }
}

function decodeHashPath(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text.startsWith('/') ? text : ''
}
