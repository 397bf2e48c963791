import type { NetworkPort } from '../types'

/** navigator.onLine only knows whether there is a network interface, not whether the service answers. */
export function createBrowserNetwork(): NetworkPort {
  return {
    isConnected: () => navigator.onLine !== false,
    onChange(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}
