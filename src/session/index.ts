import type { StoragePort } from '../platform/types'

/**
 * The signed-in member's record as the service sends it (`memebr` of `/api/member/index`, or the
 * sign-in reply's `data`, which also carries `token`). Numbers may arrive as digit texts.
 */
export interface MemberRecord {
  id?: number | string
  mobile: string
  realname?: string
  avatar?: string
  isvip?: number | string
  level?: number | string
  endtime?: string
  chakan?: number | string
  issm?: number | string
  xiaoxi?: number | string
  dingdan?: number | string
  credit?: number | string
  quanxian?: number | string
  realname1?: string
  idcard1?: string
  token?: string
  [field: string]: unknown
}

/** The IM user record; `token` is "|"-joined parts whose third is the expiry in Unix seconds. */
export interface ImUserInfo {
  token: string
  auth_token: string
  id?: number | string
  avatar?: string
  type?: string
  identity?: string
  [field: string]: unknown
}

export interface SessionValues {
  token: string
  usersdata: MemberRecord
  userinfo: ImUserInfo
  /** The openid for the first WeChat app: every WeChat Pay payment but the used-wrecker charge. */
  openid: string
  /**
   * The openid for the second WeChat app (the used-wrecker charge). WeChat gives each app its own
   * openid for one person, and the service refuses one app's openid for the other's payments.
   */
  openid2: string
  /** Order-list tab to show next: 0 none, 1 "待接单", 2 "进行中". */
  dingdan: number
  /**
   * Our own, not the service's: the order form's last vehicle types, banners and notice, so a
   * returning customer's form draws them at once (and index.html can ask for the first banner
   * early) until the fresh home data replaces them. Nothing personal is kept here.
   */
  homeCache: HomeCache
}

export interface HomeCache {
  chexing: Record<string, unknown>[]
  lunbo: { img: string }[]
  tishi: string
}

export type SessionKey = keyof SessionValues

/** Storage reads "" for a key that was never written, as the phone's storage does. */
export type Stored<K extends SessionKey> = SessionValues[K] | ''

export interface Session {
  get<K extends SessionKey>(key: K): Stored<K>
  set<K extends SessionKey>(key: K, value: SessionValues[K]): void
  /** Only the sign-out of the IM client clears the stored sign-in. */
  clear(key: SessionKey): void
}

// The five keys of the service's session, and `openid2` beside `openid` for the second WeChat app.
export const SESSION_KEYS: readonly SessionKey[] = ['token', 'usersdata', 'userinfo', 'openid', 'openid2', 'dingdan']

export function createSession(storage: StoragePort): Session {
  return {
    get(key) {
      const v = storage.get(key)
      return (v === undefined || v === null ? '' : v) as never
    },
    set(key, value) {
      storage.set(key, value)
    },
    clear(key) {
      storage.remove(key)
    },
  }
}
