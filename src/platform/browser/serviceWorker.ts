import { registerSW } from 'virtual:pwa-register'
import { pendingUpdate } from './pendingUpdate'
import { servedVersion } from './servedVersion'

export { declareInstallLinks } from './install'

// asking the server for its worker is a small no-cache request; a run of taps asks once
const CHECK_GAP_MS = 5000

export interface UpdateHooks {
  /** The running entry script's address: a page the server gave while a newer worker waited is that version already. */
  entryUrl: string
  /** A newer version waits; `device.installUpdate` switches to it (one reload). */
  onWaiting(): void
}

/**
 * Registers the app's service worker; loaded after the first screen, so it costs the start nothing.
 * Returns the check for a newer version, which the app calls as the customer moves on.
 */
export function registerServiceWorker(hooks: UpdateHooks): () => void {
  if (!('serviceWorker' in navigator)) return () => undefined
  let registration: ServiceWorkerRegistration | undefined
  let lastCheck = 0
  // this page is the waiting worker's version (it came from the server, not the old worker's cache)
  let current = false
  const update = registerSW({
    immediate: true,
    onRegisteredSW: (_url, r) => void (registration = r),
    // The new version waits: switching mid-session would mix old pages with new code.
    onNeedRefresh: () =>
      void servedVersion(hooks.entryUrl).then((served) => {
        if (served === 'same') {
          current = true
          // alone, this page lets it take over now (no reload: it runs that version already)
          registration?.waiting?.postMessage({ type: 'XYT_TAKE_OVER_IF_ALONE' })
          return
        }
        pendingUpdate.set(() => void update(true))
        hooks.onWaiting()
      }),
    // the switch below reloads: the plugin's own reload misses a page whose first worker came during its visit
    onNeedReload: () => undefined,
  })
  // A newer worker took this page (this page's choice or another window's): an old page reloads
  // into it, as its code is no longer kept; a page of that version has nothing to fetch. The
  // first worker of all takes a page of its own version.
  let controlled = !!navigator.serviceWorker.controller
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const replaced = controlled
    controlled = true
    if (replaced && !current) location.reload()
  })
  return () => {
    if (!registration || Date.now() - lastCheck < CHECK_GAP_MS) return
    lastCheck = Date.now()
    // offline or the server gone: a later change asks again
    registration.update().catch(() => undefined)
  }
}
