import './styles/tokens.css'
import './styles/controls.css'
import { createApp, createSSRApp } from 'vue'
import Shell from './framework/shell/Shell.vue'
// The page's own title bar, which 40 screens draw (the order form first), travels with the shell
// rather than in a chunk of its own: two requests less before the order form is drawn.
import './framework/shell/OwnHeader.vue'
import { APP_KEY } from './framework/context'
import { bindHistory, linkedRoute } from './framework/history'
import { ENTRY_ROUTE, SIGN_IN_PATHS, entryRecords, findRoute, prefetchRoutes } from './framework/routes'
import { framedLinkPath, linkFrame } from './framework/shell/linkFrame'
import { SIGN_IN_ROUTE } from './utils/request'
import type { AppContext } from './framework/context'
import { failureHandler, isExpectedFailure } from './framework/page'
import { loadSettings } from './settings'
import { resolveUrl, withQuery } from './framework/query'
import { largestPaintReported } from './framework/largestPaint'
import { createBrowserPlatform } from './platform/browser'
import { createBrowserStorage } from './platform/browser/storage'
import { createSession } from './session'
import { createContext, APP_VERSION } from './bootstrap'
import { loadEntryPageObject, loadPage, prefetchPages, startLoader } from './pageRegistry'
import { createAppObject } from './app/lifecycle'
import { newVersionWaiting } from './framework/shell/newVersion'
import { createDeferredImClient, type DeferredImClient } from './im/deferred'
import type { StoragePort } from './platform/types'

/**
 * Starts fetching the first screen's code while the settings load, instead of after them: on a
 * slow network that is one round trip less before anything is drawn. Signed out, the entry page
 * hands over to the sign-in page before it is drawn, so only its page object is fetched, and the
 * sign-in page with it.
 */
function warmFirstPages(): { signedOut: boolean } {
  const signedOut = !createSession(createBrowserStorage()).get('token')
  const first = signedOut ? [loadEntryPageObject(), loadPage(entryRecords.signIn)] : [loadPage(entryRecords.entry)]
  for (const load of first) load.catch(() => undefined)
  return { signedOut }
}

/**
 * A start that follows a link shows the linked route loading (its title once the table of routes
 * answers) until its page is open, and fetches that page alongside the first ones rather than
 * after them. A route that is not in the table leaves the frame to the start, which then shows
 * its first page.
 */
function frameLink(signedOut: boolean): boolean {
  const path = framedLinkPath(location.hash, !signedOut)
  if (!path) return false
  linkFrame.pending = true
  void findRoute(path)
    .then((route) => {
      if (!route || route.style.overlay) return
      linkFrame.title = route.title
      return loadPage(route)
    })
    .catch(() => undefined)
  return true
}

/**
 * Without a network there is nothing to start: the app's own screen says so and offers a retry,
 * with the order under way that the phone kept (for a signed-in customer) and a call to its driver.
 */
async function startOffline() {
  const { default: Offline } = await import('./framework/shell/Offline.vue')
  const retry = () => location.reload()
  const storage = createBrowserStorage()
  const call = (phone: string) =>
    import('./platform/browser/deviceActions')
      .then((m) => m.createDeviceActions().makePhoneCall(phone))
      .catch(() => undefined)
  createApp(Offline, { onRetry: retry, storage, signedIn: !!createSession(storage).get('token'), onCall: call }).mount('#app')
}

async function start() {
  if (navigator.onLine === false) return startOffline()
  const { signedOut } = warmFirstPages()
  const framed = frameLink(signedOut)
  const early = (window as { xytEarlyConfig?: Promise<Response> }).xytEarlyConfig
  const settings = await loadSettings(fetch, './config.json', early)
  // The sign-in page's logo is its largest picture; index.html asked for it already when it could.
  if (signedOut && !early) new Image().src = settings.serviceBaseUrl + '/logo.png'
  // Service calls and the code that no first screen needs go out once the start has settled (the
  // first pages are all open, their pictures are in and painted), even when the launch and show
  // hooks or the first page ask earlier: sent sooner, they would share the bandwidth and the
  // processor with the screen's largest picture. On a slow phone the screen comes first.
  let startSettled: () => void = () => undefined
  const settled = new Promise<void>((resolve) => (startSettled = resolve))
  const platform = createBrowserPlatform({
    httpReady: settled,
    firstScreen: settled,
    serviceBaseUrl: settings.serviceBaseUrl,
    appVersion: APP_VERSION,
    entryUrl: import.meta.url,
    authCodeUrl: settings.serviceBaseUrl + '/sandbox/wechat/authorize',
    cloudEndpoint: settings.cloudFunctionUrl || undefined,
    // a browser has no map app to hand a place to: our own map screen shows it and offers them
    openMapPage: ({ latitude, longitude, name, address }) =>
      ctx.nav.open(withQuery('/pages/map/place', { latitude, longitude, name: name ?? '', address: address ?? '' })),
  })
  keepFirstScreen(platform.storage, settled)
  let im: DeferredImClient | undefined
  const ctx = createContext({
    platform,
    settings,
    load: startLoader(() => !!ctx.session.get('token')),
    // the IM client's code waits for the first screen; `ws` takes calls from the start all the same
    createWs: (deps) =>
      (im = createDeferredImClient(() =>
        settled.then(() => import('./im/client')).then((m) => m.createImClient({ ...deps, pushClientId: () => platform.push.clientId() })),
      )),
    imSignIn: (deps) => settled.then(() => import('./im/signin')).then((m) => m.imSignIn(deps)),
    afterFirstScreen: settled,
    applyLargeText: (on) => document.documentElement.classList.toggle('xyt-large', on),
  })
  // The application object owns the hooks that run outside any page.
  const app = createAppObject({ ctx, imSignIn: ctx.imSignIn })
  ctx.ws.that = app

  // The same failure handler as the handler wrapper's, so a failure seen by both Vue and the
  // wrapper ends once; a failed call or code fetch that no one awaited ends as it would in a
  // handler, and any other stray rejection stays the browser's to report.
  const handleFailure = failureHandler({ ui: ctx.ui, log: (error) => console.error(error), device: ctx.platform.device })
  window.addEventListener('unhandledrejection', (e) => {
    if (!isExpectedFailure(e.reason)) return
    e.preventDefault()
    handleFailure(e.reason)
  })

  // index.html may have drawn the first screen already (`data-drawn`); the app then takes it over
  // once the same pages are open, instead of drawing it again. Drawn for another service address
  // than the settings name, its pictures would be wrong: it is dropped and drawn anew.
  // Following a link, the shell draws its own frame over whatever index.html drew (an older
  // index.html, from a worker's cache, may have drawn the order form).
  const root = document.getElementById('app')!
  const drawn = !framed && !!root.dataset.drawn && root.dataset.base === settings.serviceBaseUrl
  if (!drawn) {
    root.textContent = ''
    // and what it put in body for the pop-ups, which the app's own would otherwise meet twice
    for (const node of (window as { xytDrawnBody?: Node[] }).xytDrawnBody ?? []) node.parentNode?.removeChild(node)
  }
  const vue = drawn ? createSSRApp(Shell) : createApp(Shell)
  vue.provide(APP_KEY, ctx)
  vue.config.errorHandler = handleFailure
  if (!drawn) vue.mount(root)

  // Read before history takes over the address: a link into the app opens its page over the entry.
  // A link whose route cannot be looked up (the table did not load) is not followed.
  const link = await linkedRoute(location.hash).catch(() => null)
  bindHistory(ctx.nav, window, (hash) => followLink(ctx, hash))
  const topRoute = () => (ctx.nav.current()?.route.path ?? ENTRY_ROUTE).replace(/^\//, '')
  app.onLaunch()
  app.onShow(topRoute())
  // Focus follows the pages from the first key on, or from the start's end, whichever comes first.
  let pageFocus: Promise<void> | undefined
  const watchPageFocus = () => (pageFocus ??= import('./framework/shell/pageFocus').then((focus) => void focus.watchPageFocus(document, ctx.nav)))
  document.addEventListener('keydown', watchPageFocus, { once: true, capture: true })

  try {
    // a drawn screen can be used by the keyboard before the start settles: its rows answer Enter at once
    await openFirstPages(ctx, link, () => drawn && (takeOver(() => vue.mount(root), root), bindRowKeys()))
  } finally {
    // open or not, the pages below are no longer hidden: a link that failed leaves its first page
    linkFrame.pending = false
    // Signed out, the first screen is the sign-in page the entry page hands over to.
    const handingOver = () => !ctx.session.get('token') && ctx.nav.current()?.route.path === ENTRY_ROUTE
    afterFirstScreen(handingOver, () => {
      void ctx.nav
        .idle()
        .then(pageLoaded)
        // a page built twice at the start (the entry page's hand-over) paints its picture anew
        .then(() => largestPaintReported((element) => element.isConnected))
        .then(() => afterNextPaint(startSettled))
    })
    void settled.then(() => {
      im?.start()
      // every other screen needs the tables of routes and screens: fetched now, not on the first tap
      prefetchRoutes()
      prefetchPages()
      // (The shell's dialogs are not fetched here: with them come Vant's base styles, which would
      // restyle the first screen's fields and buttons under the customer's eyes. They come when one
      // is first wanted.)
      // chat messages a reload left unconfirmed (the outbox's storage key) go out without waiting for a chat screen
      if (platform.storage.get('im_outbox') !== undefined) void import('./im/chat/service').then((m) => m.chatService(ctx))
      // Keyboard manners: no dialog or row can be used before the first screen is drawn.
      bindRowKeys()
      void import('./framework/shell/dialogFocus').then((focus) => focus.watchDialogs(document))
      watchPageFocus()
      // no link on any screen may leave the app's document navigating to another app
      void import('./platform/browser/handOver').then((m) => m.keepDocumentOnHandOver(document))
      // a link in a service text to another site names it and asks before the customer leaves
      void import('./framework/shell/leaveLinks').then((m) => m.confirmOutsideLinks(document, ctx.ui))
      // After the first screen, so the worker's code and its precaching never slow the start; the
      // manifest and the tab's icon come with it.
      void import('./platform/browser/serviceWorker').then((m) => {
        m.declareInstallLinks()
        // a version deployed meanwhile is looked for as the customer moves on, and offered
        const check = m.registerServiceWorker({ entryUrl: import.meta.url, onWaiting: () => (newVersionWaiting.value = true) })
        ctx.nav.onChange(check)
        document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check())
      })
    })
  }

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      app.onShow(topRoute())
      ctx.nav.fire('onShow')
    } else {
      app.onHide()
      ctx.nav.fire('onHide')
    }
  })
}

let rowKeys: Promise<void> | undefined
/** Enter and Space click the rows drawn with a role; bound once. */
function bindRowKeys() {
  rowKeys ??= import('./framework/shell/keyActivate').then((keys) => void keys.activateOnKeys(document))
}

/** What the next start's index.html draws before the code for this home data (see build/prerender.ts). */
interface KeptScreen {
  /** the entry chunk that drew it: another build may draw it otherwise */
  build: string
  /** `homeCache` as stored when it was drawn */
  cache: string
  html: string
}

/**
 * Draws the order form anew for its home data of last time whenever that changes (and once the
 * start settles, for data an older build kept), so that the next start shows it before the code.
 * Its code (Vue's server renderer among it) loads only then.
 */
function keepFirstScreen(storage: StoragePort, settled: Promise<void>) {
  const build = import.meta.url.split('/').pop() ?? ''
  let due: ReturnType<typeof setTimeout> | undefined
  const keep = () => {
    clearTimeout(due)
    due = setTimeout(() => {
      const cache = localStorage.getItem('homeCache')
      const token = storage.get('token')
      const kept = storage.get('firstScreen') as Partial<KeptScreen> | undefined
      if (!cache || !token || (kept?.build === build && kept.cache === cache)) return
      void import('./prerender')
        .then((m) => m.renderFirstScreen({ token, homeCache: storage.get('homeCache') }))
        .then((html) => storage.set('firstScreen', { build, cache, html } satisfies KeptScreen))
        // without it the next start draws after the code, as without a kept screen
        .catch(() => undefined)
    }, 100)
  }
  const set = storage.set.bind(storage)
  storage.set = (key, value) => {
    set(key, value)
    if (key === 'homeCache') keep()
  }
  void settled.then(keep)
}

/**
 * Takes over the screen index.html drew. What the customer did meanwhile is not lost: text typed
 * and boxes ticked are handed to the page's own bindings (taking over sets the fields to the
 * page's data), and a button tapped is tapped again, now that it answers.
 */
function takeOver(hydrate: () => void, root: HTMLElement) {
  const ticks = (el: HTMLInputElement) => el.type === 'checkbox' || el.type === 'radio'
  // a box's value reads "on" without a value attribute: only its tick says whether it was used
  const fields = [...root.querySelectorAll('input')].map((el) => ({ value: el.value, checked: el.checked, changed: ticks(el) ? el.checked !== el.defaultChecked : el.value !== el.defaultValue }))
  const w = window as { xytEarlyTap?: EventTarget | null }
  const tap = w.xytEarlyTap instanceof Element ? w.xytEarlyTap.closest('button, [role="button"], [role="link"], [role="tab"], [role="checkbox"]') : null
  delete root.dataset.drawn
  hydrate()
  root.querySelectorAll('input').forEach((el, i) => {
    const was = fields[i]
    if (!was?.changed) return
    if (ticks(el)) {
      el.checked = was.checked
      el.dispatchEvent(new Event('change', { bubbles: true }))
    } else {
      el.value = was.value
      el.dispatchEvent(new Event('input', { bubbles: true }))
    }
  })
  if (tap instanceof HTMLElement && tap.isConnected) tap.click()
}

/** The document's load (its pictures included), or at most 3 s: a slow picture holds nothing back for long. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => {
    window.addEventListener('load', () => resolve(), { once: true })
    setTimeout(resolve, 3000)
  })
}

/** A hidden page paints no frames, so it does not wait for one. */
function afterNextPaint(fn: () => void) {
  if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(fn))
  else setTimeout(fn)
}

/** Runs `fn` after the frame in which `pending` stopped holding, or after at most 30 frames. */
function afterFirstScreen(pending: () => boolean, fn: () => void, frames = 30) {
  afterNextPaint(() => (pending() && frames > 0 ? afterFirstScreen(pending, fn, frames - 1) : fn()))
}

/**
 * The entry page, and over it the page a link names. A signed-out customer following a link to
 * registration (an invitation) starts on the sign-in page with registration open over it, since
 * the entry page would only send them to sign in; signed in, such a link has nothing to offer.
 */
async function openFirstPages(ctx: AppContext, link: Awaited<ReturnType<typeof linkedRoute>>, firstOpen: () => void) {
  const signingIn = !!link && SIGN_IN_PATHS.includes(link.path)
  if (signingIn && !ctx.session.get('token')) {
    await ctx.nav.relaunch(SIGN_IN_ROUTE)
    firstOpen()
    if (link!.path !== SIGN_IN_ROUTE) await ctx.nav.open(link!.url)
    return
  }
  await ctx.nav.relaunch(ENTRY_ROUTE)
  // signed out, the entry page's hand-over to sign-in
  await ctx.nav.idle()
  firstOpen()
  if (!link || signingIn || link.path === ENTRY_ROUTE) return
  await (link.tab ? ctx.nav.switchTab(link.url) : ctx.nav.open(link.url))
}

/**
 * An address changed while the app runs goes where a link would; signed out, only to the sign-in
 * pages, as at the start. False when it names no page the customer can reach from here.
 */
function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k])
}

async function followLink(ctx: AppContext, hash: string): Promise<boolean> {
  const link = await linkedRoute(hash).catch(() => null)
  if (!link) return false
  if (!ctx.session.get('token') && !SIGN_IN_PATHS.includes(link.path)) return false
  // Already there: the tab itself, or this page with this query. The same page with another query
  // (another order's details, another chat) is another page, and opens.
  const current = ctx.nav.current()
  if (current?.route.path === link.path && (link.tab || sameQuery(current.query, resolveUrl(link.url).query))) return false
  await (link.tab ? ctx.nav.switchTab(link.url) : ctx.nav.open(link.url))
  return true
}

void start()
