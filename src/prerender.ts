import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Shell from './framework/shell/Shell.vue'
import { APP_KEY } from './framework/context'
import { ENTRY_ROUTE, SIGN_IN_PATHS, entryRecords } from './framework/routes'
import { createContext } from './bootstrap'
import { startLoader } from './pageRegistry'
import { defaultSettings } from './settings'
import { createFakePlatform } from './platform/fake'
import { createDeferredImClient } from './im/deferred'
import type { Clock } from './framework/clock'

/**
 * Stands for the service's address in the drawn screens: the page puts the real one in before it
 * shows them, since one build serves any service. Not a host that could ever answer.
 */
export const SERVICE_MARK = 'https://xyt-service.invalid'

/**
 * Between what a drawn screen teleports into `body` (each page's pop-up layer) and the screen
 * itself: the page puts the first part at the start of `body`, where the app's teleports look for
 * it when they take over, and the second into `#app`.
 */
export const BODY_SPLIT = '<!--xyt-app-->'

// Nothing of a start's later life (timers, service calls, the IM client) may run while a screen
// is only being drawn into text.
const never = new Promise<never>(() => undefined)
const stillClock: Clock = { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined }

/**
 * The first screen a start draws, as HTML the app takes over (hydrates) when its code arrives:
 * the same shell, pages and page objects, run up to their first drawing. `storage` is what the
 * start finds stored (the token decides between the order form and sign-in, and the order form
 * draws its home data of last time). The build draws the two screens of a first visit; the app
 * draws the order form anew whenever its home data changes (see main.ts).
 */
export async function renderFirstScreen(storage: Record<string, unknown>): Promise<string> {
  const ctx = drawingContext(storage)
  await ctx.nav.relaunch(ENTRY_ROUTE)
  // signed out, the entry page hands over to sign-in
  await ctx.nav.idle()
  const app = createSSRApp(Shell)
  app.provide(APP_KEY, ctx)
  const drawn: { teleports?: Record<string, string> } = {}
  const html = await renderToString(app, drawn)
  return (drawn.teleports?.body ?? '') + BODY_SPLIT + html
}

/** The routes whose links a start opens over its first page, for index.html's early script (see framedLinkPath). */
export const LINK_ROUTES = { entry: ENTRY_ROUTE, signIn: entryRecords.signIn.path, signInPaths: SIGN_IN_PATHS }

/** An app context that only draws: its service calls, timers and IM client never answer. */
function drawingContext(storage: Record<string, unknown>) {
  const platform = createFakePlatform({ storage })
  platform.http.handle(() => 'hang')
  const settings = { ...defaultSettings(), serviceBaseUrl: SERVICE_MARK }
  const ctx = createContext({
    platform,
    settings,
    clock: stillClock,
    load: startLoader(() => !!ctx.session.get('token')),
    createWs: () => createDeferredImClient(() => never),
    imSignIn: () => never,
    afterFirstScreen: never,
  })
  return ctx
}
