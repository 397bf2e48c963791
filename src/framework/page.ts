import type { AppContext } from './context'
import type { Query } from './query'
import type { Ui } from './ui'
import { codeLoadFailed, isCodeLoadFailure, type VersionDevice } from './lazy'
import { RequestFailure } from '../utils/request'

/** Page events, in the names pages implement them under. */
export interface PageHooks {
  /** Once per page instance, with the route query. */
  onLoad?(query: Query): unknown
  /** Each time the page becomes the visible page. */
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  /** After the first display. */
  onReady?(): unknown
  /** Only on routes with pull-down refresh. */
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** The title-bar button of the location picker. */
  onNavigationBarButtonTap?(): unknown
}

export type PageEvent = keyof PageHooks

/** A page object: its state under `data` (the service's field names), hooks and handlers. */
export type PageObject = PageHooks & { data: object }

export type PageSetup<P extends PageObject = PageObject> = (ctx: AppContext) => P

/** Marks a page's setup; the framework calls it once per page instance with the app context. */
export function definePage<P extends PageObject>(setup: PageSetup<P>): PageSetup<P> {
  return setup
}

export type PageOf<S> = S extends PageSetup<infer P> ? P : never

/**
 * Runs one handler so that a throw, sync or async, is reported instead of escaping. Returns the
 * handler's result (or undefined after a throw).
 */
export function guarded<T>(report: (error: unknown) => void, fn: () => T): T | undefined {
  try {
    const result = fn()
    if (result && typeof (result as { then?: unknown }).then === 'function') {
      ;(result as unknown as Promise<unknown>).then(undefined, report)
    }
    return result
  } catch (error) {
    report(error)
    return undefined
  }
}

// The handler's own promise is returned as it is, so a caller awaiting it still stops at a
// failure; Vue also sees that promise when a template calls the handler and hands its rejection
// to the app's error handler, and a promise no one awaited reaches `unhandledrejection`. Whichever
// comes first deals with a failure; the others see it here and leave it.
const dealtWith = new WeakSet<object>()

export interface FailureHandlerDeps {
  ui: Pick<Ui, 'showToast' | 'hideLoading' | 'unmask'>
  /** Where a fault (not a failed call, not a failed code fetch) goes. */
  log(error: unknown): void
  /** Tells a failed code fetch after a deploy (reloaded into the new version) from a bad network. */
  device?: VersionDevice
}

/**
 * The app's one handler for what a page's handler, a render or a stray promise let through, used
 * by the handler wrapper, Vue's error handler and `unhandledrejection` alike, so each failure is
 * dealt with once:
 * - a service call that failed: shown already (a refusal's text, the sign-in redirect, "请先实名认证")
 *   or asked to be quiet, it ends here; otherwise the customer sees what the call did not show (a
 *   refusal the caller meant to mend but passed on), and a failure without a usable reply only ends
 *   the loading indicator, since such a call shows nothing;
 * - code of a page or flow that could not be fetched: after a deploy, a reload into the new version;
 *   otherwise "网络不给力，请稍后重试", the next tap fetches again;
 * - anything else is a fault: logged. Either way no screen stays masked behind it.
 */
export function failureHandler({ ui, log, device }: FailureHandlerDeps): (error: unknown) => void {
  return (error) => {
    if (error && typeof error === 'object') {
      if (dealtWith.has(error)) return
      dealtWith.add(error)
    }
    if (error instanceof RequestFailure) {
      if (error.shown || error.quiet) return
      ui.hideLoading()
      if (error.kind === 'refused') ui.showToast({ title: error.msg, icon: 'none' })
      return
    }
    ui.unmask()
    if (isCodeLoadFailure(error)) codeLoadFailed(ui, device)
    else log(error)
  }
}

/** What the failure handler ends without a fault: a service call's failure, a failed fetch of code. */
export function isExpectedFailure(error: unknown): boolean {
  return error instanceof RequestFailure || isCodeLoadFailure(error)
}

/**
 * Ends a call no one waits on (a background refresh, a region looked up beside the price): a
 * failed call has already shown what it should, and a call without a reply shows nothing. A
 * fault in the code that handles the reply is no failed call and goes on to be reported.
 */
export function dropFailedCall(error: unknown): void {
  if (!(error instanceof RequestFailure)) throw error
}

/**
 * Wraps every function-valued property of a page object so that handlers called from the screen
 * go through the same error wrapper as the page events.
 */
export function guardPage<P extends PageObject>(page: P, report: (error: unknown) => void): P {
  for (const key of Object.keys(page) as (keyof P)[]) {
    const value = page[key]
    if (typeof value === 'function') {
      const fn = value as unknown as (...args: unknown[]) => unknown
      ;(page as Record<keyof P, unknown>)[key] = function (this: unknown, ...args: unknown[]) {
        return guarded(report, () => fn.apply(this, args))
      }
    }
  }
  return page
}
