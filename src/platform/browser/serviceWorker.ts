import { registerSW } from 'virtual:pwa-register'
import { pendingUpdate } from './pendingUpdate'

export { declareInstallLinks } from './install'

/** Registers the app's service worker; loaded after the first screen, so it costs the start nothing. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    // The new version waits: switching mid-session would mix old pages with new code.
    onNeedRefresh: () => pendingUpdate.set(() => void update(true)),
  })
}
