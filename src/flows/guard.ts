import type { AppContext } from '../framework/context'

/**
 * A guard against starting a payment flow again on a page while it is still under way: a double
 * tap on a dialog's confirm would otherwise place or pay twice. Each flow makes its own guard, so
 * two different flows never hold each other up. A run ends when its task settles, and every
 * service call settles, refused or not.
 */
export function createFlowGuard() {
  // Pages (their stack entries, or the context when no page is shown) with a run under way.
  const busy = new WeakSet<object>()

  /** Runs `task` unless a run of this guard is under way for the same page; then does nothing. */
  return function guarded(ctx: AppContext, task: () => Promise<void>): Promise<void> {
    const owner: object = ctx.nav.current() ?? ctx
    if (busy.has(owner)) return Promise.resolve()
    busy.add(owner)
    const release = () => void busy.delete(owner)
    let running: Promise<void>
    try {
      running = task()
    } catch (error) {
      release()
      return Promise.reject(error)
    }
    return running.finally(release)
  }
}
