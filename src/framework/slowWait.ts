import { watch } from 'vue'
import type { Clock } from './clock'
import type { Ui } from './ui'

/**
 * Shows progress for a wait the customer would notice: `show(true)` only once `ms` have passed,
 * so a quick reply never flashes a spinner, and `show(false)` when the work ends. A service call
 * refused with a message never settles (the request layer shows the message instead), so a toast
 * appearing meanwhile ends the wait as well.
 */
export function whileSlow<T>(deps: { clock: Clock; ui: Ui }, show: (on: boolean) => void, work: Promise<T>, ms = 300): Promise<T> {
  let ended = false
  const timer = deps.clock.setTimeout(() => {
    if (!ended) show(true)
  }, ms)
  // sync: a toast that comes and goes within one tick still ends the wait
  const stopWatch = watch(
    () => deps.ui.state.notice,
    (notice) => {
      if (notice?.kind === 'toast') end()
    },
    { flush: 'sync' },
  )
  function end() {
    if (ended) return
    ended = true
    deps.clock.clearTimeout(timer)
    stopWatch()
    show(false)
  }
  work.then(end, end)
  return work
}
