// Place search and reverse geocoding over the gazetteer, answered in the map provider's "v3"
// shapes: every number is a text, positions are "lng,lat", and an absent value is an empty text.
import type { Place } from './gazetteer.ts'
import { direction, distanceM, formatLngLat, inChina, type LngLat } from './geo.ts'

export const OK = { status: '1', info: 'OK', infocode: '10000' } as const
export const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const
export const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const

/** Beyond this a spot is "near" the nearest town only, with no street or place of its own. */
export const NEAR_M = 3000
/** Within this the spot is the place itself rather than somewhere beside it. */
const AT_M = 100
const REGEO_POIS = 5

export interface Poi {
  id: string
  name: string
  type: string
  address: string
  location: string
  pname: string
  cityname: string
  adname: string
  pcode: string
  adcode: string
  citycode: string
  /** Metres from the `location` of the query, when one was given. */
  distance?: string
}

export interface SearchQuery {
  keywords: string
  /** A city name, adcode or area code; only filters with `citylimit`. */
  city?: string
  citylimit?: boolean
  location?: LngLat | null
  /** 1-based. */
  page: number
  offset: number
}

/** Full-width forms as half-width and letters in one case, so "（" finds "(" and "4s" finds "4S". */
function norm(text: string): string {
  return text.normalize('NFKC').toLowerCase().trim()
}

function cityName(p: Place): string {
  return p.city || p.province
}

function matchScore(p: Place, kw: string, tokens: string[]): number {
  const name = norm(p.name)
  if (name === kw) return 100
  if (name.startsWith(kw)) return 90
  if (name.includes(kw)) return 80
  if (tokens.length > 1 && tokens.every((t) => name.includes(t))) return 70
  const address = norm(p.address)
  if (address.includes(kw)) return 50
  const everything = name + address + norm(p.province + p.city + p.district)
  if (tokens.every((t) => everything.includes(t))) return tokens.some((t) => name.includes(t)) ? 40 : 30
  return 0
}

function inCity(p: Place, city: string): boolean {
  const c = norm(city)
  if (!c) return true
  if (/^\d{6}$/.test(c)) return p.adcode === c || p.adcode.slice(0, 4) + '00' === c
  if (/^0\d{2,3}$/.test(c)) return p.citycode === c
  const name = norm(cityName(p))
  return name.includes(c) || c.includes(name.replace(/市$/, ''))
}

export function toPoi(p: Place, from?: LngLat | null): Poi {
  const poi: Poi = {
    id: p.id,
    name: p.name,
    type: p.type,
    address: p.address,
    location: formatLngLat(p),
    pname: p.province,
    cityname: cityName(p),
    adname: p.district,
    pcode: p.adcode.slice(0, 2) + '0000',
    adcode: p.adcode,
    citycode: p.citycode,
  }
  if (from) poi.distance = String(Math.round(distanceM(from, p)))
  return poi
}

/** Best match first; among equal matches the nearest to `location` first. */
export function searchPlaces(places: readonly Place[], q: SearchQuery): { count: number; pois: Poi[] } {
  const kw = norm(q.keywords)
  const tokens = kw.split(/[\s,，]+/).filter(Boolean)
  const hits: { p: Place; score: number; d: number; i: number }[] = []
  places.forEach((p, i) => {
    if (q.citylimit && q.city && !inCity(p, q.city)) return
    const score = matchScore(p, kw, tokens)
    if (score > 0) hits.push({ p, score, d: q.location ? distanceM(q.location, p) : 0, i })
  })
  hits.sort((a, b) => b.score - a.score || a.d - b.d || a.i - b.i)
  const start = (q.page - 1) * q.offset
  return { count: hits.length, pois: hits.slice(start, start + q.offset).map((h) => toPoi(h.p, q.location)) }
}

export interface Regeocode {
  formatted_address: string
  addressComponent: {
    country: string
    province: string
    city: string
    citycode: string
    district: string
    adcode: string
    township: string
    towncode: string
    streetNumber: { street: string; number: string; location: string; direction: string; distance: string }
  }
  pois: RegeoPoi[]
}

export interface RegeoPoi {
  id: string
  name: string
  type: string
  address: string
  location: string
  /** Metres from the spot asked about. */
  distance: string
  /** Where the place lies as seen from the spot. */
  direction: string
}

const NO_STREET = { street: '', number: '', location: '', direction: '', distance: '' }

/** The road a place's address starts with ("沂蒙路与金雀山路交汇处" → "沂蒙路"), and its number. */
function streetOf(p: Place): { street: string; number: string } {
  const address = p.address.replace(p.city, '').replace(p.district, '')
  const street = /^[^与和]*?(?:大道|大街|路|街)/.exec(address)?.[0] ?? ''
  const number = /\d+号/.exec(address)?.[0] ?? ''
  return { street, number }
}

export function reverseGeocode(places: readonly Place[], at: LngLat): Regeocode {
  const empty: Regeocode = {
    formatted_address: '',
    addressComponent: {
      country: '',
      province: '',
      city: '',
      citycode: '',
      district: '',
      adcode: '',
      township: '',
      towncode: '',
      streetNumber: NO_STREET,
    },
    pois: [],
  }
  if (!inChina(at) || places.length === 0) return empty

  const ranked = places.map((p) => ({ p, d: distanceM(at, p) })).sort((a, b) => a.d - b.d)
  const { p: nearest, d } = ranked[0]
  const region = nearest.province + nearest.city + nearest.district
  const component = {
    ...empty.addressComponent,
    country: '中国',
    province: nearest.province,
    city: nearest.city,
    citycode: nearest.citycode,
    district: nearest.district,
    adcode: nearest.adcode,
  }
  if (d > NEAR_M) return { ...empty, formatted_address: region + '附近', addressComponent: component }

  const { street, number } = streetOf(nearest)
  component.streetNumber = street
    ? { street, number, location: formatLngLat(nearest), direction: direction(nearest, at), distance: String(Math.round(d)) }
    : NO_STREET
  return {
    formatted_address: region + street + number + nearest.name + (d > AT_M ? '附近' : ''),
    addressComponent: component,
    pois: ranked
      .filter((r) => r.d <= NEAR_M)
      .slice(0, REGEO_POIS)
      .map(({ p, d: pd }) => ({
        id: p.id,
        name: p.name,
        type: p.type,
        address: p.address,
        location: formatLngLat(p),
        distance: String(Math.round(pd)),
        direction: direction(at, p),
      })),
  }
}
