export interface LngLat {
  lng: number
  lat: number
}

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres. GCJ-02 is off by a few hundred metres at most, which is noise here. */
export function distanceM(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

/** Where `to` lies as seen from `from`, in the eight words the provider uses. */
export function direction(from: LngLat, to: LngLat): string {
  const dx = (to.lng - from.lng) * Math.cos((from.lat * Math.PI) / 180)
  const dy = to.lat - from.lat
  if (dx === 0 && dy === 0) return ''
  const deg = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360
  return COMPASS[Math.round(deg / 45) % 8]
}

/** "lng,lat" as the provider writes and reads positions: six decimals, longitude first. */
export function formatLngLat(p: LngLat): string {
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`
}

/** Parses "lng,lat"; null for anything else or for a position off the globe. */
export function parseLngLat(text: string | null | undefined): LngLat | null {
  if (!text) return null
  const parts = text.split(',')
  if (parts.length !== 2 || parts.some((s) => s.trim() === '')) return null
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null
  return { lng, lat }
}

/** A rough box around China; outside it the provider knows no address. */
export function inChina(p: LngLat): boolean {
  return p.lng >= 73 && p.lng <= 136 && p.lat >= 3 && p.lat <= 54
}
