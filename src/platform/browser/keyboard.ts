import type { KeyboardPort } from '../types'

/**
 * The on-screen keyboard shrinks the visual viewport, not the layout viewport, so its height is
 * what the visual viewport lost at the bottom. Without visualViewport no height is ever reported.
 */
export function createBrowserKeyboard(): KeyboardPort {
  return {
    onHeightChange(listener) {
      const viewport = window.visualViewport
      if (!viewport) return () => {}
      let last = keyboardHeight(viewport)
      const update = () => {
        const height = keyboardHeight(viewport)
        if (height === last) return
        last = height
        listener(height)
      }
      viewport.addEventListener('resize', update)
      // iOS scrolls the visual viewport to the focused field instead of resizing it at times
      viewport.addEventListener('scroll', update)
      return () => {
        viewport.removeEventListener('resize', update)
        viewport.removeEventListener('scroll', update)
      }
    },
  }
}

function keyboardHeight(viewport: VisualViewport): number {
  const hidden = window.innerHeight - viewport.height - viewport.offsetTop
  // pinch zoom and address-bar wobble give a few pixels that are no keyboard
  return hidden > 60 ? Math.round(hidden) : 0
}
