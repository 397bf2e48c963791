// Map tiles drawn from real geography (geography.ts) in the colours of a street map: water,
// land, country and province borders, and the gazetteer's places with their names. Nothing is
// drawn that is not in the data: there are no roads, so the tiles show none.
// Tile coordinates are Web Mercator over GCJ-02 positions, as the app's map treats them.
import zlib from 'node:zlib'
import type { LngLat } from './geo.ts'
import { geography, type Path } from './geography.ts'
import { drawText, textWidth } from './labels.ts'

export const TILE = 256
export const MAX_ZOOM = 20

export type Rgb = readonly [number, number, number]
// A street map's palette
export const WATER: Rgb = [170, 211, 223]
export const LAND: Rgb = [242, 239, 233]
const COUNTRY: Rgb = [158, 140, 176]
const PROVINCE: Rgb = [190, 168, 204]
const PROVINCE_TEXT: Rgb = [125, 105, 140]
const PLACE_TEXT: Rgb = [60, 60, 60]
const HALO: Rgb = [255, 255, 255]
export const DOT: Rgb = [236, 160, 120]
const DOT_RIM: Rgb = [205, 118, 78]

// ---- PNG ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** An 8-bit RGB PNG from `width * height * 3` bytes, rows top first. */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // colour type: truecolour
  // compression, filter and interlace methods stay 0
  const stride = width * 3
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0 // filter: none; deflate does well enough on flat colour
    rgb.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

// ---- drawing ----
/** 256 x 256 RGB pixels; shapes are blended through a coverage mask, so edges are smooth. */
export class Canvas {
  readonly px = Buffer.alloc(TILE * TILE * 3)
  private readonly mask = new Float32Array(TILE * TILE)

  fill(c: Rgb) {
    for (let i = 0; i < this.px.length; i += 3) {
      this.px[i] = c[0]
      this.px[i + 1] = c[1]
      this.px[i + 2] = c[2]
    }
  }

  /** Blends `c` over each pixel by its coverage (0..1), then clears the coverage. */
  blendMask(c: Rgb) {
    const m = this.mask
    for (let i = 0; i < m.length; i++) {
      const a = m[i] > 1 ? 1 : m[i]
      if (a <= 0) continue
      const j = i * 3
      this.px[j] += (c[0] - this.px[j]) * a
      this.px[j + 1] += (c[1] - this.px[j + 1]) * a
      this.px[j + 2] += (c[2] - this.px[j + 2]) * a
      m[i] = 0
    }
  }

  /** Adds the coverage of a pixel (used by the text drawing). */
  cover(x: number, y: number, a: number) {
    if (x < 0 || y < 0 || x >= TILE || y >= TILE) return
    const i = y * TILE + x
    if (a > this.mask[i]) this.mask[i] = a
  }

  /** Even-odd fill of closed rings in tile pixels, four sub-rows a pixel row. */
  fillRings(rings: Float64Array[]) {
    const S = 4
    const edges: number[] = [] // x0, y0, x1, y1 with y0 < y1
    for (const r of rings) {
      const n = r.length / 2
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n
        let x0 = r[i * 2], y0 = r[i * 2 + 1], x1 = r[j * 2], y1 = r[j * 2 + 1]
        if (y0 === y1) continue
        if (y0 > y1) [x0, y0, x1, y1] = [x1, y1, x0, y0]
        if (y1 <= 0 || y0 >= TILE) continue
        edges.push(x0, y0, x1, y1)
      }
    }
    const xs: number[] = []
    for (let sy = 0; sy < TILE * S; sy++) {
      const y = (sy + 0.5) / S
      xs.length = 0
      for (let e = 0; e < edges.length; e += 4) {
        const y0 = edges[e + 1], y1 = edges[e + 3]
        if (y < y0 || y >= y1) continue
        xs.push(edges[e] + ((y - y0) / (y1 - y0)) * (edges[e + 2] - edges[e]))
      }
      if (xs.length < 2) continue
      xs.sort((a, b) => a - b)
      const row = Math.floor(sy / S) * TILE
      for (let k = 0; k + 1 < xs.length; k += 2) {
        const a = Math.max(0, xs[k]), b = Math.min(TILE, xs[k + 1])
        if (b <= a) continue
        const ia = Math.floor(a), ib = Math.floor(b)
        if (ia === ib) {
          this.mask[row + ia] += (b - a) / S
          continue
        }
        this.mask[row + ia] += (ia + 1 - a) / S
        for (let x = ia + 1; x < ib; x++) this.mask[row + x] += 1 / S
        if (ib < TILE) this.mask[row + ib] += (b - ib) / S
      }
    }
  }

  /** Lines of `width` px through the points of each path, in tile pixels. */
  strokeLines(paths: Float64Array[], width: number) {
    const h = width / 2
    for (const p of paths) {
      for (let i = 0; i + 3 < p.length; i += 2) {
        const x0 = p[i], y0 = p[i + 1], x1 = p[i + 2], y1 = p[i + 3]
        const minX = Math.max(0, Math.floor(Math.min(x0, x1) - h - 1)), maxX = Math.min(TILE - 1, Math.ceil(Math.max(x0, x1) + h + 1))
        const minY = Math.max(0, Math.floor(Math.min(y0, y1) - h - 1)), maxY = Math.min(TILE - 1, Math.ceil(Math.max(y0, y1) + h + 1))
        if (minX > maxX || minY > maxY) continue
        const dx = x1 - x0, dy = y1 - y0
        const len2 = dx * dx + dy * dy || 1
        for (let y = minY; y <= maxY; y++) {
          for (let x = minX; x <= maxX; x++) {
            const px = x + 0.5 - x0, py = y + 0.5 - y0
            const t = Math.max(0, Math.min(1, (px * dx + py * dy) / len2))
            const d = Math.hypot(px - t * dx, py - t * dy)
            const a = h + 0.5 - d
            if (a > 0) this.cover(x, y, a > 1 ? 1 : a)
          }
        }
      }
    }
  }

  disc(cx: number, cy: number, r: number, fill: Rgb, rim: Rgb) {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        if (x < 0 || y < 0 || x >= TILE || y >= TILE) continue
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        const c = d <= r - 1.5 ? fill : d <= r ? rim : null
        if (!c) continue
        const i = (y * TILE + x) * 3
        this.px[i] = c[0]
        this.px[i + 1] = c[1]
        this.px[i + 2] = c[2]
      }
    }
  }
}

/** Position in pixels of the whole world at zoom z. */
export function worldPixel(p: LngLat, z: number): { x: number; y: number } {
  const size = TILE * 2 ** z
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.lat))
  const s = Math.sin((lat * Math.PI) / 180)
  return { x: ((p.lng + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size }
}

export function isTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z
}

/** A gazetteer place as the tiles need it. */
export interface TilePlace extends LngLat {
  name?: string
  province?: string
  city?: string
}

// What shows from which zoom: far out the provinces, then the cities, close in each place.
const PROVINCE_ZOOMS = [4, 7] as const
const CITY_ZOOMS = [7, 11] as const
export const PLACE_ZOOM = 12
// Past this zoom Natural Earth's 1:10m outlines replace the 1:50m ones.
const FINE_ZOOM = 5

/** The cities of the gazetteer, each where its places are on average. */
export function cityLabels(places: readonly TilePlace[]): { name: string; lng: number; lat: number }[] {
  const byCity = new Map<string, { lng: number; lat: number; n: number }>()
  for (const p of places) {
    // the four municipalities have no city: the province is the city
    const name = p.city || p.province
    if (!name) continue
    const c = byCity.get(name) ?? { lng: 0, lat: 0, n: 0 }
    c.lng += p.lng
    c.lat += p.lat
    c.n++
    byCity.set(name, c)
  }
  return [...byCity].map(([name, c]) => ({ name: name.replace(/市$/, ''), lng: c.lng / c.n, lat: c.lat / c.n }))
}

/** Projects paths that may reach the tile into its pixels, dropping points under half a pixel apart. */
function project(paths: Path[], z: number, tx: number, ty: number, margin: number): Float64Array[] {
  const size = TILE * 2 ** z
  // the tile's bounds in degrees, widened by the margin
  const lng0 = ((tx * TILE - margin) / size) * 360 - 180
  const lng1 = (((tx + 1) * TILE + margin) / size) * 360 - 180
  const latOf = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / size))) * 180) / Math.PI
  const lat1 = latOf(ty * TILE - margin)
  const lat0 = latOf((ty + 1) * TILE + margin)
  const out: Float64Array[] = []
  for (const p of paths) {
    if (p.maxLng < lng0 || p.minLng > lng1 || p.maxLat < lat0 || p.minLat > lat1) continue
    const pts = p.points
    const kept: number[] = []
    let lx = NaN
    let ly = NaN
    for (let i = 0; i < pts.length; i += 2) {
      const w = worldPixel({ lng: pts[i], lat: pts[i + 1] }, z)
      const px = w.x - tx * TILE
      const py = w.y - ty * TILE
      if (i > 0 && i < pts.length - 2 && Math.abs(px - lx) < 0.5 && Math.abs(py - ly) < 0.5) continue
      kept.push(px, py)
      lx = px
      ly = py
    }
    if (kept.length >= 4) out.push(Float64Array.from(kept))
  }
  return out
}

export function renderTile(z: number, x: number, y: number, places: readonly TilePlace[], cities = cityLabels(places)): Buffer {
  const geo = geography()
  const detail = z >= FINE_ZOOM ? geo.fine : geo.coarse
  const c = new Canvas()
  c.fill(WATER)
  c.fillRings(project(detail.land, z, x, y, 0))
  c.blendMask(LAND)
  if (z >= PROVINCE_ZOOMS[0]) {
    c.strokeLines(project(geo.provinceBorders, z, x, y, 4), z >= 8 ? 1.6 : 1.1)
    c.blendMask(PROVINCE)
  }
  c.strokeLines(project(detail.countryBorders, z, x, y, 4), z >= 6 ? 2.2 : z >= 3 ? 1.4 : 0.9)
  c.blendMask(COUNTRY)

  const at = (p: LngLat) => {
    const w = worldPixel(p, z)
    return { px: w.x - x * TILE, py: w.y - y * TILE }
  }
  // Labels are drawn by every tile they reach, so a name across a tile edge is whole on both.
  const near = (px: number, py: number, reach: number) => px > -reach && py > -40 && px < TILE + reach && py < TILE + 40
  if (z >= PROVINCE_ZOOMS[0] && z <= PROVINCE_ZOOMS[1]) {
    for (const l of geo.provinceLabels) {
      const { px, py } = at(l)
      const size = z >= 6 ? 15 : 13
      const w = textWidth(l.name, size)
      if (near(px, py, w)) drawText(c, px - w / 2, py + size / 2, l.name, size, PROVINCE_TEXT, HALO)
    }
  }
  if (z >= CITY_ZOOMS[0] && z <= CITY_ZOOMS[1]) {
    for (const l of cities) {
      const { px, py } = at(l)
      const size = z >= 9 ? 14 : 12
      const w = textWidth(l.name, size)
      if (!near(px, py, w + 10)) continue
      c.disc(px, py, 3.5, HALO, PLACE_TEXT)
      drawText(c, px + 6, py + size / 2 - 1, l.name, size, PLACE_TEXT, HALO)
    }
  }
  if (z >= PLACE_ZOOM) {
    const r = z >= 14 ? 6 : 5
    for (const p of places) {
      const { px, py } = at(p)
      const w = p.name ? textWidth(p.name, 12) : 0
      if (!near(px, py, w + r + 4)) continue
      c.disc(px, py, r, DOT, DOT_RIM)
      if (p.name) drawText(c, px + r + 3, py + 5, p.name, 12, PLACE_TEXT, HALO)
    }
  }
  return encodePng(TILE, TILE, c.px)
}

/** Renders each tile once; the least recently used fall out past `max`. */
export function tileCache(places: readonly TilePlace[], max = 2048) {
  const cache = new Map<string, Buffer>()
  const cities = cityLabels(places)
  return (z: number, x: number, y: number): Buffer => {
    const key = `${z}/${x}/${y}`
    let png = cache.get(key)
    if (png) cache.delete(key)
    else png = renderTile(z, x, y, places, cities)
    cache.set(key, png)
    if (cache.size > max) cache.delete(cache.keys().next().value!)
    return png
  }
}
