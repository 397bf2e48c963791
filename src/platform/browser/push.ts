import type { PushEvent, PushMessage, PushPort } from '../types'
import type { PushBanner } from './pushBanner'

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
  let banner: PushBanner | undefined
  let bannerLoad: Promise<PushBanner> | undefined
  /** Counts shows and hides, so a banner that loads after it was replaced or cleared stays away. */
  let bannerTurn = 0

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
    bannerTurn++
    banner?.hide()
  }

  // the banner's DOM and CSS load with the first one shown, keeping them out of the entry chunk
  function showBanner(message: PushMessage): void {
    const turn = ++bannerTurn
    if (banner) return banner.show(message)
    bannerLoad ??= import('./pushBanner').then((m) => (banner = m.createPushBanner({ bannerMs, onTap: tapped })))
    bannerLoad.then(
      (loaded) => {
        if (turn === bannerTurn) loaded.show(message)
      },
      (error: unknown) => {
        bannerLoad = undefined
        console.error(error)
      },
    )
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
