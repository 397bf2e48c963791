import './styles/tokens.css'
import './styles/controls.css'
import { createApp } from 'vue'
import Shell from './framework/shell/Shell.vue'
// The page's own title bar, which 40 screens draw (the order form first), travels with the shell
// rather than in a chunk of its own: two requests less before the order form is drawn.
import './framework/shell/OwnHeader.vue'
import { APP_KEY } from './framework/context'
import { bindHistory, linkedRoute } from './framework/history'
import { ENTRY_ROUTE, SIGN_IN_PATHS, entryRecords, prefetchRoutes } from './framework/routes'
import { SIGN_IN_ROUTE } from './utils/request'
import type { AppContext } from './framework/context'
import { isQuietFailure, screenErrorHandler } from './framework/page'
import { LOAD_FAILED_TEXT, isCodeLoadFailure } from './framework/lazy'
import { loadSettings } from './settings'
import { withQuery } from './framework/query'
import { largestPaintReported } from './framework/largestPaint'
import { createBrowserPlatform } from './platform/browser'
import { createBrowserStorage } from './platform/browser/storage'
import { createSession } from './session'
import { createContext, APP_VERSION } from './bootstrap'
import { loadEntryPageObject, loadPage, prefetchPages } from './pageRegistry'
import { createAppObject } from './app/lifecycle'
import { createDeferredImClient, type DeferredImClient } from './im/deferred'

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

/** Without a network there is nothing to start: the app's own screen says so and offers a retry. */
async function startOffline() {
  const { default: Offline } = await import('./framework/shell/Offline.vue')
  const retry = () => location.reload()
  createApp(Offline, { onRetry: retry }).mount('#app')
}

async function start() {
  if (navigator.onLine === false) return startOffline()
  const { signedOut } = warmFirstPages()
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
    authCodeUrl: settings.serviceBaseUrl + '/sandbox/wechat/authorize',
    cloudEndpoint: settings.cloudFunctionUrl || undefined,
    // a browser has no map app to hand a place to: our own map screen shows it and offers them
    openMapPage: ({ latitude, longitude, name, address }) =>
      ctx.nav.open(withQuery('/pages/map/place', { latitude, longitude, name: name ?? '', address: address ?? '' })),
  })
  let im: DeferredImClient | undefined
  const ctx = createContext({
    platform,
    settings,
    load: (route) => (route.path === ENTRY_ROUTE && !ctx.session.get('token') ? loadEntryPageObject() : loadPage(route)),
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

  // Failures of service calls were already handled by the request layer; they end silently.
  // A page whose code could not be fetched (a tab tapped offline) is the network's doing: say so once.
  window.addEventListener('unhandledrejection', (e) => {
    if (isQuietFailure(e.reason)) e.preventDefault()
    else if (isCodeLoadFailure(e.reason)) {
      e.preventDefault()
      ctx.ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
    }
  })

  const vue = createApp(Shell)
  vue.provide(APP_KEY, ctx)
  const logUnhandled = screenErrorHandler((error) => console.error(error))
  vue.config.errorHandler = (error) => {
    ctx.ui.unmask()
    if (isCodeLoadFailure(error)) ctx.ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
    else logUnhandled(error)
  }
  vue.mount('#app')

  // Read before history takes over the address: a link into the app opens its page over the entry.
  // A link whose route cannot be looked up (the table did not load) is not followed.
  const link = await linkedRoute(location.hash).catch(() => null)
  bindHistory(ctx.nav, window)
  const topRoute = () => (ctx.nav.current()?.route.path ?? ENTRY_ROUTE).replace(/^\//, '')
  app.onLaunch()
  app.onShow(topRoute())
  try {
    await openFirstPages(ctx, link)
  } finally {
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
      // (each on its own: rows answer Enter without waiting for the dialogs' focus trap)
      void import('./framework/shell/keyActivate').then((keys) => keys.activateOnKeys(document))
      void import('./framework/shell/dialogFocus').then((focus) => focus.watchDialogs(document))
      // After the first screen, so the worker's code and its precaching never slow the start; the
      // manifest and the tab's icon come with it.
      void import('./platform/browser/serviceWorker').then((m) => {
        m.declareInstallLinks()
        m.registerServiceWorker()
      })
    })
  }

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      app.onShow(topRoute())
      ctx.nav.fire('onShow')
    } else {
      ctx.nav.fire('onHide')
    }
  })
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
async function openFirstPages(ctx: AppContext, link: Awaited<ReturnType<typeof linkedRoute>>) {
  const signingIn = !!link && SIGN_IN_PATHS.includes(link.path)
  if (signingIn && !ctx.session.get('token')) {
    await ctx.nav.relaunch(SIGN_IN_ROUTE)
    if (link!.path !== SIGN_IN_ROUTE) await ctx.nav.open(link!.url)
    return
  }
  await ctx.nav.relaunch(ENTRY_ROUTE)
  if (!link || signingIn || link.path === ENTRY_ROUTE) return
  await (link.tab ? ctx.nav.switchTab(link.url) : ctx.nav.open(link.url))
}

void start()
