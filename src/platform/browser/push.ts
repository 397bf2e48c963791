import type { PushEvent, PushMessage, PushPort } from '../types'
import { TOP_Z_INDEX, h, injectStyle } from './dom'

export interface BrowserPushOptions {
  /** The sandbox serves the push channel at `${serviceBaseUrl}/sandbox/push/events?cid=…`. */
  serviceBaseUrl: string
  /** @default localStorage */
  storage?: Storage
  /** @default globalThis.EventSource */
  EventSource?: typeof EventSource
  /** How long the in-app banner stays. @default 5000 */
  bannerMs?: number
}

/** The bridge's own key, beside the app's keys but not one of them. */
export const PUSH_CID_KEY = '__push_cid'
const TAG = 'xyt'

const CSS = `
.xyt-push-banner{position:fixed;top:0;left:0;right:0;z-index:${TOP_Z_INDEX + 1};box-sizing:border-box;margin:8px;margin-top:calc(8px + env(safe-area-inset-top,0px));padding:12px 14px;background:rgba(255,255,255,.97);border-radius:12px;box-shadow:0 4px 16px rgba(0,0,0,.18);color:#323233;font-size:14px;line-height:1.4;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif}
.xyt-push-title{font-weight:600;margin-bottom:2px}
.xyt-push-content{color:#646566;word-break:break-all}
`

/**
 * Push over server-sent events from the sandbox. Local notifications are real ones when the
 * customer has allowed them, otherwise a banner inside the app, so a tap works either way.
 */
export function createBrowserPush(options: BrowserPushOptions): PushPort {
  const storage = options.storage ?? localStorage
  const base = options.serviceBaseUrl.replace(/\/+$/, '')
  const bannerMs = options.bannerMs ?? 5000
  const messageListeners = new Set<(event: PushEvent) => void>()
  const tapListeners = new Set<(message: PushMessage) => void>()
  let source: EventSource | undefined
  let notification: Notification | undefined
  let banner: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined

  function clientId(): string {
    let cid = storage.getItem(PUSH_CID_KEY)
    if (!cid) {
      cid = randomId()
      storage.setItem(PUSH_CID_KEY, cid)
    }
    return cid
  }

  // connected while someone listens, so creating the platform in a test opens nothing
  function connect(): void {
    const Source = options.EventSource ?? globalThis.EventSource
    if (source || !Source) return
    source = new Source(`${base}/sandbox/push/events?cid=${encodeURIComponent(clientId())}`)
    source.onmessage = (event) => {
      const data = readMessage(event.data)
      if (!data) return
      for (const listener of [...messageListeners]) listener({ type: 'receive', data })
    }
  }

  function tapped(message: PushMessage): void {
    for (const listener of [...tapListeners]) listener(message)
  }

  function hideBanner(): void {
    if (!banner) return
    clearTimeout(banner.timer)
    banner.element.remove()
    banner = undefined
  }

  function showBanner(message: PushMessage): void {
    injectStyle('xyt-push-style', CSS)
    hideBanner()
    const element = h('div', { class: 'xyt-push-banner', role: 'alert', 'data-testid': 'push-banner' })
    element.appendChild(h('div', { class: 'xyt-push-title' }, message.title))
    element.appendChild(h('div', { class: 'xyt-push-content' }, message.content))
    element.addEventListener('click', () => {
      hideBanner()
      tapped(message)
    })
    document.body.appendChild(element)
    banner = { element, timer: setTimeout(hideBanner, bannerMs) }
  }

  function showNotification(message: PushMessage): boolean {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
    try {
      const raised = new Notification(message.title, { body: message.content, tag: TAG, data: message.payload })
      raised.onclick = () => {
        window.focus()
        raised.close()
        tapped(message)
      }
      notification?.close()
      notification = raised
      return true
    } catch {
      // Chrome on Android throws: page notifications there must go through a service worker
      return false
    }
  }

  return {
    async clientId() {
      return clientId()
    },

    onMessage(listener) {
      messageListeners.add(listener)
      connect()
      return () => {
        messageListeners.delete(listener)
        if (!messageListeners.size && source) {
          source.close()
          source = undefined
        }
      }
    },

    onNotificationTap(listener) {
      tapListeners.add(listener)
      return () => tapListeners.delete(listener)
    },

    notify(message) {
      const copy: PushMessage = { title: String(message.title ?? ''), content: String(message.content ?? ''), payload: message.payload }
      if (showNotification(copy)) return hideBanner()
      notification?.close()
      notification = undefined
      showBanner(copy)
    },

    clearNotifications() {
      notification?.close()
      notification = undefined
      hideBanner()
    },

    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      // refused when the app is not installed; the badge is a nicety
      done?.catch(() => {})
    },
  }
}

function readMessage(text: unknown): PushMessage | undefined {
  if (typeof text !== 'string') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!value || typeof value !== 'object') return undefined
  const { title, content, payload } = value as Record<string, unknown>
  return { title: title == null ? '' : String(title), content: content == null ? '' : String(content), payload }
}

function randomId(): string {
  // randomUUID exists only in secure contexts; a phone opening the sandbox by LAN address has none
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
