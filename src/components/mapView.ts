import { onBeforeUnmount } from 'vue'

/**
 * The map of a screen. A map is drawn by code fetched on demand, so it may be ready only after
 * its screen is gone: such a map is destroyed at once instead of kept, and the one kept is
 * destroyed with the screen.
 */
export function useMapView<V extends { destroy(): void }>() {
  let view: V | null = null
  let gone = false
  onBeforeUnmount(() => {
    gone = true
    view?.destroy()
    view = null
  })
  return {
    /** The map now drawn, if any. */
    get current() {
      return view
    },
    /** Whether the screen is gone, so a map still loading need not be drawn. */
    get gone() {
      return gone
    },
    /** Keeps a newly drawn map while the screen is there; false when it had to be destroyed. */
    keep(made: V): boolean {
      if (gone) {
        made.destroy()
        return false
      }
      view = made
      return true
    },
  }
}
