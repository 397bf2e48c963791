// Draws the chat emoji of the sandbox IM service (server/public/static/static/emoji) as SVG,
// rasterises them with Debian's Chromium and writes the list the chat page loads beside them.
// Run: node scripts/make-emoji.mjs
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, one folder up from scripts/, so the output lands in the
 * same place whatever directory the command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'server/public/static/static/emoji');
/**
 * Side of each PNG in pixels. The drawings use their own 64-unit grid, so a change here scales
 * them without touching a coordinate, but the square has to fit the 200 pixel viewport opened
 * below.
 */
const SIZE = 64;

const FACE = '#ffc83d';
const INK = '#5b3a12';

/**
 * The body comes after the circle because SVG paints in document order; put first, the features
 * would be hidden under the fill. With radius 28 and half of the 2-unit outline, the disc spans 3
 * to 61 of the 64 units, so its edge is not cut off.
 */
const face = (body, fill = FACE) =>
  `<circle cx="32" cy="32" r="28" fill="${fill}" stroke="#e0a21a" stroke-width="2"/>${body}`;
/**
 * Both eyes sit 10 units from the centre line at x = 32.
 */
const dotEyes = `<circle cx="22" cy="26" r="3.6" fill="${INK}"/><circle cx="42" cy="26" r="3.6" fill="${INK}"/>`;
/**
 * The fill is switched off because SVG would otherwise fill an open curve with black, turning a
 * smile into a solid shape.
 */
const stroke = (d, w = 3.4, c = INK) => `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
const cheeks = `<ellipse cx="16" cy="37" rx="5" ry="3" fill="#ff8a8a" opacity=".8"/><ellipse cx="48" cy="37" rx="5" ry="3" fill="#ff8a8a" opacity=".8"/>`;
const heartPath = (cx, cy, s) =>
  `M${cx} ${cy + 9 * s}C${cx - 14 * s} ${cy}${cx - 10 * s} ${cy - 10 * s}${cx} ${cy - 4 * s}C${cx + 10 * s} ${cy - 10 * s}${cx + 14 * s} ${cy}${cx} ${cy + 9 * s}Z`;

/** code (as it stands in messages), name, file, drawing */
const EMOJI = [
  ['[微笑]', '微笑', 'weixiao', face(dotEyes + stroke('M20 39Q32 49 44 39'))],
  ['[大笑]', '大笑', 'daxiao', face(stroke('M17 26Q22 21 27 26') + stroke('M37 26Q42 21 47 26') + `<path d="M17 36H47Q45 52 32 52Q19 52 17 36Z" fill="${INK}"/><path d="M22 46Q32 42 42 46Q38 51 32 51Q26 51 22 46Z" fill="#ff6b6b"/>`)],
  ['[流泪]', '流泪', 'liulei', face(dotEyes + stroke('M22 44Q32 37 42 44') + `<path d="M20 31Q16 40 20 44Q24 40 20 31Z" fill="#4aa8ff"/><path d="M44 31Q40 40 44 44Q48 40 44 31Z" fill="#4aa8ff"/>`)],
  ['[发怒]', '发怒', 'fanu', face(stroke('M15 20L27 25') + stroke('M49 20L37 25') + dotEyes + stroke('M21 45Q32 37 43 45'), '#ff8c5a')],
  ['[惊讶]', '惊讶', 'jingya', face(`<circle cx="22" cy="25" r="4.6" fill="${INK}"/><circle cx="42" cy="25" r="4.6" fill="${INK}"/><ellipse cx="32" cy="43" rx="6" ry="8" fill="${INK}"/>`)],
  ['[害羞]', '害羞', 'haixiu', face(cheeks + stroke('M18 27Q22 24 26 27') + stroke('M38 27Q42 24 46 27') + stroke('M26 41Q32 45 38 41'))],
  ['[眨眼]', '眨眼', 'zhayan', face(`<circle cx="22" cy="26" r="3.6" fill="${INK}"/>` + stroke('M37 27Q42 23 47 27') + stroke('M20 39Q32 49 44 39'))],
  ['[酷]', '酷', 'ku', face(`<path d="M10 22H54V27Q54 35 45 35Q37 35 35 27H29Q27 35 19 35Q10 35 10 27Z" fill="#222"/>` + stroke('M23 43Q32 48 41 43'))],
  ['[亲亲]', '亲亲', 'qinqin', face(stroke('M17 27Q22 23 27 27') + `<circle cx="42" cy="26" r="3.6" fill="${INK}"/>` + stroke('M29 39Q35 42 29 45Q35 48 29 51', 3) + `<path d="${heartPath(48, 44, 0.7)}" fill="#ff4d6d"/>`)],
  ['[疑问]', '疑问', 'yiwen', face(dotEyes + stroke('M24 44H40') + stroke('M47 7Q56 7 56 14Q56 19 51 21V24', 3.6, '#3b82f6') + `<circle cx="51" cy="30" r="2.4" fill="#3b82f6"/>`)],
  ['[睡觉]', '睡觉', 'shuijiao', face(stroke('M17 27Q22 31 27 27') + stroke('M37 27Q42 31 47 27') + `<ellipse cx="32" cy="43" rx="4" ry="3.4" fill="${INK}"/>` + stroke('M44 6H54L44 16H54', 3, '#6366f1'))],
  ['[难过]', '难过', 'nanguo', face(dotEyes + stroke('M21 46Q32 37 43 46') + stroke('M16 20L25 18') + stroke('M48 20L39 18'))],
  ['[汗]', '汗', 'han', face(dotEyes + stroke('M23 43H41') + `<path d="M48 10Q42 20 48 24Q54 20 48 10Z" fill="#4aa8ff"/>`)],
  ['[晕]', '晕', 'yun', face(stroke('M18 22L26 30M26 22L18 30') + stroke('M38 22L46 30M46 22L38 30') + stroke('M24 44Q28 40 32 44Q36 48 40 44'))],
  ['[爱心]', '爱心', 'aixin', `<path d="${heartPath(32, 32, 2.1)}" fill="#ff4d6d" stroke="#d62f4f" stroke-width="2"/>`],
  ['[星星]', '星星', 'xingxing', `<path d="M32 5L39.6 22.6L58 24.4L44 36.8L48 55L32 45.4L16 55L20 36.8L6 24.4L24.4 22.6Z" fill="#ffcc33" stroke="#e0a21a" stroke-width="2" stroke-linejoin="round"/>`],
];

/**
 * The viewBox stays at 64 whatever SIZE is: at SIZE 128, a point at 32 would land on pixel 64,
 * still the middle.
 */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">${body}</svg>`;

// With recursive set, missing parent folders are created and an existing folder is no error, so
// the script can be run again over its earlier output.
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
// A failed drawing still closes the browser, then ends the script before the list is written.
try {
  const page = await browser.newPage({ viewport: { width: 200, height: 200 }, deviceScaleFactor: 1 });
  // One page serves all drawings in turn, so each screenshot must be awaited before the next
  // content replaces it.
  for (const [, , file, body] of EMOJI) {
    // Zero margin and block display put the drawing exactly at the corner where the clip below
    // starts.
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg(body)}</body></html>`);
    // Without omitBackground the browser's default white would fill the corners around each face.
    // At device scale factor 1 the clip gives a PNG of SIZE by SIZE pixels.
    await page.screenshot({ path: join(OUT, `${file}.png`), omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  }
} finally {
  await browser.close();
}

// The page builds each image address from the service base URL, so the list names files only.
const list = EMOJI.map(([code, name, file]) => ({ code, name, file: `${file}.png` }));
// Written last, so a new list appears only once each image it names has been saved; entries keep
// the order of EMOJI.
writeFileSync(join(OUT, 'list.json'), JSON.stringify(list, null, 2) + '\n');
console.log(`${EMOJI.length} emoji written to ${OUT}`);
