import type { Clock } from './clock'

/**
 * Shows progress for a wait the customer would notice: `show(true)` only once `ms` have passed,
 * so a quick reply never flashes a spinner, and `show(false)` when the work settles, whether it
 * succeeded or failed (a refused service call settles too, after its message).
 */
export function whileSlow<T>(deps: { clock: Clock }, show: (on: boolean) => void, work: Promise<T>, ms = 300): Promise<T> {
  let ended = false
  const timer = deps.clock.setTimeout(() => {
    if (!ended) show(true)
  }, ms)
  const end = () => {
    if (ended) return
    ended = true
    deps.clock.clearTimeout(timer)
    show(false)
  }
  work.then(end, end)
  return work
}
