import type { AppContext } from '../framework/context'

// A reload on a slow network may take until the request time-out; the indicator does not wait that long.
const PULL_FALLBACK_MS = 3000

/** A pull-down that reloads: the indicator stops when the reload settles, or after 3 s at most. */
export function reloadOnPull(ctx: AppContext, reload: () => Promise<unknown>) {
  const timer = ctx.clock.setTimeout(() => ctx.ui.stopPullDownRefresh(), PULL_FALLBACK_MS)
  return reload().finally(() => {
    ctx.clock.clearTimeout(timer)
    ctx.ui.stopPullDownRefresh()
  })
}
