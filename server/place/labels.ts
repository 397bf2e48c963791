// Text on the map tiles, in plain JavaScript: the glyphs of every name the tiles write were drawn
// once at 24 px (scripts/make-glyphs.ts) and are scaled down here, with a white halo so a name
// stays readable over borders and water. A character without a glyph is left out, never boxed.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

export interface TextCanvas {
  cover(x: number, y: number, a: number): void
  blendMask(c: readonly [number, number, number]): void
}

interface Atlas {
  size: number
  cellWidth: number
  cellHeight: number
  baseline: number
  index: Map<string, { advance: number; offset: number }>
  alpha: Buffer
}

const DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data')
let atlas: Atlas | null = null

function load(): Atlas {
  if (atlas) return atlas
  const meta = JSON.parse(fs.readFileSync(path.join(DATA, 'glyphs.json'), 'utf8')) as {
    size: number
    cellWidth: number
    cellHeight: number
    baseline: number
    /** In the order of the cells in glyphs.bin.gz. */
    chars: string[]
    advances: number[]
  }
  const cell = meta.cellWidth * meta.cellHeight
  const index = new Map(meta.chars.map((ch, i) => [ch, { advance: meta.advances[i], offset: i * cell }]))
  atlas = { ...meta, index, alpha: zlib.gunzipSync(fs.readFileSync(path.join(DATA, 'glyphs.bin.gz'))) }
  return atlas
}

/** The characters that have a glyph. */
export function glyphCharacters(): Set<string> {
  return new Set(load().index.keys())
}

export function textWidth(text: string, size: number): number {
  const a = load()
  let w = 0
  for (const ch of text) w += a.index.get(ch)?.advance ?? 0
  return (w * size) / a.size
}

/** Coverage of one glyph at `size`, sampled from the 24 px cell by averaging the area under each pixel. */
function glyphCoverage(a: Atlas, offset: number, size: number): { w: number; h: number; cov: Float32Array } {
  const k = a.size / size
  const w = Math.ceil(a.cellWidth / k)
  const h = Math.ceil(a.cellHeight / k)
  const cov = new Float32Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0
      let n = 0
      for (let sy = Math.floor(y * k); sy < Math.min(a.cellHeight, Math.ceil((y + 1) * k)); sy++) {
        for (let sx = Math.floor(x * k); sx < Math.min(a.cellWidth, Math.ceil((x + 1) * k)); sx++) {
          sum += a.alpha[offset + sy * a.cellWidth + sx]
          n++
        }
      }
      cov[y * w + x] = n ? sum / n / 255 : 0
    }
  }
  return { w, h, cov }
}

const cache = new Map<string, { w: number; h: number; cov: Float32Array }>()

function glyph(a: Atlas, ch: string, size: number) {
  const key = `${size}:${ch}`
  let g = cache.get(key)
  if (!g) {
    const at = a.index.get(ch)
    if (!at) return null
    g = glyphCoverage(a, at.offset, size)
    cache.set(key, g)
  }
  return g
}

/** Writes `text` with its baseline at `y`, starting at `x` (tile pixels). */
export function drawText(
  c: TextCanvas,
  x: number,
  y: number,
  text: string,
  size: number,
  colour: readonly [number, number, number],
  halo: readonly [number, number, number],
): void {
  const a = load()
  const top = Math.round(y - (a.baseline * size) / a.size)
  const placed: { gx: number; g: { w: number; h: number; cov: Float32Array } }[] = []
  let pen = x
  for (const ch of text) {
    const g = glyph(a, ch, size)
    const adv = a.index.get(ch)?.advance ?? 0
    if (g) placed.push({ gx: Math.round(pen), g })
    pen += (adv * size) / a.size
  }
  // the halo: each glyph's coverage spread by up to 2 px
  for (const { gx, g } of placed) {
    for (let yy = 0; yy < g.h; yy++) {
      for (let xx = 0; xx < g.w; xx++) {
        const v = g.cov[yy * g.w + xx]
        if (v < 0.15) continue
        for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) c.cover(gx + xx + dx, top + yy + dy, Math.abs(dx) + Math.abs(dy) > 3 ? 0.5 : 0.9)
      }
    }
  }
  c.blendMask(halo)
  for (const { gx, g } of placed) {
    for (let yy = 0; yy < g.h; yy++) for (let xx = 0; xx < g.w; xx++) c.cover(gx + xx, top + yy, g.cov[yy * g.w + xx])
  }
  c.blendMask(colour)
}
