/**
 * A new version the service worker has fetched and holds back until the customer accepts the
 * upgrade prompt. Kept apart from the registration so that `device` needs none of its code.
 */
let apply: (() => void) | undefined

export const pendingUpdate = {
  set(fn: () => void) {
    apply = fn
  },
  /** The waiting version's switch-over (it reloads the page), once; undefined when none waits. */
  take(): (() => void) | undefined {
    const fn = apply
    apply = undefined
    return fn
  },
}
