import { pendingUpdate } from './pendingUpdate'
import { lazyPort } from './lazy'
import { newerVersionToLoad } from './servedVersion'
import type { DevicePort, PlatformName } from '../types'

export interface BrowserDeviceOptions {
  /** The installed app's version, as the build knows it. */
  appVersion: { name: string; code: number }
  /** The running entry script's address (`import.meta.url` of the start), to tell a newer version by. */
  entryUrl?: string
  /** @default navigator.userAgent */
  userAgent?: string
}

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS 13+ asks for desktop sites and calls itself a Mac; only the touch screen gives it away
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/.test(userAgent)) return 'android'
  return 'web'
}

export function createBrowserDevice(options: BrowserDeviceOptions): DevicePort {
  const name = platformFromUserAgent(options.userAgent ?? navigator.userAgent, navigator.maxTouchPoints ?? 0)
  const version = { ...options.appVersion }
  let statusBar: number | undefined

  return {
    platform: () => name,
    appVersion: () => ({ ...version }),

    // calls, copying and pasting load with the first of them: no first screen needs them
    ...lazyPort(() => import('./deviceActions').then((m) => m.createDeviceActions()), ['makePhoneCall', 'setClipboard', 'getClipboard']),

    statusBarHeight() {
      if (statusBar === undefined) statusBar = measureSafeAreaTop()
      return statusBar
    },

    installUpdate(url) {
      // A web app updates itself on reload; a package address is only followed over http(s).
      if (url && /^https?:\/\//.test(url)) window.open(url, '_blank', 'noopener')
      else (pendingUpdate.take() ?? (() => location.reload()))()
    },

    newerVersionServed: () => (options.entryUrl ? newerVersionToLoad(options.entryUrl) : Promise.resolve(false)),
  }
}

function measureSafeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}
