// Settings are read at start from config.json beside index.html, over build-time defaults, so one
// build can be pointed at any service. No credential or key lives in the source.

export interface WechatCredentials {
  appId: string
  appSecret: string
}

export interface Settings {
  /** Scheme and host of the business service, no trailing "/". */
  serviceBaseUrl: string
  /** Scheme and host of the IM service, no trailing "/". */
  imBaseUrl: string
  /** WebSocket address of the IM service. @default imBaseUrl with ws(s): and "/im/socket" */
  imSocketUrl: string
  wechat: WechatCredentials
  wechat2: WechatCredentials
  /** Host of the WeChat OAuth API. @default "https://api.weixin.qq.com" */
  wechatApiHost: string
  placeSearchUrl: string
  placeSearchKey: string
  reverseGeocodeUrl: string
  /** Tile URL template with {z}, {x} and {y}. */
  mapTileUrl: string
  /** Where the upgrade checker reads the published-version record. */
  upgradeUrl: string
  upgradeAppId: string
  /** Client tag sent with IM operations. */
  imClientTag: string
  /** @default 60000 */
  requestTimeoutMs: number
  /** Where the cloud-function calls go (POST `{name, data}`). @default "": they fail */
  cloudFunctionUrl: string
}

const env = import.meta.env ?? {}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8088' : location.origin
}

export function defaultSettings(): Settings {
  const base = (env.VITE_SERVICE_BASE_URL as string | undefined) || origin()
  const im = (env.VITE_IM_BASE_URL as string | undefined) || base
  return {
    serviceBaseUrl: base,
    imBaseUrl: im,
    imSocketUrl: im.replace(/^http/, 'ws') + '/im/socket',
    wechat: { appId: '', appSecret: '' },
    wechat2: { appId: '', appSecret: '' },
    wechatApiHost: 'https://api.weixin.qq.com',
    placeSearchUrl: '',
    placeSearchKey: '',
    reverseGeocodeUrl: '',
    mapTileUrl: '',
    upgradeUrl: '',
    upgradeAppId: '',
    imClientTag: '',
    requestTimeoutMs: 60000,
    cloudFunctionUrl: '',
  }
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Overlays a config.json record on the defaults, ignoring fields of the wrong type. */
export function mergeSettings(base: Settings, overlay: unknown): Settings {
  if (!overlay || typeof overlay !== 'object') return base
  const out: Settings = { ...base, wechat: { ...base.wechat }, wechat2: { ...base.wechat2 } }
  const o = overlay as Record<string, unknown>
  for (const key of Object.keys(base) as (keyof Settings)[]) {
    const v = o[key]
    if (v === undefined || v === null) continue
    const cur = base[key]
    if (typeof cur === 'object') {
      if (typeof v === 'object') {
        const cred = v as Record<string, unknown>
        ;(out[key] as WechatCredentials) = {
          appId: String(cred.appId ?? ''),
          appSecret: String(cred.appSecret ?? ''),
        }
      }
    } else if (typeof cur === typeof v) {
      ;(out as unknown as Record<string, unknown>)[key] = v
    }
  }
  out.serviceBaseUrl = stripSlash(out.serviceBaseUrl)
  out.imBaseUrl = stripSlash(out.imBaseUrl)
  return out
}

/**
 * `early` is the request index.html already sent while the code was still on its way; without it
 * (a test, a page built without that script) the settings are asked for here.
 */
export async function loadSettings(fetchImpl: typeof fetch = fetch, url = './config.json', early?: Promise<Response>): Promise<Settings> {
  const defaults = defaultSettings()
  try {
    const res = await (early ?? fetchImpl(url, { cache: 'no-store' }))
    if (!res.ok) return defaults
    return mergeSettings(defaults, await res.json())
  } catch {
    // No config.json (a plain static host): the build-time defaults stand.
    return defaults
  }
}
