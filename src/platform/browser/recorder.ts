/*
 * Records the microphone in one session at a time, kept in the closure between `start` and `stop`.
 * Audio gathers in `chunks` and becomes a single Blob once the recorder reports that it has
 * stopped.
 */
import type { RecorderPort } from '../types'

/** Voice recording with MediaRecorder; the container is whatever the browser records (webm, mp4). */
export function createBrowserRecorder(): RecorderPort {
  let session: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; startedAt: number } | undefined

  return {
    async start() {
      if (session) throw new Error('正在录音')
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('录音不可用')
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const recorder = new MediaRecorder(stream)
      const chunks: Blob[] = []
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size) chunks.push(event.data)
      })
      recorder.start()
      // Set last, so a refused microphone rejects `start` and leaves no session behind.
      session = { recorder, stream, chunks, startedAt: Date.now() }
    },

    stop() {
      const current = session
      if (!current) return Promise.reject(new Error('没有在录音'))
      // Cleared before the recorder finishes: a second `stop` rejects at once, while `current`
      // keeps this recording's data.
      session = undefined
      return new Promise((resolve) => {
        current.recorder.addEventListener(
          'stop',
          () => {
            // releasing the tracks turns the browser's microphone indicator off
            for (const track of current.stream.getTracks()) track.stop()
            // MediaRecorder delivers its last `dataavailable` before `stop`, so `chunks` is
            // complete here.
            resolve({
              file: new Blob(current.chunks, { type: current.recorder.mimeType || 'audio/webm' }),
              durationMs: Date.now() - current.startedAt,
            })
          },
          { once: true },
        )
        current.recorder.stop()
      })
    },
  }
}
