// A recording stand-in for the whole bridge, for unit tests. Every port records what it was asked
// in one ordered `calls` list, so a test can assert what was asked of the phone and in what order;
// the outcomes are plain fields and small helpers the test sets beforehand.
//
//   const phone = createFakePlatform({ storage: { token: 't1' } })
//   phone.http.reply({ status: 200, msg: 'ok' })
//   phone.payment.outcome = { ok: false, reason: 'cancel' }
//   ... run the page ...
//   expect(phone.callsOf('payment')).toEqual([{ kind: 'payment', method: 'wechatPay', args: [info, '1'] }])

import {
  HttpFailure,
  type HttpFailureKind,
  type HttpReply,
  type PaymentOutcome,
  type PickedFile,
  type Platform,
  type PlatformName,
  type Position,
  type PushEvent,
  type PushMessage,
} from './types'

export type PortName = keyof Platform

export interface FakeCall {
  kind: PortName
  method: string
  args: unknown[]
}

/** What a fake HTTP call was asked, as the handler sees it. */
export type FakeHttpRequest =
  | { method: 'postJson'; url: string; body: unknown; headers: Record<string, string>; timeoutMs?: number }
  | { method: 'get'; url: string; query?: Record<string, string | number>; timeoutMs?: number; headers?: Record<string, string> }
  | { method: 'upload'; url: string; file: Blob; fileName?: string; field?: string; formData?: Record<string, string>; headers?: Record<string, string> }

/** A reply, a transport failure, or 'hang' for a call that never completes. */
export type FakeHttpOutcome = HttpReply | HttpFailure | 'hang'

export interface FakePlatformOptions {
  /** Initial storage content. @default {} */
  storage?: Record<string, unknown>
  /** @default 'android' */
  platform?: PlatformName
}

export interface FakePlatform extends Platform {
  /**
   * Everything asked of the phone, oldest first; trailing `undefined` arguments are left out.
   * Empty it with `calls.length = 0`.
   */
  calls: FakeCall[]
  /** The calls of one port, optionally of one method. */
  callsOf(kind: PortName, method?: string): FakeCall[]

  storage: Platform['storage'] & {
    /** The stored values, as JSON would give them back. */
    dump(): Record<string, unknown>
  }
  http: Platform['http'] & {
    /** Queues a reply for the next call. Queued outcomes are used before the handler. */
    reply(body: unknown, statusCode?: number): void
    /** Queues a transport failure for the next call. */
    fail(kind: HttpFailureKind): void
    /** Queues a call that never completes. */
    hang(): void
    /** Answers calls when the queue is empty. Without one, an unplanned call rejects loudly. */
    handle(handler: (req: FakeHttpRequest) => FakeHttpOutcome | Promise<FakeHttpOutcome>): void
    /** Every request made, oldest first. */
    requests: FakeHttpRequest[]
  }
  device: Platform['device'] & {
    platformName: PlatformName
    version: { name: string; code: number }
    clipboard: string
    statusBar: number
    /** Whether a newer build is on the server (what `newerVersionServed` answers). @default false */
    newerBuild: boolean
  }
  network: Platform['network'] & {
    connected: boolean
    /** Sets the state and tells the listeners, as the phone's network event would. */
    set(connected: boolean): void
  }
  push: Platform['push'] & {
    /** The client id the phone gives; an Error makes `clientId()` reject. @default 'fake-cid' */
    cid: string | Error
    /** The notification now raised, if any. */
    shown: PushMessage | undefined
    badge: number
    /** Delivers a message to the message listeners. @default type 'receive' */
    emit(message: PushMessage | undefined, type?: string): void
    /** Taps a notification. */
    tap(message: PushMessage): void
  }
  payment: Platform['payment'] & {
    /** The outcome of the next payments. @default { ok: true } */
    outcome: PaymentOutcome
    /** The WeChat authorisation code, or the Error to reject with. @default 'fake-code' */
    authCode: string | Error
  }
  oneTap: Platform['oneTap'] & {
    /** Whether the pre-check passes. @default false, as in a browser */
    available: boolean
    /** What the authorisation page yields. @default { access_token: 'fake-at', openid: 'fake-openid' } */
    result: { access_token: string; openid: string } | Error
  }
  cloud: Platform['cloud'] & {
    /** What every call resolves with, or the Error to reject with. @default Error('云函数不可用') */
    result: Awaited<ReturnType<Platform['cloud']['call']>> | Error
  }
  location: Platform['location'] & {
    /** @default a point in 临沂 */
    position: Position | Error
  }
  media: Platform['media'] & {
    /** Queues what the next chooser yields; without one the chooser is cancelled. */
    pick(files: PickedFile[] | Error): void
  }
  recorder: Platform['recorder'] & {
    /** @default 1500 ms of empty audio */
    recording: { file: Blob; durationMs: number }
  }
  keyboard: Platform['keyboard'] & {
    set(height: number): void
  }
  permission: Platform['permission'] & {
    /** Kinds that are refused. @default none */
    denied: Set<Parameters<Platform['permission']['request']>[0]>
    /** Kinds the customer allowed before, which `granted` reports without asking. @default none */
    allowed: Set<Parameters<Platform['permission']['request']>[0]>
  }
}

/** A picked file for `media.pick`. */
export function fakeFile(name: string, type = 'image/jpeg', content = 'x'): PickedFile {
  const file = new Blob([content], { type })
  return { file, name, path: `blob:fake/${name}`, size: file.size, type }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: FakeCall[] = []
  const record = (kind: PortName, method: string, ...args: unknown[]) => {
    // so that `wechatPay(info)` and `wechatPay(info, undefined)` read the same
    while (args.length && args[args.length - 1] === undefined) args.pop()
    calls.push({ kind, method, args })
  }

  const store = new Map<string, string>()
  for (const [key, value] of Object.entries(options.storage ?? {})) if (value !== undefined) store.set(key, JSON.stringify(value))

  const httpQueue: FakeHttpOutcome[] = []
  let httpHandler: ((req: FakeHttpRequest) => FakeHttpOutcome | Promise<FakeHttpOutcome>) | undefined
  const requests: FakeHttpRequest[] = []
  async function answer(req: FakeHttpRequest): Promise<HttpReply> {
    requests.push(req)
    const outcome = httpQueue.length ? httpQueue.shift()! : httpHandler ? await httpHandler(req) : undefined
    if (outcome === undefined) throw new Error(`fake http: nothing planned for ${req.method} ${req.url}`)
    if (outcome === 'hang') return new Promise<never>(() => {})
    if (outcome instanceof Error) throw outcome
    return outcome
  }

  const networkListeners = new Set<(connected: boolean) => void>()
  const messageListeners = new Set<(event: PushEvent) => void>()
  const tapListeners = new Set<(message: PushMessage) => void>()
  const keyboardListeners = new Set<(height: number) => void>()
  const picks: (PickedFile[] | Error)[] = []
  let recording = false
  const choose = async (method: string, opts: unknown) => {
    record('media', method, opts)
    const next = picks.shift()
    if (!next) throw new Error('cancel')
    if (next instanceof Error) throw next
    return next
  }
  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener)
    return () => void set.delete(listener)
  }

  const phone: FakePlatform = {
    calls,
    callsOf: (kind, method) => calls.filter((c) => c.kind === kind && (method === undefined || c.method === method)),

    storage: {
      get(key) {
        record('storage', 'get', key)
        const text = store.get(key)
        return text === undefined ? undefined : JSON.parse(text)
      },
      set(key, value) {
        record('storage', 'set', key, value)
        if (value === undefined) store.delete(key)
        else store.set(key, JSON.stringify(value))
      },
      remove(key) {
        record('storage', 'remove', key)
        store.delete(key)
      },
      dump: () => Object.fromEntries([...store].map(([key, text]) => [key, JSON.parse(text)])),
    },

    http: {
      postJson(req) {
        record('http', 'postJson', req)
        return answer({ method: 'postJson', ...req })
      },
      get(url, query, timeoutMs, headers) {
        record('http', 'get', url, query, timeoutMs, headers)
        return answer({ method: 'get', url, query, timeoutMs, ...(headers ? { headers } : {}) })
      },
      async upload(req) {
        record('http', 'upload', req)
        const reply = await answer({ method: 'upload', ...req })
        return { statusCode: reply.statusCode, body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body) }
      },
      reply: (body, statusCode = 200) => void httpQueue.push({ statusCode, body }),
      fail: (kind) => void httpQueue.push(new HttpFailure(kind, `fake ${kind}`)),
      hang: () => void httpQueue.push('hang'),
      handle: (handler) => void (httpHandler = handler),
      requests,
    },

    device: {
      platformName: options.platform ?? 'android',
      version: { name: '4.0.0', code: 400 },
      clipboard: '',
      statusBar: 0,
      newerBuild: false,
      platform: () => phone.device.platformName,
      appVersion: () => ({ ...phone.device.version }),
      async makePhoneCall(phoneNumber) {
        record('device', 'makePhoneCall', phoneNumber)
      },
      async setClipboard(text) {
        record('device', 'setClipboard', text)
        phone.device.clipboard = text
      },
      async getClipboard() {
        record('device', 'getClipboard')
        return phone.device.clipboard
      },
      statusBarHeight: () => phone.device.statusBar,
      installUpdate(url) {
        record('device', 'installUpdate', url)
      },
      async newerVersionServed() {
        record('device', 'newerVersionServed')
        return phone.device.newerBuild
      },
    },

    network: {
      connected: true,
      isConnected: () => phone.network.connected,
      onChange: (listener) => listen(networkListeners, listener),
      set(connected) {
        phone.network.connected = connected
        for (const listener of [...networkListeners]) listener(connected)
      },
    },

    audio: {
      playOnce(url) {
        record('audio', 'playOnce', url)
        return { stop: () => record('audio', 'stop', url) }
      },
      vibrateLong: () => record('audio', 'vibrateLong'),
      vibrateShort: () => record('audio', 'vibrateShort'),
    },

    push: {
      cid: 'fake-cid',
      shown: undefined,
      badge: 0,
      async clientId() {
        record('push', 'clientId')
        if (phone.push.cid instanceof Error) throw phone.push.cid
        return phone.push.cid
      },
      onMessage: (listener) => listen(messageListeners, listener),
      onNotificationTap: (listener) => listen(tapListeners, listener),
      notify(message) {
        record('push', 'notify', message)
        phone.push.shown = message
      },
      clearNotifications() {
        record('push', 'clearNotifications')
        phone.push.shown = undefined
      },
      setBadge(count) {
        record('push', 'setBadge', count)
        phone.push.badge = count
      },
      emit(message, type = 'receive') {
        for (const listener of [...messageListeners]) listener({ type, data: message })
      },
      tap(message) {
        for (const listener of [...tapListeners]) listener(message)
      },
    },

    payment: {
      outcome: { ok: true },
      authCode: 'fake-code',
      async wechatPay(orderInfo, amountHint) {
        record('payment', 'wechatPay', orderInfo, amountHint)
        return phone.payment.outcome
      },
      async alipay(orderInfo, amountHint) {
        record('payment', 'alipay', orderInfo, amountHint)
        return phone.payment.outcome
      },
      async wechatAuthCode() {
        record('payment', 'wechatAuthCode')
        if (phone.payment.authCode instanceof Error) throw phone.payment.authCode
        return phone.payment.authCode
      },
    },

    oneTap: {
      available: false,
      result: { access_token: 'fake-at', openid: 'fake-openid' },
      async preCheck() {
        record('oneTap', 'preCheck')
        if (!phone.oneTap.available) throw new Error('一键登录不可用')
      },
      async login(style) {
        record('oneTap', 'login', style)
        if (phone.oneTap.result instanceof Error) throw phone.oneTap.result
        return { ...phone.oneTap.result }
      },
      closeAuthPage: () => record('oneTap', 'closeAuthPage'),
    },

    cloud: {
      result: new Error('云函数不可用'),
      async call(name, data) {
        record('cloud', 'call', name, data)
        if (phone.cloud.result instanceof Error) throw phone.cloud.result
        return phone.cloud.result
      },
    },

    location: {
      position: { latitude: 35.104673, longitude: 118.356464 },
      async current() {
        record('location', 'current')
        if (phone.location.position instanceof Error) throw phone.location.position
        return { ...phone.location.position }
      },
      async openLocation(place) {
        record('location', 'openLocation', place)
      },
    },

    media: {
      chooseImage: (opts) => choose('chooseImage', opts),
      chooseVideo: async (opts) => (await choose('chooseVideo', opts))[0],
      chooseFile: (opts) => choose('chooseFile', opts),
      previewImage: (urls, current) => record('media', 'previewImage', urls, current),
      pick: (files) => void picks.push(files),
    },

    recorder: {
      recording: { file: new Blob([], { type: 'audio/webm' }), durationMs: 1500 },
      async start() {
        record('recorder', 'start')
        recording = true
      },
      async stop() {
        record('recorder', 'stop')
        if (!recording) throw new Error('没有在录音')
        recording = false
        return phone.recorder.recording
      },
    },

    keyboard: {
      onHeightChange: (listener) => listen(keyboardListeners, listener),
      set(height) {
        for (const listener of [...keyboardListeners]) listener(height)
      },
    },

    permission: {
      denied: new Set(),
      allowed: new Set(),
      async request(kind) {
        record('permission', 'request', kind)
        return !phone.permission.denied.has(kind)
      },
      async granted(kind) {
        record('permission', 'granted', kind)
        return phone.permission.allowed.has(kind)
      },
    },
  }
  return phone
}
