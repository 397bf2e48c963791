// Plain generated map tiles: a light background, a faint grid, the tile's own z/x/y in small
// digits and a dot for each gazetteer place, so a map visibly pans and zooms with no tile server.
// Tile coordinates are Web Mercator over GCJ-02 positions, as the app's map treats them.
import zlib from 'node:zlib'
import type { LngLat } from './geo.ts'

export const TILE = 256
export const MAX_ZOOM = 20

type Rgb = readonly [number, number, number]
const BACKGROUND: Rgb = [245, 242, 235]
const GRID: Rgb = [234, 229, 219]
const BORDER: Rgb = [214, 207, 194]
const LABEL: Rgb = [150, 143, 132]
const DOT: Rgb = [236, 160, 120]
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

// 5 x 7 digits and the slash, one text row per pixel row.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00001', '00010', '00100', '01000', '10000', '10000'],
}

class Canvas {
  readonly px = Buffer.alloc(TILE * TILE * 3)

  set(x: number, y: number, c: Rgb) {
    if (x < 0 || y < 0 || x >= TILE || y >= TILE) return
    const i = (y * TILE + x) * 3
    this.px[i] = c[0]
    this.px[i + 1] = c[1]
    this.px[i + 2] = c[2]
  }

  fill(c: Rgb) {
    for (let i = 0; i < this.px.length; i += 3) {
      this.px[i] = c[0]
      this.px[i + 1] = c[1]
      this.px[i + 2] = c[2]
    }
  }

  text(x: number, y: number, s: string, c: Rgb) {
    for (const ch of s) {
      const g = GLYPHS[ch]
      if (g) g.forEach((row, dy) => [...row].forEach((bit, dx) => bit === '1' && this.set(x + dx, y + dy, c)))
      x += 6
    }
  }

  disc(cx: number, cy: number, r: number, fill: Rgb, rim: Rgb) {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        if (d <= r - 1) this.set(x, y, fill)
        else if (d <= r) this.set(x, y, rim)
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

/** Places are dotted from this zoom on; further out they would be a smear. */
const DOT_ZOOM = 7

export function renderTile(z: number, x: number, y: number, places: readonly LngLat[]): Buffer {
  const c = new Canvas()
  c.fill(BACKGROUND)
  for (let i = 0; i < TILE; i++) {
    for (let g = 64; g < TILE; g += 64) {
      c.set(g, i, GRID)
      c.set(i, g, GRID)
    }
    // Only the top and left edges: the neighbours draw the others, so borders never double.
    c.set(0, i, BORDER)
    c.set(i, 0, BORDER)
  }
  if (z >= DOT_ZOOM) {
    const r = z >= 14 ? 6 : z >= 11 ? 5 : 4
    for (const p of places) {
      const w = worldPixel(p, z)
      const px = w.x - x * TILE
      const py = w.y - y * TILE
      if (px > -r && py > -r && px < TILE + r && py < TILE + r) c.disc(px, py, r, DOT, DOT_RIM)
    }
  }
  c.text(6, 6, `${z}/${x}/${y}`, LABEL)
  return encodePng(TILE, TILE, c.px)
}

/** Renders each tile once; the least recently used fall out past `max`. */
export function tileCache(places: readonly LngLat[], max = 2048) {
  const cache = new Map<string, Buffer>()
  return (z: number, x: number, y: number): Buffer => {
    const key = `${z}/${x}/${y}`
    let png = cache.get(key)
    if (png) cache.delete(key)
    else png = renderTile(z, x, y, places)
    cache.set(key, png)
    if (cache.size > max) cache.delete(cache.keys().next().value!)
    return png
  }
}
