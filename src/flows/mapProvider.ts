// Reading the map provider's web-service replies (place search and reverse geocoding, the "v3"
// shapes): every number is a text, positions are "lng,lat", and an absent text comes as [].
import type { Position } from '../platform/types'
import type { AddressPoint } from './place'

export interface PlaceHit {
  id: string
  name: string
  address: string
  point: Position
  /** Metres from where the search was made, when the provider says. */
  distance: number | null
  /** "850m", "3.2km"; empty when the distance is not known. */
  distanceText: string
}

/** The provider writes an empty field as an empty list. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** "lng,lat" with six decimals, as the provider takes positions. */
export function lngLat(p: Position): string {
  return `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`
}

export function parseLngLat(v: unknown): Position | null {
  const parts = textOf(v).split(',')
  if (parts.length !== 2 || parts.some((s) => s.trim() === '')) return null
  const [longitude, latitude] = parts.map(Number)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  return { latitude, longitude }
}

export function distanceText(m: number | null): string {
  if (m === null) return ''
  return m < 1000 ? `${Math.round(m)}m` : `${(m / 1000).toFixed(1)}km`
}

function isOk(body: unknown): body is Record<string, unknown> {
  return !!body && typeof body === 'object' && textOf((body as Record<string, unknown>).status) === '1'
}

/** The places of a search reply, or null when the provider refused (bad key, bad query). */
export function hitsOf(body: unknown): PlaceHit[] | null {
  if (!isOk(body)) return null
  const pois = Array.isArray(body.pois) ? (body.pois as Record<string, unknown>[]) : []
  const hits: PlaceHit[] = []
  for (const poi of pois) {
    const point = parseLngLat(poi?.location)
    const name = textOf(poi?.name)
    if (!point || !name) continue
    const d = textOf(poi.distance)
    const distance = d !== '' && Number.isFinite(Number(d)) ? Number(d) : null
    // Some places have no street address; their region is the next best line.
    const region = textOf(poi.pname) + (textOf(poi.cityname) === textOf(poi.pname) ? '' : textOf(poi.cityname)) + textOf(poi.adname)
    hits.push({
      id: textOf(poi.id) || `${name}@${lngLat(point)}`,
      name,
      address: textOf(poi.address) || region,
      point,
      distance,
      distanceText: distanceText(distance),
    })
  }
  return hits
}

/** Within this a tapped spot takes the name of the place the provider found there. */
const AT_PLACE_M = 100

export const UNNAMED = '已选位置'

/**
 * The tapped spot as a place, from a reverse-geocoding reply: the place right there if there is
 * one, else the address without its province and city. Without a usable reply the spot still
 * counts, under a plain name with its coordinates as the address.
 */
export function placeAt(point: Position, body: unknown): AddressPoint {
  const fallback = { name: UNNAMED, address: `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`, point }
  if (!isOk(body)) return fallback
  const geo = (body.regeocode ?? {}) as Record<string, unknown>
  const address = textOf(geo.formatted_address)
  if (!address) return fallback
  const pois = Array.isArray(geo.pois) ? (geo.pois as Record<string, unknown>[]) : []
  const nearest = pois
    .map((p) => ({ name: textOf(p?.name), d: Number(textOf(p?.distance) || NaN) }))
    .filter((p) => p.name && p.d <= AT_PLACE_M)
    .sort((a, b) => a.d - b.d)[0]
  if (nearest) return { name: nearest.name, address, point }
  const c = (geo.addressComponent ?? {}) as Record<string, unknown>
  const prefix = textOf(c.province) + textOf(c.city)
  const short = prefix && address.startsWith(prefix) ? address.slice(prefix.length) : address
  return { name: short || address, address, point }
}
