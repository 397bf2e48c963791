import { pendingUpdate } from './pendingUpdate'
import type { DevicePort, PlatformName } from '../types'

export interface BrowserDeviceOptions {
  /** The installed app's version, as the build knows it. */
  appVersion: { name: string; code: number }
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

    async makePhoneCall(phoneNumber) {
      // only dialable characters reach the link; '#' would start the URL's fragment
      const number = phoneNumber.replace(/[^\d+*#,;]/g, '').replace(/#/g, '%23')
      if (!number) throw new Error('电话号码无效')
      const link = document.createElement('a')
      link.href = `tel:${number}`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },

    async setClipboard(text) {
      try {
        if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text)
      } catch {
        // refused outside a secure context or without focus: the old way still works there
      }
      copyWithTextarea(text)
    },

    async getClipboard() {
      // no fallback exists: execCommand('paste') is refused to web pages
      if (!navigator.clipboard?.readText) throw new Error('剪贴板不可用')
      return navigator.clipboard.readText()
    },

    statusBarHeight() {
      if (statusBar === undefined) statusBar = measureSafeAreaTop()
      return statusBar
    },

    installUpdate(url) {
      // A web app updates itself on reload; a package address is only followed over http(s).
      if (url && /^https?:\/\//.test(url)) window.open(url, '_blank', 'noopener')
      else (pendingUpdate.take() ?? (() => location.reload()))()
    },
  }
}

function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // off screen but not display:none, which cannot be selected; fixed so the page does not scroll
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  const copied = typeof document.execCommand === 'function' && document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('剪贴板不可用')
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
