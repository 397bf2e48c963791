import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import type { Query } from '../../framework/query'

/** A place as the map screen gets it in its query: GCJ-02, like every position in the app. */
export interface ShownPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface MapApp {
  key: 'amap' | 'baidu' | 'tencent' | 'apple'
  label: string
  href: string
}

const SOURCE = 'xyt.customer'

/**
 * The common map apps by their public URI addresses. Each opens its app where installed and its
 * web map elsewhere, and each reads GCJ-02 (Baidu and Tencent by an explicit parameter; Apple's
 * map in China is drawn in it).
 */
export function mapApps(p: ShownPlace): MapApp[] {
  const e = encodeURIComponent
  const name = p.name || p.address || '目的地'
  const ll = `${p.latitude},${p.longitude}`
  return [
    {
      key: 'amap',
      label: '高德地图',
      href: `https://uri.amap.com/marker?position=${p.longitude},${p.latitude}&name=${e(name)}&src=${SOURCE}&coordinate=gaode&callnative=1`,
    },
    {
      key: 'baidu',
      label: '百度地图',
      href: `https://api.map.baidu.com/marker?location=${ll}&title=${e(name)}&content=${e(p.address)}&output=html&coord_type=gcj02&src=${SOURCE}`,
    },
    {
      key: 'tencent',
      label: '腾讯地图',
      href: `https://apis.map.qq.com/uri/v1/marker?marker=${e(`coord:${ll};title:${name};addr:${p.address}`)}&referer=${SOURCE}`,
    },
    { key: 'apple', label: 'Apple 地图', href: `https://maps.apple.com/?ll=${ll}&q=${e(name)}` },
  ]
}

/** The place of a query, or null when its coordinates are missing or off the globe. */
export function placeOf(query: Query): ShownPlace | null {
  const num = (v: string | undefined) => (v === undefined || v.trim() === '' ? NaN : Number(v))
  const latitude = num(query.latitude)
  const longitude = num(query.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude, name: (query.name ?? '').trim(), address: (query.address ?? '').trim() }
}

export default definePage((ctx) => {
  const data = reactive({
    place: null as ShownPlace | null,
    apps: [] as MapApp[],
    /** Set once the query was read: the screen draws its map from here on. */
    ready: false,
  })

  return {
    data,
    onLoad(query: Query) {
      data.place = placeOf(query)
      data.apps = data.place ? mapApps(data.place) : []
      data.ready = true
    },

    async copyAddress() {
      const p = data.place
      if (!p) return
      const text = p.address || p.name || `${p.latitude},${p.longitude}`
      try {
        await ctx.platform.device.setClipboard(text)
      } catch {
        return ctx.ui.showToast({ title: '复制失败', icon: 'none' })
      }
      ctx.ui.showToast({ title: '复制成功', icon: 'none' })
    },
  }
})
