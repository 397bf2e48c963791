import type { OneTapPort, Platform } from '../types'
import { lazyPort, lazySubscriptions, loadOnce } from './lazy'
import { createBrowserAudio } from './audio'
import { createBrowserDevice } from './device'
import { createBrowserHttp } from './http'
import type { MapPlace } from './location'
import { createBrowserNetwork } from './network'
import { createBrowserStorage } from './storage'

export interface BrowserPlatformOptions {
  /** The service base URL (a trailing "/" is ignored); the sandbox's push channel lives under it. */
  serviceBaseUrl: string
  /** The installed app's version, from the build. */
  appVersion: { name: string; code: number }
  /** The running entry script's address, by which a newer version on the server is told. */
  entryUrl?: string
  /**
   * Where the WeChat authorisation stand-in gets its code (POST, answered with `{code}`).
   * @default undefined: WeChat authorisation is refused
   */
  authCodeUrl?: string
  /**
   * Shows a place on a map: the app opens its own map route.
   * @default undefined: openLocation rejects
   */
  openMapPage?: (place: MapPlace) => void | Promise<void>
  /**
   * Where cloud-function calls are POSTed as `{name, data}`.
   * @default undefined: cloud-function calls reject
   */
  cloudEndpoint?: string
  /** Time-out of HTTP calls that give none. @default 60000 */
  httpTimeoutMs?: number
  /** HTTP calls made before it settles wait for it. @default none */
  httpReady?: Promise<unknown>
  /** The push channel's code loads once it settles: nothing pushed can show before the first screen. @default none */
  firstScreen?: Promise<unknown>
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const http = createBrowserHttp({ timeoutMs: options.httpTimeoutMs, ready: options.httpReady })
  const push = loadOnce(async () => {
    await options.firstScreen
    return (await import('./push')).createBrowserPush({ serviceBaseUrl: options.serviceBaseUrl })
  })
  return {
    storage: createBrowserStorage(),
    http,
    device: createBrowserDevice({ appVersion: options.appVersion, entryUrl: options.entryUrl }),
    network: createBrowserNetwork(),
    audio: createBrowserAudio(),
    push: {
      ...lazyPort(push, ['clientId'], ['notify', 'clearNotifications', 'setBadge']),
      ...lazySubscriptions(push, ['onMessage', 'onNotificationTap']),
    },
    // Ports whose calls all answer later load when first used, keeping them out of the entry chunk.
    payment: lazyPort(
      () => import('./payment').then((m) => m.createBrowserPayment({ http, authCodeUrl: options.authCodeUrl })),
      ['wechatPay', 'alipay', 'wechatAuthCode'],
    ),
    // A browser cannot ask a carrier for the SIM's number and nothing else can vouch for one, so
    // the sign-in page's one-tap pre-check fails as on a phone without a carrier SIM.
    oneTap: noOneTap,
    cloud: lazyPort(() => import('./cloud').then((m) => m.createBrowserCloud({ http, endpoint: options.cloudEndpoint })), ['call']),
    location: lazyPort(
      () => import('./location').then((m) => m.createBrowserLocation({ openMapPage: options.openMapPage })),
      ['current', 'openLocation'],
    ),
    media: lazyPort(() => import('./media').then((m) => m.createBrowserMedia()), ['chooseImage', 'chooseVideo', 'chooseFile', 'previewImage']),
    recorder: lazyPort(() => import('./recorder').then((m) => m.createBrowserRecorder()), ['start', 'stop']),
    keyboard: lazySubscriptions(() => import('./keyboard').then((m) => m.createBrowserKeyboard()), ['onHeightChange']),
    permission: lazyPort(() => import('./permission').then((m) => m.createBrowserPermission()), ['request', 'granted']),
  }
}

/** A browser without the carrier stand-in: the pre-check fails, as on a phone without a carrier SIM. */
const noOneTap: OneTapPort = {
  preCheck: () => Promise.reject(new Error('一键登录不可用')),
  login: () => Promise.reject(new Error('一键登录不可用')),
  closeAuthPage: () => undefined,
}

export type { MapPlace }
