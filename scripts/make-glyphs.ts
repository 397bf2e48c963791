// Draws the glyphs the sandbox's map tiles write (province, city and place names) with Debian's
// Chromium and Noto Sans CJK, into server/place/data/glyphs.json + glyphs.bin.gz, so the tiles are
// drawn in plain JavaScript at run time. Run after the gazetteer changes:
//   npx tsx scripts/make-glyphs.ts
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium } from 'playwright-core'
import { gazetteer } from '../server/place/gazetteer.ts'
import { PROVINCE_NAMES } from '../server/place/geography.ts'
import { cityLabels } from '../server/place/tiles.ts'

const SIZE = 24
const CELL_W = 26
const CELL_H = 30
const BASELINE = 23
const OUT = path.join(import.meta.dirname, '../server/place/data')

const texts = [...Object.values(PROVINCE_NAMES), ...cityLabels(gazetteer).map((c) => c.name), ...gazetteer.map((p) => p.name)]
const chars = [...new Set(texts.join(''))].sort()

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><meta charset="utf-8"><canvas></canvas>')
  const drawn = await page.evaluate(
    async ({ chars, SIZE, CELL_W, CELL_H, BASELINE }) => {
      const font = `500 ${SIZE}px 'Noto Sans CJK SC','Noto Sans SC',sans-serif`
      await document.fonts.load(font, chars.join(''))
      const cv = document.querySelector('canvas')!
      cv.width = CELL_W
      cv.height = CELL_H
      const cx = cv.getContext('2d', { willReadFrequently: true })!
      cx.font = font
      return chars.map((ch) => {
        cx.clearRect(0, 0, CELL_W, CELL_H)
        cx.fillStyle = '#000'
        cx.fillText(ch, 0, BASELINE)
        const data = cx.getImageData(0, 0, CELL_W, CELL_H).data
        const alpha: number[] = []
        for (let i = 3; i < data.length; i += 4) alpha.push(data[i])
        return { ch, advance: cx.measureText(ch).width, alpha }
      })
    },
    { chars, SIZE, CELL_W, CELL_H, BASELINE },
  )
  const alpha = Buffer.from(drawn.flatMap((g) => g.alpha))
  fs.writeFileSync(path.join(OUT, 'glyphs.bin.gz'), zlib.gzipSync(alpha, { level: 9 }))
  // lists, not an object: an object would put digit keys first, out of the cells' order
  const meta = { size: SIZE, cellWidth: CELL_W, cellHeight: CELL_H, baseline: BASELINE, chars: drawn.map((g) => g.ch), advances: drawn.map((g) => Math.round(g.advance * 100) / 100) }
  fs.writeFileSync(path.join(OUT, 'glyphs.json'), JSON.stringify(meta) + '\n')
  console.log(`${chars.length} glyphs written`)
} finally {
  await browser.close()
}
