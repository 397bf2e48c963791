import type { Clock } from '../../framework/clock'
import type { RecorderPort } from '../../platform/types'
import type { ChatRecorder, RecorderStopped } from './types'

/**
 * The phone recorder behind the chat's callbacks. It stops by itself after `duration` ms; a stop
 * asked while the microphone is still being opened waits for it, so a quick tap still ends.
 */
export function createChatRecorder(port: RecorderPort, clock: Clock): ChatRecorder {
  let stopped: (res: RecorderStopped) => void = () => {}
  let failed: (err: { errMsg?: string }) => void = () => {}
  let starting: Promise<boolean> | null = null
  let limit: unknown = null

  const fail = (error: unknown) => failed({ errMsg: error instanceof Error ? error.message : typeof error === 'string' ? error : undefined })

  function clearLimit() {
    if (limit !== null) clock.clearTimeout(limit)
    limit = null
  }

  const recorder: ChatRecorder = {
    start({ duration }) {
      if (starting) return
      starting = port.start().then(
        () => true,
        (error) => {
          starting = null
          fail(error)
          return false
        },
      )
      clearLimit()
      limit = clock.setTimeout(() => recorder.stop(), duration)
    },
    stop() {
      clearLimit()
      const pending = starting
      if (!pending) return
      starting = null
      void pending.then((ok) => {
        if (!ok) return
        port.stop().then(
          (res) => stopped({ file: res.file, durationMs: res.durationMs }),
          (error) => fail(error),
        )
      })
    },
    onStop(fn) {
      stopped = fn
    },
    onError(fn) {
      failed = fn
    },
  }
  return recorder
}
