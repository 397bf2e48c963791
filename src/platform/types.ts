// The bridge to phone services. One small interface per kind; the browser implementations live in
// ./browser, the recording fakes for tests in ./fake. A native wrapper would replace only the
// implementations, never these shapes.

/** Synchronous key-value storage that survives restarts. Values are JSON-serialisable. */
export interface StoragePort {
  /** `undefined` when the key was never written. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  /** Serialised as the JSON body. */
  body: unknown
  headers: Record<string, string>
  /** @default 60000 */
  timeoutMs?: number
}

export interface HttpReply {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  body: unknown
}

export interface UploadRequest {
  url: string
  /** A file picked through the media port, or a blob. */
  file: Blob
  fileName?: string
  /** Form field that carries the file. @default 'file' */
  field?: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs?: number
}

/** Transport failures. A reply with any HTTP status is not a failure here. */
export type HttpFailureKind =
  /** no connection, DNS failure, refused or reset */
  | 'network'
  /** no reply within the time-out */
  | 'timeout'

export class HttpFailure extends Error {
  constructor(readonly kind: HttpFailureKind, message: string) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface HttpPort {
  /** JSON POST. Rejects with HttpFailure when no reply arrives. */
  postJson(req: HttpRequest): Promise<HttpReply>
  /** GET with a query. Rejects with HttpFailure when no reply arrives. */
  get(url: string, query?: Record<string, string | number>, timeoutMs?: number, headers?: Record<string, string>): Promise<HttpReply>
  /** Multipart upload; the reply body is returned as text, as phone upload APIs do. */
  upload(req: UploadRequest): Promise<{ statusCode: number; body: string }>
}

export type PlatformName = 'ios' | 'android' | 'web'

export interface DevicePort {
  platform(): PlatformName
  /** The installed app's version. */
  appVersion(): { name: string; code: number }
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  /** Height in px of the status bar area that an own header must leave free. */
  statusBarHeight(): number
  /** Installs a published version: the download address when there is one, else the app reloads. */
  installUpdate(url?: string): void
  /**
   * Whether a reload would bring a newer version of the app than the one running (one was
   * deployed meanwhile); false when it cannot tell, offline for one.
   */
  newerVersionServed(): Promise<boolean>
}

export interface NetworkPort {
  isConnected(): boolean
  /** Returns an unsubscribe function. */
  onChange(listener: (connected: boolean) => void): () => void
}

export interface SoundHandle {
  stop(): void
}

export interface AudioPort {
  /**
   * Plays a remote sound once with a fresh player, releasing it when it ends or fails.
   * A missing or broken file plays nothing and does not throw.
   */
  playOnce(url: string): SoundHandle
  /** A long vibration (about 400 ms); a no-op where the device has none. */
  vibrateLong(): void
  vibrateShort(): void
}

export interface PushMessage {
  title: string
  content: string
  payload?: unknown
}

export interface PushEvent {
  /** 'receive' for a message that has just arrived. */
  type: string
  data?: PushMessage
}

export interface PushPort {
  /** The push client id of this installation, stable across restarts. */
  clientId(): Promise<string>
  onMessage(listener: (event: PushEvent) => void): () => void
  onNotificationTap(listener: (message: PushMessage) => void): () => void
  /** Raises a local notification, replacing the one raised before. */
  notify(message: PushMessage): void
  clearNotifications(): void
  setBadge(count: number): void
}

export type PaymentOutcome = { ok: true } | { ok: false; reason: 'cancel' | 'fail'; message?: string }

export interface PaymentPort {
  /** `orderInfo` is what the service's payment-order endpoint returned, handed over untouched. */
  wechatPay(orderInfo: unknown, amountHint?: string): Promise<PaymentOutcome>
  alipay(orderInfo: unknown, amountHint?: string): Promise<PaymentOutcome>
  /** WeChat authorisation: resolves with the authorisation code, or rejects when refused. */
  wechatAuthCode(): Promise<string>
}

export interface OneTapStyle {
  loginButtonText: string
  loginButtonColor: string
  loginButtonTextColor: string
  loginButtonRadius: string
  otherButtonText: string
  agreementChecked: boolean
  agreements: { title: string; url: string }[]
}

export interface OneTapPort {
  /** Resolves when one-tap sign-in is available on this phone and network. */
  preCheck(): Promise<void>
  /** Shows the authorisation page; resolves with the authorisation result, rejects when abandoned. */
  login(style: OneTapStyle): Promise<{ access_token: string; openid: string }>
  closeAuthPage(): void
}

export interface CloudFunctionPort {
  call(name: string, data: Record<string, unknown>): Promise<{ result?: { data?: Record<string, unknown> } & Record<string, unknown> }>
}

/** Positions are GCJ-02 decimal degrees. */
export interface Position {
  latitude: number
  longitude: number
}

export interface LocationPort {
  /** The phone's own position, already converted to GCJ-02. */
  current(): Promise<Position>
  /** Shows a place on the phone's map. */
  openLocation(place: Position & { name?: string; address?: string }): Promise<void>
}

export interface PickedFile {
  file: Blob
  name: string
  /** An object URL that previews the file. */
  path: string
  size: number
  type: string
}

export interface MediaPort {
  chooseImage(opts?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>
  chooseVideo(opts?: { sourceType?: ('album' | 'camera')[] }): Promise<PickedFile>
  chooseFile(opts?: { count?: number }): Promise<PickedFile[]>
  previewImage(urls: string[], current?: string): void
}

export interface RecorderPort {
  start(): Promise<void>
  /** Resolves with the recording and its length in ms. */
  stop(): Promise<{ file: Blob; durationMs: number }>
}

export interface KeyboardPort {
  onHeightChange(listener: (height: number) => void): () => void
}

export interface PermissionPort {
  request(kind: 'camera' | 'microphone' | 'location' | 'notification'): Promise<boolean>
  /** Whether the customer already allowed it; never asks. */
  granted(kind: 'camera' | 'microphone' | 'location' | 'notification'): Promise<boolean>
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  device: DevicePort
  network: NetworkPort
  audio: AudioPort
  push: PushPort
  payment: PaymentPort
  oneTap: OneTapPort
  cloud: CloudFunctionPort
  location: LocationPort
  media: MediaPort
  recorder: RecorderPort
  keyboard: KeyboardPort
  permission: PermissionPort
}
