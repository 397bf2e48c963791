import type { Platform } from './platform/types'
import type { Settings } from './settings'
import type { ImClient } from './im/types'
import type { AppContext } from './framework/context'
import { systemClock, type Clock } from './framework/clock'
import { createUi } from './framework/ui'
import { failureHandler, guardPage } from './framework/page'
import { retryingLoader } from './framework/lazy'
import { createNavigator, type PageLoader } from './framework/stack'
import { createSession, type Session } from './session'
import { createRequest, SIGN_IN_ROUTE } from './utils/request'
import { SIGN_IN_PATHS, UPGRADE_PROMPT } from './framework/routes'
import type { Navigator } from './framework/stack'
import type { Ui } from './framework/ui'
import { createDisplay } from './framework/display'

export const APP_VERSION = { name: '4.0.0', code: 400 } as const

export interface WsDeps {
  session: Session
  settings: Settings
  platform: Platform
  nav: Navigator
  clock: Clock
  toast(text: string): void
}

export interface ContextOptions {
  platform: Platform
  settings: Settings
  load: PageLoader
  createWs(deps: WsDeps): ImClient
  imSignIn(deps: { session: Session; settings: Settings; platform: Platform; ws: ImClient }): Promise<boolean>
  /** @default systemClock */
  clock?: Clock
  /** Where a fault of a handler is reported (a failed service call or code fetch is not one). @default console.error */
  report?(error: unknown): void
  /** Code that no first screen needs (the upgrade checker) loads once it settles. @default at once */
  afterFirstScreen?: Promise<unknown>
  /** Draws the large-text mode (in the browser, a class on the root element). @default nothing */
  applyLargeText?(on: boolean): void
}

/** Wires the app context that every page object is built from. */
export function createContext(opts: ContextOptions): AppContext {
  const { platform, settings } = opts
  const clock = opts.clock ?? systemClock
  const ui: Ui = createUi(clock)
  // A failed call ends quietly or with what it has not yet shown, a failed code fetch with its
  // toast, a fault in the log; and never is a screen left masked behind a handler that threw.
  const report = failureHandler({ ui, log: opts.report ?? console.error, device: platform.device })
  const session = createSession(platform.storage)
  const nav = createNavigator({
    load: opts.load,
    instantiate: (setup) => guardPage(setup(ctx), report),
    report,
  })
  const request = createRequest({
    http: platform.http,
    session,
    ui,
    // Already signing in (or registering): replacing that page would throw away what was typed.
    toSignIn: () => {
      if (SIGN_IN_PATHS.includes(nav.current()?.route.path ?? '')) return
      void nav.redirect(SIGN_IN_ROUTE).catch(report)
    },
    baseUrl: () => settings.serviceBaseUrl,
    timeoutMs: () => settings.requestTimeoutMs,
  })
  const ws = opts.createWs({ session, settings, platform, nav, clock, toast: (title) => ui.showToast({ title }) })
  // The check asks the service, which waits for the first screen anyway; so does its code.
  const checker = retryingLoader(async () => {
    await opts.afterFirstScreen
    const { createUpgradeChecker } = await import('./upgrade/checker')
    return createUpgradeChecker({
      http: platform.http,
      url: () => settings.upgradeUrl,
      appId: () => settings.upgradeAppId,
      installed: APP_VERSION,
      openPrompt: (url) => void nav.open(url).catch(report),
      promptShowing: () => nav.current()?.route.path === UPGRADE_PROMPT,
    })
  })
  // like the check itself, a failed load says nothing: the next show tries again
  const upgrade = () => void checker().then((check) => check(), () => undefined)
  const imSignIn = () => opts.imSignIn({ session, settings, platform, ws })
  const display = createDisplay(platform.storage, opts.applyLargeText)
  // the navigator above builds pages from it, but only once the start opens the first one
  const ctx: AppContext = { request, session, nav, ui, platform, ws, clock, settings, urls: settings.serviceBaseUrl + '/', upgrade, imSignIn, display }
  return ctx
}
