// Draws the app's install icons (public/icons) as SVG and rasterises them with Debian's
// Chromium. The maskable one keeps its mark inside the central 80 % that every mask shows.
// Run: node scripts/make-icons.mjs
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'public/icons')
const ACCENT = '#ff6625'
const FONT = "'Noto Sans CJK SC','Noto Sans SC',sans-serif"

/** A tow truck and the first character of the name, in white, scaled to `k` of the icon. */
function mark(size, k) {
  const s = (size * k) / 100
  const o = (size - size * k) / 2
  return `<g transform="translate(${o} ${o}) scale(${s})" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
    <path d="M14 66h44V44H14z M58 52h14l10 10v4H58z"/>
    <circle cx="28" cy="70" r="6" fill="${ACCENT}"/><circle cx="70" cy="70" r="6" fill="${ACCENT}"/>
    <path d="M58 44 78 28"/><path d="M78 28v10"/>
    <text x="36" y="38" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff" stroke="none" text-anchor="middle">骁</text>
  </g>`
}

const icons = [
  ['icon-192.png', 192, `<rect width="192" height="192" rx="36" fill="${ACCENT}"/>${mark(192, 0.92)}`],
  ['icon-512.png', 512, `<rect width="512" height="512" rx="96" fill="${ACCENT}"/>${mark(512, 0.92)}`],
  ['icon-maskable-512.png', 512, `<rect width="512" height="512" fill="${ACCENT}"/>${mark(512, 0.7)}`],
]

mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
for (const [name, size, body] of icons) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${body}</svg></body></html>`)
  await page.screenshot({ path: join(OUT, name), omitBackground: true })
  console.log('wrote', name)
}
await browser.close()
