import type { AudioPort, SoundHandle } from '../types'

export function createBrowserAudio(): AudioPort {
  return {
    playOnce(url) {
      let player: HTMLAudioElement | undefined
      try {
        player = new Audio(url)
      } catch {
        return { stop() {} }
      }
      const audio = player
      let released = false
      const release = () => {
        if (released) return
        released = true
        audio.removeEventListener('ended', release)
        audio.removeEventListener('error', release)
        audio.pause()
        // dropping the source frees the decoder; src = '' would fetch the page itself in some browsers
        audio.removeAttribute('src')
        audio.load()
      }
      audio.addEventListener('ended', release)
      audio.addEventListener('error', release)
      // rejected for a missing file or by the autoplay policy: either way nothing plays
      audio.play()?.catch(release)
      const handle: SoundHandle = { stop: release }
      return handle
    },
    vibrateLong: () => vibrate(400),
    vibrateShort: () => vibrate(15),
  }
}

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms)
  } catch {
    // some browsers throw instead of ignoring a call without a user gesture
  }
}
