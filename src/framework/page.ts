import type { AppContext } from './context'
import type { Query } from './query'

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
 * Runs one handler so that a throw, sync or async, is reported instead of escaping: the report
 * hook unmasks the screen. Returns the handler's result (or undefined after a throw).
 */
export function guarded<T>(report: (error: unknown) => void, fn: () => T): T | undefined {
  try {
    const result = fn()
    if (result && typeof (result as { then?: unknown }).then === 'function') {
      ;(result as unknown as Promise<unknown>).then(undefined, (error) => {
        if (isQuietFailure(error)) return
        if (error && typeof error === 'object') reported.add(error)
        report(error)
      })
    }
    return result
  } catch (error) {
    report(error)
    return undefined
  }
}

// The handler's own promise is returned as it is, so a caller awaiting it still stops at a
// failure; Vue also sees that promise when a template calls the handler, and hands its rejection
// to the app's error handler, which must then know the failure was dealt with.
const reported = new WeakSet<object>()

/**
 * The app's error handler for Vue: logs what no one handled. A quiet request failure (a button's
 * call that failed) and a failure the handler wrapper already reported end there.
 */
export function screenErrorHandler(log: (error: unknown) => void): (error: unknown) => void {
  return (error) => {
    if (isQuietFailure(error)) return
    if (error && typeof error === 'object' && reported.has(error)) return
    log(error)
  }
}

/** Failures that the request layer already handled by design: they complete silently. */
export function isQuietFailure(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { quiet?: boolean }).quiet === true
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
