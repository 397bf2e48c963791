// Draws every static picture of the app (public/static) and of the sandbox service
// (server/public) as SVG and rasterises it with Debian's Chromium, so the artwork can be
// regenerated and changed in one place.  Run: node scripts/make-images.mjs
// Long because it holds the artwork itself (one drawing function per picture), all rasterised
// by the one browser session below; splitting it would only scatter the drawings.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths hang from this script's own folder, one level below the root, so the pictures land in the
 * same place whatever directory the command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(ROOT, 'public/static');
const SRV = join(ROOT, 'server/public');

const GREY = '#9a9a9a';
const ACCENT = '#ff6625';
/**
 * The family names are in single quotes because the list is pasted into a double-quoted
 * font-family attribute. Double quotes here would end that attribute early and break each picture
 * holding text.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','Noto Sans CJK',sans-serif";

// ---------------------------------------------------------------- svg helpers

const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

/** Line-art group: everything inside is stroked with `c` unless it says otherwise. */
const line = (c, sw, body) =>
  `<g fill="none" stroke="${c}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

/**
 * y is the baseline, not the middle, so centred lettering needs a y below the centre of its box.
 * str goes into the markup unescaped: a bare ampersand or less-than sign would spoil the SVG. fill
 * takes any paint, including a gradient url from grad, and extra is pasted in as raw attributes
 * such as letter-spacing.
 */
const text = (x, y, size, fill, str, { weight = 700, anchor = 'middle', extra = '' } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" ${extra}>${str}</text>`;

/**
 * Counter shared by every picture of the run. A picture may hold two gradients, as the VIP strip
 * does, and with equal ids both fills would resolve to the same one.
 */
let gradId = 0;
/** Returns [defs, url] for a linear gradient; angle 90 = top to bottom. */
function grad(stops, angle = 90) {
  // The increment comes first, so ids run g1, g2 and so on. Their numbers depend on the order of
  // calls, so nothing may refer to a gradient by a fixed id; use the returned url.
  const id = `g${++gradId}`;
  // The end points lie half a unit either side of the middle of the shape's bounding box. Angle 90
  // runs from (0.5, 0) to (0.5, 1), angle 0 from (0, 0.5) to (1, 0.5), and angle 60 from about
  // (0.25, 0.07) to (0.75, 0.93).
  const a = (angle * Math.PI) / 180;
  const x = Math.cos(a) / 2;
  const y = Math.sin(a) / 2;
  // Stops are spread evenly: three colours sit at 0, 0.5 and 1. At least two are needed, since a
  // single one would divide zero by zero and give the offset NaN.
  const s = stops
    .map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('');
  // The two parts belong together: the caller has to place the first inside defs of the same SVG
  // in which it uses the second as a fill, or the fill finds no gradient.
  return [
    `<linearGradient id="${id}" x1="${0.5 - x}" y1="${0.5 - y}" x2="${0.5 + x}" y2="${0.5 + y}">${s}</linearGradient>`,
    `url(#${id})`,
  ];
}

/**
 * Walks 2n points round the centre, even ones on radius r and odd ones on r * inner, starting
 * straight up. For starPath(37, 17, 8) the first point is 37.00 9.00, and the second lies 36
 * degrees on at radius 3.6, at 39.12 14.09.
 */
function starPath(cx, cy, r, inner = 0.45, n = 5) {
  const pts = [];
  for (let i = 0; i < n * 2; i++) {
    const rr = i % 2 ? r * inner : r;
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)} ${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  // Only the first point gets M. The L separators make the rest straight edges, and Z joins the
  // last inner point back to the top tip.
  return `M${pts.join('L')}Z`;
}

/** Outline of a gear with n flat-topped teeth. */
function gearPath(cx, cy, rOut, rIn, n) {
  const pts = [];
  // Angle from one tooth to the next, 45 degrees for the eight-toothed gear. The five offsets
  // below are fractions of it: a flat top from -7.65 to +7.65 degrees, flanks out to 12.6, and a
  // first point at -22.5, midway between two teeth, which keeps the valley bent along the inner
  // circle.
  const step = (2 * Math.PI) / n;
  for (let i = 0; i < n; i++) {
    const a = i * step - Math.PI / 2;
    for (const [r, da] of [
      [rIn, -step * 0.5],
      [rIn, -step * 0.28],
      [rOut, -step * 0.17],
      [rOut, step * 0.17],
      [rIn, step * 0.28],
    ]) {
      pts.push(`${(cx + r * Math.cos(a + da)).toFixed(2)} ${(cy + r * Math.sin(a + da)).toFixed(2)}`);
    }
  }
  // The last tooth ends at +0.28 of a step, and Z draws the remaining half valley back to the
  // first point.
  return `M${pts.join('L')}Z`;
}

/** Arc from angle a0 to a1 (degrees, 0 = to the right, clockwise on screen). */
function arc(cx, cy, r, a0, a1) {
  // Screen y grows downwards, so increasing angles turn clockwise here without any sign change.
  const p = (a) => [cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)];
  const [x0, y0] = p(a0);
  const [x1, y1] = p(a1);
  // Picks the longer way round when the span exceeds half a turn. The sweep flag in the path is
  // fixed at 1, so a1 must be greater than a0. A full 360 degrees would make both ends equal, and
  // SVG then draws no arc at all.
  const large = Math.abs(a1 - a0) > 180 ? 1 : 0;
  // For arc(17, 24, 6.5, -45, 45) this runs from 21.60 19.40 to 21.60 28.60 with the large flag 0,
  // a quarter circle bulging to the right.
  return `M${x0.toFixed(2)} ${y0.toFixed(2)}A${r} ${r} 0 ${large} 1 ${x1.toFixed(2)} ${y1.toFixed(2)}`;
}

/** Side view of a car roof line standing on y, from x over width w (48-grid glyphs). */
function carHump(x, y, w) {
  // Both heights scale with the width, h1 for bonnet and boot, h2 for the roof. At w = 21 they are
  // 3.57 and 8.4, so a car standing on y = 25 has its roof at 16.6. The corner radius of 1.2 stays
  // fixed, so h1 must stay above 1.2 or the sides would run downwards.
  const h1 = w * 0.17;
  const h2 = w * 0.4;
  // The path is left open at the bottom; the flatbed glyphs draw the deck it stands on. The side
  // stops 1.2 short of the top so that the small curve ends exactly at height h1.
  return `M${x} ${y}V${y - h1 + 1.2}q0-1.2 1.2-1.2H${x + w * 0.2}L${x + w * 0.34} ${y - h2}H${x + w * 0.64}L${x + w * 0.8} ${y - h1}H${x + w - 1.2}q1.2 0 1.2 1.2V${y}`;
}

// ------------------------------------------------------- glyphs on a 48 grid

const G = {
  // Contract of the glyphs in this table: each is a function returning bare SVG markup on the 48
  // grid, without colour or stroke width, because line() sets those on the group around it. That
  // group also sets fill to none, so a glyph with solid parts takes the colour as c and fills them
  // itself. Here the deck also switches its stroke off, which keeps the bar 3.6 high at any line
  // width, and the car stands on the deck's top edge at y = 25.
  smallFlatbed: (c) => `
    <rect x="3" y="25" width="27" height="3.6" rx="1" fill="${c}" stroke="none"/>
    <path d="${carHump(5.5, 25, 21)}"/>
    <path d="M31 31V14.5h7.5l6 8V31"/>
    <path d="M3 31h41.5"/>
    <circle cx="11" cy="36.5" r="3.6"/><circle cx="37.5" cy="36.5" r="3.6"/>`,
  // Two decks: an empty lower deck reads better at tab-bar size than a second car.
  bigCarrier: () => `
    <path d="M3.5 31V18h25.5V31"/>
    <path d="${carHump(7, 18, 18.5)}"/>
    <path d="M3.5 24.5h25.5"/>
    <path d="M32.5 31V17h6.5l5.5 7.5V31"/>
    <path d="M3 31h41.5"/>
    <circle cx="9.5" cy="36.5" r="3.4"/><circle cx="20.5" cy="36.5" r="3.4"/><circle cx="38" cy="36.5" r="3.4"/>`,
  pinCross: () => `
    <path d="M24 43.5S10 30 10 19.5a14 14 0 0 1 28 0C38 30 24 43.5 24 43.5z"/>
    <path d="M24 13.5v12M18 19.5h12"/>`,
  // Has the same outline as pinCross, and only the mark inside differs. A change to the shape
  // belongs in both, or the two pins stop matching.
  pinDot: () => `
    <path d="M24 43.5S10 30 10 19.5a14 14 0 0 1 28 0C38 30 24 43.5 24 43.5z"/>
    <circle cx="24" cy="19.5" r="5"/>`,
  clipboard: () => `
    <path d="M16 9h-3a4 4 0 0 0-4 4v26a4 4 0 0 0 4 4h22a4 4 0 0 0 4-4V13a4 4 0 0 0-4-4h-3"/>
    <rect x="16" y="5.5" width="16" height="7" rx="2"/>
    <path d="M16 22h16M16 29h16M16 36h9"/>`,
  // Board and clip repeat those of clipboard; the tick takes the place of the three text lines.
  clipboardCheck: () => `
    <path d="M16 9h-3a4 4 0 0 0-4 4v26a4 4 0 0 0 4 4h22a4 4 0 0 0 4-4V13a4 4 0 0 0-4-4h-3"/>
    <rect x="16" y="5.5" width="16" height="7" rx="2"/>
    <path d="M16.5 28l5 5 10-10.5"/>`,
  person: () => `
    <circle cx="24" cy="15.5" r="8"/>
    <path d="M9 42.5c0-8.3 6.7-14 15-14s15 5.7 15 14"/>`,
  chevronLeft: () => `<path d="M30 9L15 24l15 15"/>`,
  chevronRight: () => `<path d="M18 9l15 15-15 15"/>`,
  cross: () => `<path d="M13 13l22 22M35 13L13 35"/>`,
  pencil: () => `
    <path d="M31 8.5l8.5 8.5L18.5 38 8 40.5l2.5-10.5z"/>
    <path d="M26.5 13l8.5 8.5M8 45h32"/>`,
  clock: () => `<circle cx="24" cy="24" r="17"/><path d="M24 14v10.5l7 4"/>`,
  wallet: (c) => `
    <path d="M7 14a4 4 0 0 1 4-4h22a3 3 0 0 1 3 3v4"/>
    <path d="M7 14v21a4 4 0 0 0 4 4h26a3 3 0 0 0 3-3V20a3 3 0 0 0-3-3H11a4 4 0 0 1-4-4z"/>
    <circle cx="32" cy="28" r="2.4" fill="${c}" stroke="none"/>`,
  // The ticket's side notches are half circles of radius 5 whose sweep flag bends them inwards,
  // halfway down each edge.
  coupon: () => `
    <path d="M9 10h30a3 3 0 0 1 3 3v6a5 5 0 0 0 0 10v6a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3v-6a5 5 0 0 0 0-10v-6a3 3 0 0 1 3-3z"/>
    <path d="M17 15v3M17 22.5v3M17 30v3"/>
    <path d="M24.5 17l5 6 5-6M29.5 23v9M25 26h9M25 30h9"/>`,
  idCard: () => `
    <rect x="5" y="10" width="38" height="28" rx="4"/>
    <circle cx="16.5" cy="21" r="4"/>
    <path d="M10 32c.8-3.6 3.4-5.5 6.5-5.5s5.7 1.9 6.5 5.5"/>
    <path d="M28 19h9M28 25.5h9M28 32h6"/>`,
  gift: () => `
    <rect x="8" y="21" width="32" height="19" rx="2"/>
    <rect x="5" y="14" width="38" height="7" rx="2"/>
    <path d="M24 14v26"/>
    <path d="M24 14c-2.5-5.5-9.5-8-11-4.5S19 14 24 14zM24 14c2.5-5.5 9.5-8 11-4.5S29 14 24 14z"/>`,
  receipt: () => `
    <path d="M11 6h26v36l-4.3-3-4.4 3-4.3-3-4.3 3-4.4-3L11 42z"/>
    <path d="M19 13.5l5 6 5-6M24 19.5v12M19.5 23h9M19.5 27.5h9"/>`,
  // Same torn slip as receipt, with a plus in place of the currency sign.
  receiptPlus: () => `
    <path d="M11 6h26v36l-4.3-3-4.4 3-4.3-3-4.3 3-4.4-3L11 42z"/>
    <path d="M24 15v14M17 22h14"/>`,
  headset: () => `
    <path d="M9 29v-5a15 15 0 0 1 30 0v5"/>
    <rect x="6" y="26" width="8" height="12" rx="3"/>
    <rect x="34" y="26" width="8" height="12" rx="3"/>
    <path d="M38 38c0 3-3 5-8 5h-4"/>`,
  truckYuan: () => `
    <path d="M4 33V13h24v20M28 19h7.5l7 7.5V33M3 33h41"/>
    <path d="M11 17l5 5 5-5M16 22v7M12 24.5h8"/>
    <circle cx="12" cy="38" r="3.4"/><circle cx="36" cy="38" r="3.4"/>`,
  // The arc takes the long way round and leaves its gap at the upper left, where the arrowhead has
  // its corner at 13 13.2. Moving one means moving the other.
  history: () => `
    <path d="M8.5 24A15.5 15.5 0 1 0 13 13"/>
    <path d="M13 6v7.2h7.2"/>
    <path d="M24 15.5v9.5l6.5 4"/>`,
  // The v0 segments have no length, yet the round line caps inherited from line() turn each into a
  // dot as wide as the stroke. With butt caps they would vanish.
  building: () => `
    <path d="M9 41V9h20v32M29 18h10v23M5 41h38"/>
    <path d="M15 16h8M15 23h8M15 30h8M34 26v0M34 33v0"/>`,
  // The car spans 15 to 33, inside walls at 10 and 38, with its roof at 27.8.
  houseCar: () => `
    <path d="M5 22L24 7l19 15"/>
    <path d="M10 19v22h28V19"/>
    <path d="${carHump(15, 35, 18)}"/>`,
  shieldCheck: () => `
    <path d="M24 5l16 6v11c0 10-7 17.5-16 21-9-3.5-16-11-16-21V11z"/>
    <path d="M16.5 24l5.5 5.5 10-10"/>`,
  agent: () => `
    <circle cx="24" cy="18" r="7.5"/>
    <path d="M13.5 20v-2a10.5 10.5 0 0 1 21 0v2"/>
    <path d="M34.5 20v2.5a4 4 0 0 1-4 4h-3"/>
    <path d="M10 42.5c0-7.5 6.3-12 14-12s14 4.5 14 12"/>`,
  // The outer latitude lines lie 8.5 from the centre of a circle of radius 17, where half the
  // chord is about 14.7. That is why they run from 9.5 to 38.5 and meet the rim without crossing
  // it.
  globe: () => `
    <circle cx="24" cy="24" r="17"/>
    <ellipse cx="24" cy="24" rx="7.5" ry="17"/>
    <path d="M7 24h34M9.5 15.5h29M9.5 32.5h29"/>`,
  todo: () => `
    <rect x="7" y="7" width="34" height="34" rx="5"/>
    <path d="M14 17l3 3 5-6M26 17h9M14 30l3 3 5-6M26 30h9"/>`,
  personPlus: () => `
    <circle cx="19" cy="16" r="7"/>
    <path d="M6 40.5c0-7 5.8-11.5 13-11.5s13 4.5 13 11.5"/>
    <path d="M38 14v12M32 20h12"/>`,
  // Same figure as personPlus, moved left of centre to leave room. The star is filled and also
  // stroked by the group, so it comes out larger than its radius of 8 by part of the line width.
  personStar: (c) => `
    <circle cx="19" cy="16" r="7"/>
    <path d="M6 40.5c0-7 5.8-11.5 13-11.5s13 4.5 13 11.5"/>
    <path d="${starPath(37, 17, 8)}" fill="${c}"/>`,
  group: () => `
    <circle cx="18.5" cy="17" r="6.5"/>
    <path d="M5.5 40.5c0-7 5.6-11 13-11s13 4 13 11"/>
    <path d="M29 9.8a6 6 0 1 1 2.2 11.5M34 27.5c5.3.8 8.5 4.8 8.5 11"/>`,
  // Both capsules are drawn level, overlapping between x = 22 and 26, and then turned about the
  // grid centre. The coordinates stay simple and the pair stays centred.
  link: () => `
    <g transform="rotate(-45 24 24)">
      <rect x="5" y="18" width="21" height="12" rx="6"/>
      <rect x="22" y="18" width="21" height="12" rx="6"/>
    </g>`,
  download: () => `
    <path d="M24 7v20M16 19l8 8 8-8"/>
    <path d="M8 30v7a4 4 0 0 0 4 4h24a4 4 0 0 0 4-4v-7"/>`,
  // The dots keep the group's stroke, so at a line width of 4 their radius of 5 shows as 7. The
  // connecting lines are cut short to begin near the dots' edges.
  share: (c) => `
    <circle cx="34" cy="12" r="5" fill="${c}"/><circle cx="14" cy="24" r="5" fill="${c}"/><circle cx="34" cy="36" r="5" fill="${c}"/>
    <path d="M18.5 21.5l11-7M18.5 26.5l11 7"/>`,
  gear: () => `<path d="${gearPath(24, 24, 18.5, 14.5, 8)}"/><circle cx="24" cy="24" r="5.5"/>`,
  bubbleDots: (c) => `
    <path d="M10 8h28a4 4 0 0 1 4 4v20a4 4 0 0 1-4 4H21l-9 7v-7h-2a4 4 0 0 1-4-4V12a4 4 0 0 1 4-4z"/>
    <circle cx="16" cy="22" r="2.3" fill="${c}" stroke="none"/><circle cx="24" cy="22" r="2.3" fill="${c}" stroke="none"/><circle cx="32" cy="22" r="2.3" fill="${c}" stroke="none"/>`,
  smartphone: (c) => `
    <rect x="13" y="5" width="22" height="38" rx="4"/>
    <path d="M20 10h8"/><circle cx="24" cy="37" r="2" fill="${c}" stroke="none"/>`,
  lock: (c) => `
    <rect x="9" y="21" width="30" height="22" rx="4"/>
    <path d="M15.5 21v-5.5a8.5 8.5 0 0 1 17 0V21"/>
    <circle cx="24" cy="30.5" r="2.6" fill="${c}" stroke="none"/><path d="M24 32v4.5"/>`,
  eyeClosed: () => `
    <path d="M5 20c4.5 6 11.5 9.5 19 9.5s14.5-3.5 19-9.5"/>
    <path d="M24 29.5v6M13 26.5l-3.5 5M35 26.5l3.5 5"/>`,
  eyeOpen: () => `
    <path d="M4 24c4.5-7.5 12-12 20-12s15.5 4.5 20 12c-4.5 7.5-12 12-20 12S8.5 31.5 4 24z"/>
    <circle cx="24" cy="24" r="6"/>`,
  // The dot and both arcs share the centre 17 24, so the waves seem to leave the dot. The larger
  // arc reaches x = 29, well inside the ring that ends at 43.
  voiceCircle: (c) => `
    <circle cx="24" cy="24" r="19"/>
    <circle cx="17" cy="24" r="2.2" fill="${c}" stroke="none"/>
    <path d="${arc(17, 24, 6.5, -45, 45)}"/><path d="${arc(17, 24, 12, -45, 45)}"/>`,
  // Keys are zero-length strokes shown by their round caps. The stroke width of 2.6 set here
  // overrides the group's, as small details would run together at a heavier line.
  keyboardCircle: () => `
    <circle cx="24" cy="24" r="19"/>
    <rect x="12.5" y="16.5" width="23" height="15" rx="2.5" stroke-width="2.6"/>
    <path d="M17 21v0M21.3 21v0M25.6 21v0M30 21v0M19.5 27h9" stroke-width="2.6"/>`,
  replyBolt: () => `
    <path d="M8 10h32a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H21l-8 6.5V35H8a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3z"/>
    <path d="M26.5 14.5l-6 9h7.5l-4.5 8"/>`,
  camera: () => `
    <path d="M6 17a4 4 0 0 1 4-4h5l3-5h12l3 5h5a4 4 0 0 1 4 4v19a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4z"/>
    <circle cx="24" cy="26" r="7"/>`,
  picture: () => `
    <rect x="6" y="9" width="36" height="30" rx="4"/>
    <circle cx="16" cy="18" r="3.5"/>
    <path d="M6.5 34l10.5-10 8 7 6-5 10.5 9"/>`,
  videoCam: () => `
    <rect x="5" y="13" width="26" height="22" rx="4"/>
    <path d="M31 21.5l11.5-6.5v18L31 26.5z"/>`,
  // Centred on y = 25 because a five-pointed star reaches a full radius up but only about 0.81 of
  // it down. With radius 19 it covers about 6 to 40.4, nearer the middle than it would be around
  // 24.
  starOutline: () => `<path d="${starPath(24, 25, 19, 0.47)}"/>`,
  handset: () => `
    <path d="M15 6H9.5A3.5 3.5 0 0 0 6 9.5C6 27.5 20.5 42 38.5 42a3.5 3.5 0 0 0 3.5-3.5V33l-8.5-4-4.5 4.5c-6-3-11-8-14-14l4.5-4.5z"/>`,
  trash: () => `
    <path d="M9 13h30M19 13V8.5h10V13"/>
    <path d="M12 13l2 27h20l2-27"/>
    <path d="M20 20v13M28 20v13"/>`,
  tick: () => `<path d="M12.5 24.5l8 8 15-16"/>`,
  crown: (c) => `
    <path d="M10 35l-3-19 10 8 7-12 7 12 10-8-3 19z" fill="${c}"/>
    <path d="M11 40h26"/>`,
};

// ------------------------------------------------------------ composite parts

/** A glyph alone on a transparent square. */
const glyphIcon = (size, c, sw, glyph) => svg(size, size, line(c, sw, glyph(c)), '0 0 48 48');

/** White glyph on a rounded tile with a colour gradient (service entry icons). */
function tileIcon(size, [c1, c2], glyph, { round = false, sw = 4.4 } = {}) {
  // tileIcon keeps both results: d goes into defs below and fill paints the tile. Two colours at
  // 60 degrees shade it from the upper left to the lower right.
  const [d, fill] = grad([c1, c2], 60);
  const bg = round
    ? `<circle cx="24" cy="24" r="23" fill="${fill}"/>`
    : `<rect x="1.5" y="1.5" width="45" height="45" rx="13" fill="${fill}"/>`;
  // The scale 0.5625 shrinks the 48 grid to 27 units, and the shift of 10.5 centres it, leaving
  // 10.5 on either side. The stroke shrinks too: a width of 4.4 becomes about 2.5 units, or 4.1
  // pixels on an 80 pixel tile. Tiles therefore ask for heavier lines than plain icons.
  return svg(
    size,
    size,
    `<defs>${d}</defs>${bg}<g transform="translate(10.5 10.5) scale(0.5625)">${line('#fff', sw, glyph('#fff'))}</g>`,
    '0 0 48 48',
  );
}

/** A detailed flatbed tow truck on a 300x180 frame. */
function truckArt({
  cab = ACCENT,
  bed = '#46505e',
  car = '#3b82f6',
  withCar = true,
  bedX = 16,
  tilt = 0,
  shadow = true,
  beacon = '#ffb300',
} = {}) {
  // The bed's right end is pinned to x = 205, where the cab begins, so bedX moves only the tail.
  // At 16 the bed is 189 long, at 60 it is 145.
  const bedW = 205 - bedX;
  // The group's origin is the bed's top edge, y = 112, and the wheels of radius 11 centred at -11
  // just touch it. The car is 123 long and starts 22 after the tail, so at bedX = 60 its nose
  // reaches 205. A larger value would push it behind the cab.
  const carBody = withCar
    ? `<g transform="translate(${bedX + 22} 112)">
        <path d="M0 -16V-27q0-6 6-7l21-4 17-14q3-2.5 8-2.5h31q6 0 9.5 3.5l13 13.5 11 2q7 1.3 7 7.5V-16q0 4-4 4H4q-4 0-4-4z" fill="${car}"/>
        <path d="M48 -51h14v15H33z" fill="#dff0ff"/>
        <path d="M66 -51h15q3.5 0 6 2.8L98 -36H66z" fill="#dff0ff"/>
        <path d="M0 -25h123" stroke="rgba(255,255,255,.35)" stroke-width="3"/>
        <rect x="112" y="-30" width="8" height="5" rx="2" fill="#ffe08a"/>
        <circle cx="26" cy="-11" r="11" fill="#222"/><circle cx="26" cy="-11" r="5" fill="#bbb"/>
        <circle cx="98" cy="-11" r="11" fill="#222"/><circle cx="98" cy="-11" r="5" fill="#bbb"/>
      </g>`
    : '';
  // Wheel bottoms come to y = 158, one unit above the middle of the shadow at 159. Anything the
  // truck is placed on has to be lined up with that height.
  const wheel = (x) =>
    `<circle cx="${x}" cy="141" r="17" fill="#222"/><circle cx="${x}" cy="141" r="8.5" fill="#c7ccd3"/><circle cx="${x}" cy="141" r="3" fill="#6b7280"/>`;
  // Later shapes cover earlier ones, so the rack and cab hide the front end of the bed and the
  // wheels hide the chassis. The bed and its car turn together about 205 118, at the cab. A
  // negative tilt lowers the tail: -6 drops the end of a 189 long bed by about 20 units.
  return `
    ${shadow ? `<ellipse cx="150" cy="159" rx="138" ry="7" fill="rgba(0,0,0,.14)"/>` : ''}
    <rect x="24" y="126" width="246" height="11" rx="3" fill="#30343b"/>
    <g transform="rotate(${tilt} 205 118)">
      <rect x="${bedX}" y="112" width="${bedW}" height="13" rx="2.5" fill="${bed}"/>
      <path d="M${bedX + 4} 118.5H${bedX + bedW - 4}" stroke="rgba(255,255,255,.28)" stroke-width="2"/>
      <path d="M${bedX} 125l-8 7h12z" fill="${bed}"/>
      ${carBody}
    </g>
    <rect x="193" y="92" width="11" height="24" rx="2" fill="#5b6472"/>
    <path d="M205 136V72q0-10 10-10h27q8 0 13 7l16 24q3 4 3 9v34z" fill="${cab}"/>
    <path d="M214 70h25q5 0 8 4l12.5 19H214z" fill="#d6ecff"/>
    <path d="M212 100v30" stroke="rgba(0,0,0,.22)" stroke-width="2"/>
    <rect x="216" y="104" width="9" height="3" rx="1.5" fill="rgba(0,0,0,.3)"/>
    <rect x="226" y="55" width="17" height="7" rx="2.5" fill="${beacon}"/>
    <rect x="267" y="111" width="7" height="9" rx="2" fill="#ffd54a"/>
    <rect x="262" y="128" width="17" height="9" rx="2" fill="#4b5563"/>
    ${wheel(62)}${wheel(100)}${wheel(240)}`;
}

// -------------------------------------------------------------------- images

/** @type {{file: string, w: number, h: number, svg: string}[]} */
const images = [];
/**
 * Only queues the picture; nothing is drawn or written until the browser loop near the end. w and
 * h must equal the size given to the SVG, because the screenshot is cut to them: smaller values
 * crop the drawing and larger ones add an empty margin. If a path is queued twice, the later
 * picture overwrites the earlier one.
 */
const add = (file, w, h, body) => images.push({ file, w, h, svg: body });

// Tab bar: grey plain, accent when selected.
const tabs = [
  ['daban', 'daban1', G.smallFlatbed],
  ['nav1', 'nav1_a', G.bigCarrier],
  ['save', 'save_a', G.pinCross],
  ['nav2', 'nav2_a', G.clipboard],
  ['nav4', 'nav4_a', G.person],
];
// Both states use the same glyph, size and line width, so a tab changes colour on selection
// without its shape moving.
for (const [plain, active, glyph] of tabs) {
  add(`${APP}/nav/${plain}.png`, 81, 81, glyphIcon(81, GREY, 3.4, glyph));
  add(`${APP}/nav/${active}.png`, 81, 81, glyphIcon(81, ACCENT, 3.4, glyph));
}

// Header arrows and small app icons.
add(`${APP}/left.png`, 48, 48, glyphIcon(48, '#333', 4.2, G.chevronLeft));
// The same drawing as left.png under a second name; keep the two alike when changing the arrow.
add(`${APP}/left1.png`, 48, 48, glyphIcon(48, '#333', 4.2, G.chevronLeft));
add(`${APP}/left2.png`, 48, 48, glyphIcon(48, '#fff', 4.2, G.chevronLeft));
add(`${APP}/right1.png`, 48, 48, glyphIcon(48, '#b8b8b8', 4, G.chevronRight));
add(`${APP}/close.png`, 48, 48, glyphIcon(48, '#333', 4, G.cross));
add(`${APP}/time1.png`, 48, 48, glyphIcon(48, '#999', 3.6, G.clock));
add(`${APP}/bianji.png`, 64, 64, glyphIcon(64, '#777', 3.4, G.pencil));
// Driver marker on the map, shown at 25 x 33; drawn at twice that for sharp phone screens.
add(
  `${APP}/pin.png`,
  50,
  66,
  svg(
    50,
    66,
    `<path d="M12.5 32.2C11 30.4 1.6 20.3 1.6 12.6a10.9 10.9 0 0 1 21.8 0c0 7.7-9.4 17.8-10.9 19.6z" fill="${ACCENT}" stroke="#d94a10" stroke-width="1.1"/>
     <circle cx="12.5" cy="12.4" r="4.6" fill="#fff"/>`,
    '0 0 25 33',
  ),
);
add(
  `${APP}/Close1.png`,
  64,
  64,
  svg(64, 64, `<circle cx="24" cy="24" r="21" fill="#c8c9cc"/>${line('#fff', 4, '<path d="M16.5 16.5l15 15M31.5 16.5l-15 15"/>')}`, '0 0 48 48'),
);
// The second bubble is outlined in the background's green, which cuts a visible gap where it lies
// over the first. Changing the tile colour means changing that outline and the eye dots as well.
add(
  `${APP}/wx.png`,
  64,
  64,
  svg(
    64,
    64,
    `<rect width="48" height="48" rx="11" fill="#1fb04a"/>
     <path d="M19 9.5c-7.7 0-14 5.1-14 11.4 0 3.5 1.9 6.6 5 8.7l-1.3 4.3 5-2.6c1.7.5 3.4.8 5.3.8 7.7 0 14-5.1 14-11.2S26.7 9.5 19 9.5z" fill="#fff"/>
     <circle cx="14.2" cy="19" r="1.8" fill="#1fb04a"/><circle cx="23.8" cy="19" r="1.8" fill="#1fb04a"/>
     <path d="M31.5 21.5c-6.3 0-11.5 4.2-11.5 9.3s5.2 9.3 11.5 9.3c1.4 0 2.8-.2 4.1-.6l4 2.1-1-3.5c2.5-1.7 4.4-4.3 4.4-7.3 0-5.1-5.2-9.3-11.5-9.3z" fill="#fff" stroke="#1fb04a" stroke-width="1.8"/>
     <circle cx="27.6" cy="29" r="1.5" fill="#1fb04a"/><circle cx="35.4" cy="29" r="1.5" fill="#1fb04a"/>`,
    '0 0 48 48',
  ),
);
// The character is live text rather than a path, so its look depends on which of the listed fonts
// the drawing machine has installed.
add(
  `${APP}/zfb.png`,
  64,
  64,
  svg(64, 64, `<rect width="48" height="48" rx="11" fill="#1677ff"/>${text(24, 35, 29, '#fff', '支', { weight: 900 })}`, '0 0 48 48'),
);

// Invitation step icons: share, friend registers, friend orders, reward paid.
const steps = [G.share, G.personPlus, G.clipboardCheck];
// Index 0 gives i1.png, so the three glyphs fill i1 to i3. A fourth entry would also be written to
// i4.png, and the picture queued next would then replace it.
steps.forEach((glyph, i) =>
  add(`${APP}/i${i + 1}.png`, 96, 96, tileIcon(96, ['#ff9a4d', '#ff5a1f'], glyph, { round: true, sw: 4 })),
);
// A white line glyph does not read as a red packet; this one is drawn in its own colours.
add(
  `${APP}/i4.png`,
  96,
  96,
  (() => {
    // Colours, angle and disc repeat what tileIcon draws for the other three steps, so this one
    // matches them although it is built by hand.
    const [d, fill] = grad(['#ff9a4d', '#ff5a1f'], 60);
    return svg(
      96,
      96,
      `<defs>${d}</defs><circle cx="24" cy="24" r="23" fill="${fill}"/>
       <rect x="14" y="9" width="20" height="30" rx="3" fill="#e3262b"/>
       <path d="M14 17.5q10 8 20 0V12a3 3 0 0 0-3-3H17a3 3 0 0 0-3 3z" fill="#ff5a4c"/>
       <circle cx="24" cy="21" r="4.6" fill="#ffd36b"/>
       ${text(24, 35.5, 10, '#ffd36b', '¥', { weight: 900 })}`,
      '0 0 48 48',
    );
  })(),
);

// Empty-list picture.
add(
  `${APP}/tips2.png`,
  320,
  240,
  svg(
    320,
    240,
    `<ellipse cx="160" cy="212" rx="110" ry="12" fill="#f1f1f1"/>
     <rect x="96" y="34" width="118" height="150" rx="12" fill="#fff" stroke="#ffd2bd" stroke-width="4"/>
     <rect x="116" y="24" width="78" height="24" rx="8" fill="#ffb08a"/>
     <path d="M120 80h70M120 104h70M120 128h46" stroke="#ffe0d1" stroke-width="9" stroke-linecap="round"/>
     <circle cx="212" cy="150" r="30" fill="rgba(255,255,255,.85)" stroke="#ff8a52" stroke-width="8"/>
     <path d="M233 172l22 22" stroke="#ff8a52" stroke-width="11" stroke-linecap="round"/>
     <circle cx="70" cy="70" r="6" fill="#ffe0d1"/><circle cx="254" cy="60" r="9" fill="#ffe0d1"/><circle cx="62" cy="160" r="4" fill="#ffd2bd"/>`,
  ),
);

// ---- service images

add(
  `${SRV}/logo.png`,
  160,
  160,
  (() => {
    // Drawn directly in pixels, with no separate viewBox. The glyph is enlarged 2.42 times and its
    // stroke with it, so 3.6 becomes about 8.7 pixels.
    const [d, fill] = grad(['#ff9147', '#ff5a1f'], 60);
    return svg(
      160,
      160,
      `<defs>${d}</defs><rect x="4" y="4" width="152" height="152" rx="36" fill="${fill}"/>
       <g transform="translate(22 26) scale(2.42)">${line('#fff', 3.6, G.smallFlatbed('#fff'))}</g>`,
    );
  })(),
);

/**
 * The glyph is compared by identity. G.person, the default, is replaced by a solid white
 * silhouette, while any other glyph is drawn as white line art at two thirds size, from 8 to 40 on
 * the grid. The clip is needed for the silhouette, whose body reaches y = 59 and would spill out
 * of the disc. Its fixed id cl cannot clash, since each picture is loaded as a page of its own.
 */
const avatar = (c1, c2, glyph = G.person, size = 160) => {
  const [d, fill] = grad([c1, c2], 90);
  return svg(
    size,
    size,
    `<defs>${d}<clipPath id="cl"><circle cx="24" cy="24" r="24"/></clipPath></defs>
     <circle cx="24" cy="24" r="24" fill="${fill}"/>
     <g clip-path="url(#cl)" fill="#fff">
       ${glyph === G.person ? '<circle cx="24" cy="19" r="8.5"/><ellipse cx="24" cy="45" rx="17" ry="14"/>' : ''}
     </g>
     ${glyph === G.person ? '' : `<g transform="translate(8 8) scale(0.667)">${line('#fff', 4.2, glyph('#fff'))}</g>`}`,
    '0 0 48 48',
  );
};
add(`${SRV}/static/static/avatar.png`, 160, 160, avatar('#e3e6ea', '#c9ced6'));

// Home page header and entries.
add(`${SRV}/static/shezhi.png`, 64, 64, glyphIcon(64, '#333', 3.4, G.gear));
add(`${SRV}/static/xiaoxi.png`, 64, 64, glyphIcon(64, '#333', 3.4, G.bubbleDots));
add(
  `${SRV}/static/shengji.png`,
  710,
  170,
  (() => {
    // Angle 0 shades the strip from left to right, while the gold below runs from top to bottom.
    // Both definitions have to go into the one defs element.
    const [d, fill] = grad(['#2f2a25', '#5a4631'], 0);
    // Gradient coordinates are relative to the shape being painted, so the crown, its base, the
    // title and the button each show the full run from light to dark gold instead of sharing one
    // sweep.
    const [d2, gold] = grad(['#ffe7b8', '#e7b266'], 90);
    return svg(
      710,
      170,
      `<defs>${d}${d2}</defs>
       <rect width="710" height="170" rx="20" fill="${fill}"/>
       <circle cx="640" cy="-20" r="110" fill="rgba(255,231,184,.07)"/><circle cx="560" cy="190" r="80" fill="rgba(255,231,184,.06)"/>
       <circle cx="92" cy="85" r="52" fill="rgba(255,231,184,.12)"/>
       <g transform="translate(56 48) scale(1.5)"><path d="M10 35l-3-19 10 8 7-12 7 12 10-8-3 19z" fill="${gold}"/><rect x="10" y="38" width="28" height="4" rx="2" fill="${gold}"/></g>
       ${text(170, 82, 44, gold, '升级VIP会员', { anchor: 'start', weight: 900 })}
       ${text(172, 124, 24, '#d9c3a0', '享运费折扣 · 专属优惠券', { anchor: 'start', weight: 400 })}
       <rect x="540" y="60" width="140" height="50" rx="25" fill="${gold}"/>
       ${text(610, 94, 24, '#4a3a28', '立即开通', { weight: 700 })}`,
    );
  })(),
);

/**
 * Each row gives a file name without extension, the two tile colours and the glyph. A name may
 * contain a folder, as nav/ershou does, because missing folders are created just before the
 * picture is written.
 */
const entries = [
  ['img5', ['#ffa24d', '#ff6a1f'], G.wallet], // 钱包
  ['img6', ['#ff7a7a', '#f2454b'], G.coupon], // 优惠券
  ['img7', ['#59a8ff', '#2f6bff'], G.clipboard], // 订单
  ['img21', ['#4fd1a5', '#16a37a'], G.idCard], // 实名认证 / 开票规则
  ['img12', ['#ff8fb1', '#f0507f'], G.gift], // 邀请有奖
  ['img13', ['#9b8cff', '#6a52f5'], G.receipt], // 发票管理
  ['img11', ['#4fc3f7', '#1a8fe0'], G.headset], // 联系客服
  ['img18', ['#ffa24d', '#ff6a1f'], G.receiptPlus], // 开发票
  ['img19', ['#59a8ff', '#2f6bff'], G.history], // 申请历史
  ['img20', ['#4fd1a5', '#16a37a'], G.building], // 抬头管理
  ['i1', ['#7ed957', '#35a84a'], G.pinDot], // 司机定位
  ['nav/ershou', ['#ffc24d', '#f08c1a'], G.truckYuan], // 车辆买卖
  ['shangmen', ['#ffa24d', '#ff6a1f'], G.houseCar], // 上门提车
  ['baoxian', ['#59a8ff', '#2f6bff'], G.shieldCheck], // 全程保险
  ['kefu1', ['#4fd1a5', '#16a37a'], G.agent], // 一对一服务
  ['dingwei', ['#9b8cff', '#6a52f5'], G.globe], // 全国网点覆盖
  ['icon/to-do', ['#59a8ff', '#2f6bff'], G.todo], // 待办
  ['img/new_friends', ['#ffa24d', '#ff6a1f'], G.personPlus],
  ['img/top-contacts', ['#59a8ff', '#2f6bff'], G.personStar],
  ['img/group', ['#4fd1a5', '#16a37a'], G.group],
];
for (const [name, colours, glyph] of entries) add(`${SRV}/static/static/${name}.png`, 80, 80, tileIcon(80, colours, glyph));

// Share sheet items.
add(`${SRV}/static/static/share.png`, 96, 96, tileIcon(96, ['#4cd07d', '#17a94f'], G.link, { round: true, sw: 4.4 }));
add(`${SRV}/static/static/share1.png`, 96, 96, tileIcon(96, ['#ffa24d', '#ff6a1f'], G.download, { round: true, sw: 4.4 }));

// Sign-in field icons.
add(`${SRV}/static/static/img33.png`, 64, 64, glyphIcon(64, ACCENT, 3.4, G.smartphone));
add(`${SRV}/static/static/img34.png`, 64, 64, glyphIcon(64, ACCENT, 3.4, G.lock));
add(`${SRV}/static/static/img35.png`, 64, 64, glyphIcon(64, '#999', 3.4, G.eyeClosed));
add(`${SRV}/static/static/img36.png`, 64, 64, glyphIcon(64, '#999', 3.4, G.eyeOpen));
add(`${SRV}/static/static/left1.png`, 48, 48, glyphIcon(48, '#333', 4.2, G.chevronLeft));

// Result pictures.
const resultMark = (size, c1, c2, mark, rings = true) => {
  // Returned together with a disc of radius 18.5 inside a halo of radius 23, or a lone disc of 22
  // without rings. The mark is moved to the origin, scaled and moved back, so it stays centred at
  // either scale. The halo is the darker colour at 12 percent opacity and tints whatever page lies
  // behind it.
  const [d, fill] = grad([c1, c2], 60);
  return svg(
    size,
    size,
    `<defs>${d}</defs>
     ${rings ? `<circle cx="24" cy="24" r="23" fill="${c2}" opacity=".12"/>` : ''}
     <circle cx="24" cy="24" r="${rings ? 18.5 : 22}" fill="${fill}"/>
     <g transform="translate(24 24) scale(${rings ? 0.72 : 0.85}) translate(-24 -24)">${line('#fff', 4.6, mark())}</g>`,
    '0 0 48 48',
  );
};
add(`${SRV}/static/static/img16.png`, 200, 200, resultMark(200, '#5ad88a', '#12a150', G.tick));
// resultMark calls its mark without arguments, so the cross is wrapped in a function to fit the
// same slot as G.tick.
add(`${SRV}/static/static/img17.png`, 200, 200, resultMark(200, '#ff7a7a', '#e5393f', () => '<path d="M15.5 15.5l17 17M32.5 15.5l-17 17"/>'));
add(
  `${SRV}/pay/img/img1.png`,
  240,
  240,
  (() => {
    const [d, fill] = grad(['#5ad88a', '#12a150'], 60);
    // Rows are x, y, radius and colour in pixels of the 240 square. They are placed outside the
    // ring of radius 92 so that it does not cover them.
    const dots = [
      [30, 60, 6, '#ffc24d'],
      [205, 50, 7, '#ff8a52'],
      [215, 175, 5, '#59a8ff'],
      [28, 185, 8, '#5ad88a'],
      [120, 14, 5, '#ff7a7a'],
    ]
      .map(([x, y, r, c]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`)
      .join('');
    // Moving by -24 before scaling puts the glyph's centre at the origin, and the outer translate
    // then sets it on 120 120 whatever the scale is.
    return svg(
      240,
      240,
      `<defs>${d}</defs>${dots}
       <circle cx="120" cy="120" r="92" fill="#12a150" opacity=".1"/>
       <circle cx="120" cy="120" r="74" fill="${fill}"/>
       <g transform="translate(120 120) scale(2.6) translate(-24 -24)">${line('#fff', 4.4, G.tick())}</g>`,
    );
  })(),
);

// Real-name verification pictures.
const idCardBase = (inner) => {
  // Shared frame of both card sides. inner is drawn above the card and below the camera button, so
  // the button may cover part of it. The shift of 149.5 93.5 plus half the glyph, 24 * 0.77 =
  // 18.5, lands on the button's centre at 168 112; a new scale needs a new shift.
  const [d, fill] = grad(['#f2f7ff', '#dce8f7'], 60);
  return svg(
    336,
    212,
    `<defs>${d}</defs>
     <rect x="3" y="3" width="330" height="206" rx="16" fill="${fill}" stroke="#c5d5ea" stroke-width="2"/>
     ${inner}
     <circle cx="168" cy="112" r="32" fill="rgba(255,102,37,.92)"/>
     <g transform="translate(149.5 93.5) scale(0.77)">${line('#fff', 3.6, G.camera())}</g>`,
  );
};
/**
 * Stands in for a printed value. y is the bar's top while a label's y is its baseline, so each bar
 * is given a y 10 less than its label: baseline 46 goes with a bar from 36 to 45.
 */
const bar = (x, y, w) => `<rect x="${x}" y="${y}" width="${w}" height="9" rx="4.5" fill="#c3d2e6"/>`;
add(
  `${SRV}/static/static/card1.png`,
  336,
  212,
  idCardBase(`
    ${text(24, 46, 15, '#8aa0bb', '姓名', { anchor: 'start', weight: 400 })}${bar(64, 36, 70)}
    ${text(24, 76, 15, '#8aa0bb', '性别', { anchor: 'start', weight: 400 })}${bar(64, 66, 30)}
    ${text(24, 106, 15, '#8aa0bb', '出生', { anchor: 'start', weight: 400 })}${bar(64, 96, 90)}
    ${text(24, 136, 15, '#8aa0bb', '住址', { anchor: 'start', weight: 400 })}${bar(64, 126, 96)}
    ${text(24, 186, 15, '#8aa0bb', '公民身份号码', { anchor: 'start', weight: 400 })}${bar(124, 176, 170)}
    <rect x="222" y="30" width="88" height="112" rx="8" fill="#e8f0fa"/>
    <circle cx="266" cy="72" r="20" fill="#b7c9e0"/><path d="M232 142c2-24 16-36 34-36s32 12 34 36z" fill="#b7c9e0"/>`),
);
// The heading uses extra for its letter spacing, and the star is centred one unit above the
// emblem's bottom-heavy middle, at 57 inside circles centred on 58.
add(
  `${SRV}/static/static/card2.png`,
  336,
  212,
  idCardBase(`
    <circle cx="56" cy="58" r="32" fill="#e85a4f"/><circle cx="56" cy="58" r="26" fill="none" stroke="#ffd36b" stroke-width="2"/>
    <path d="${starPath(56, 57, 17)}" fill="#ffd36b"/>
    ${text(210, 44, 18, '#7c8fa8', '中华人民共和国', { weight: 700 })}
    ${text(210, 76, 27, '#6a7f9b', '居民身份证', { weight: 900, extra: 'letter-spacing="3"' })}
    ${text(40, 160, 15, '#8aa0bb', '签发机关', { anchor: 'start', weight: 400 })}${bar(112, 150, 120)}
    ${text(40, 188, 15, '#8aa0bb', '有效期限', { anchor: 'start', weight: 400 })}${bar(112, 178, 160)}`),
);
add(
  `${SRV}/static/static/chenggong.png`,
  240,
  200,
  (() => {
    const [d, fill] = grad(['#f2f7ff', '#d6e5f7'], 60);
    const [d2, green] = grad(['#5ad88a', '#12a150'], 60);
    // The white disc of radius 34 beneath the green one of 29 leaves a rim of 5 that separates the
    // badge from the card. The order of the two circles matters.
    return svg(
      240,
      200,
      `<defs>${d}${d2}</defs>
       <ellipse cx="120" cy="184" rx="92" ry="9" fill="#eef1f4"/>
       <rect x="30" y="34" width="170" height="112" rx="12" fill="${fill}" stroke="#c5d5ea" stroke-width="2"/>
       <circle cx="74" cy="80" r="16" fill="#b7c9e0"/><path d="M48 128c2-18 12-26 26-26s24 8 26 26z" fill="#b7c9e0"/>
       <rect x="112" y="66" width="70" height="9" rx="4.5" fill="#c3d2e6"/><rect x="112" y="88" width="56" height="9" rx="4.5" fill="#c3d2e6"/><rect x="112" y="110" width="64" height="9" rx="4.5" fill="#c3d2e6"/>
       <circle cx="186" cy="140" r="34" fill="#fff"/><circle cx="186" cy="140" r="29" fill="${green}"/>
       <g transform="translate(186 140) scale(1.15) translate(-24 -24)">${line('#fff', 5, G.tick())}</g>`,
    );
  })(),
);

// Coupon card background: orange stub on the left, white body, notches at the fold.
add(
  `${SRV}/static/static/bg.png`,
  690,
  190,
  (() => {
    // The mask shows what is white and hides what is black. Its two black circles have their
    // centres on the top and bottom edges at x = 220, so only half of each bites into the card,
    // just where the stub ends. Moving the fold means changing the circles, the stub's width and
    // the dashed line together. The holes stay transparent because the screenshot omits the page
    // background.
    const [d, fill] = grad(['#ff9a52', '#ff5a22'], 60);
    return svg(
      690,
      190,
      `<defs>${d}
         <mask id="m"><rect width="690" height="190" rx="16" fill="#fff"/><circle cx="220" cy="0" r="15" fill="#000"/><circle cx="220" cy="190" r="15" fill="#000"/></mask>
       </defs>
       <g mask="url(#m)">
         <rect width="690" height="190" fill="#fff"/>
         <rect width="220" height="190" fill="${fill}"/>
         <circle cx="30" cy="170" r="60" fill="rgba(255,255,255,.09)"/><circle cx="200" cy="20" r="44" fill="rgba(255,255,255,.08)"/>
         <path d="M220 24V166" stroke="#ffd2bd" stroke-width="3" stroke-dasharray="8 7"/>
         <circle cx="640" cy="160" r="70" fill="#fff6f1"/>
       </g>`,
    );
  })(),
);

// VIP level badges.
const badge = (c1, c2, inner) => {
  // inner is raw markup on the 48 grid, painted last so that it lies over the hexagon and its thin
  // inner outline. Callers supply their own fills.
  const [d, fill] = grad([c1, c2], 60);
  return svg(
    96,
    96,
    `<defs>${d}</defs>
     <path d="M24 2.5l18.6 10.75v21.5L24 45.5 5.4 34.75v-21.5z" fill="${fill}"/>
     <path d="M24 7l14.7 8.5v17L24 41 9.3 32.5v-17z" fill="none" stroke="rgba(255,255,255,.6)" stroke-width="1.4"/>
     ${inner}`,
    '0 0 48 48',
  );
};
add(
  `${SRV}/static/static/img/huangjin.png`,
  96,
  96,
  badge('#ffe49a', '#d99a2b', `<path d="M14 31l-2-12 7 5.5 5-8.5 5 8.5 7-5.5-2 12z" fill="#fff"/><rect x="14" y="32.5" width="20" height="3" rx="1.5" fill="#fff"/>`),
);
add(
  `${SRV}/static/static/img/baijin.png`,
  96,
  96,
  badge('#f1f4f8', '#9aa6b8', `<path d="M14 31l-2-12 7 5.5 5-8.5 5 8.5 7-5.5-2 12z" fill="#5d6b80"/><rect x="14" y="32.5" width="20" height="3" rx="1.5" fill="#5d6b80"/>`),
);
add(
  `${SRV}/static/static/img/zuanshi.png`,
  96,
  96,
  badge(
    '#8fd3ff',
    '#6a4cf5',
    `<path d="M17 15h14l5 6-12 14-12-14z" fill="#fff"/><path d="M12 21h24M20.5 15l-2.5 6 6 14 6-14-2.5-6" fill="none" stroke="#8d7cf8" stroke-width="1.4" stroke-linejoin="round"/>`,
  ),
);

// Invitation background: a heading over warm red, fading to the page colour #ff7a3d at the bottom.
add(
  `${SRV}/static/bg1.png`,
  750,
  560,
  (() => {
    // Three evenly spaced stops put the middle red at half height. The last colour has to stay
    // equal to the page colour, or a seam appears along the lower edge.
    const [d, fill] = grad(['#ff3d2e', '#ff5f33', '#ff7a3d'], 90);
    // The packet is drawn round its own origin, so turning and scaling leave its centre where x
    // and y put it. The negative offsets are half its width and height.
    const packet = (x, y, r, s) =>
      `<g transform="translate(${x} ${y}) rotate(${r}) scale(${s})"><rect x="-30" y="-40" width="60" height="80" rx="8" fill="#e8262a"/><path d="M-30 -18q30 22 60 0" fill="none" stroke="#ff8a6a" stroke-width="3"/><circle cx="0" cy="-8" r="11" fill="#ffd36b"/>${text(0, 28, 26, '#ffd36b', '¥', { weight: 900 })}</g>`;
    // Rim radius and thickness follow r: a coin of 20 gets a rim at 14.4 with a stroke of 2.4, so
    // small coins keep the same look.
    const coin = (x, y, r) =>
      `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffc94a"/><circle cx="${x}" cy="${y}" r="${r * 0.72}" fill="none" stroke="#f2a516" stroke-width="${r * 0.12}"/>`;
    return svg(
      750,
      560,
      `<defs>${d}</defs><rect width="750" height="560" fill="${fill}"/>
       <circle cx="80" cy="40" r="140" fill="rgba(255,255,255,.06)"/><circle cx="690" cy="120" r="170" fill="rgba(255,255,255,.05)"/>
       ${packet(96, 300, -14, 1.1)}${packet(660, 250, 12, 1.25)}${coin(170, 420, 20)}${coin(600, 400, 16)}${coin(640, 70, 12)}${coin(110, 150, 10)}
       ${text(375, 170, 96, '#fff', '邀请好友', { weight: 900, extra: 'letter-spacing="8"' })}
       ${text(375, 262, 64, '#ffe27a', '赚运费红包', { weight: 900, extra: 'letter-spacing="4"' })}
       <rect x="205" y="298" width="340" height="52" rx="26" fill="rgba(255,255,255,.18)"/>
       ${text(375, 333, 26, '#fff', '好友下单 您得5%运费奖励', { weight: 500 })}`,
    );
  })(),
);

// IM account sign-in background.
add(
  `${SRV}/static/static/img/login-bg.png`,
  750,
  560,
  (() => {
    // The truck's frame is 300 wide, so at scale 0.95 and x = 440 it ends at 725, inside the 750
    // width. Its ground shadow is switched off because it floats on the coloured area here.
    const [d, fill] = grad(['#ff8a4c', '#ff6625'], 30);
    return svg(
      750,
      560,
      `<defs>${d}</defs><rect width="750" height="560" fill="#fff7f2"/>
       <path d="M0 0h750v300c-120 50-250 60-380 20S110 270 0 320z" fill="${fill}"/>
       <path d="M0 330c110-50 240-40 370 0s260 30 380-20v40c-120 50-250 60-380 20S110 320 0 370z" fill="#ffd9c4" opacity=".7"/>
       <circle cx="660" cy="70" r="120" fill="rgba(255,255,255,.08)"/><circle cx="80" cy="230" r="70" fill="rgba(255,255,255,.07)"/>
       ${text(60, 140, 60, '#fff', '骁运通', { anchor: 'start', weight: 900 })}
       ${text(62, 196, 28, 'rgba(255,255,255,.9)', '在线沟通 · 随时为您服务', { anchor: 'start', weight: 400 })}
       <g transform="translate(440 110) scale(0.95)" opacity=".9">${truckArt({ cab: '#fff', bed: '#ffd2bd', car: '#ffb08a', shadow: false, beacon: '#ffe27a' })}</g>`,
    );
  })(),
);

// Chat input and tool icons.
const CHAT = '#5a5a5a';
add(`${SRV}/static/static/icon/voice.png`, 64, 64, glyphIcon(64, CHAT, 2.8, G.voiceCircle));
add(`${SRV}/static/static/icon/keyboard.png`, 64, 64, glyphIcon(64, CHAT, 2.8, G.keyboardCircle));
// All of these share one size, colour and line width so that they read as one set; a new tool
// needs only a row here.
for (const [name, glyph] of [
  ['reply', G.replyBolt],
  ['paizhao', G.camera],
  ['tupian', G.picture],
  ['video', G.videoCam],
  ['shoucang', G.starOutline],
  ['weizhi', G.pinDot],
  ['dianhua', G.handset],
]) {
  add(`${SRV}/static/static/icon/${name}.png`, 96, 96, glyphIcon(96, CHAT, 3, glyph));
}
add(
  `${SRV}/static/static/icon/del.png`,
  96,
  96,
  svg(96, 96, `<circle cx="24" cy="24" r="22" fill="#f0474a"/><g transform="translate(24 24) scale(.62) translate(-24 -24)">${line('#fff', 4.2, G.trash())}</g>`, '0 0 48 48'),
);

/** Voice-message waves: the "you" side radiates to the right, "me" (own bubble) to the left. */
const waves = (n, mirror, c = '#333') =>
  svg(
    48,
    48,
    `<g transform="${mirror ? 'translate(42 0) scale(-1 1)' : ''}">
       <circle cx="13" cy="24" r="3.2" fill="${c}"/>
       ${line(c, 3.6, [9, 16].slice(0, Math.max(0, n - 1)).map((r) => `<path d="${arc(13, 24, r, -48, 48)}"/>`).join(''))}
     </g>`,
    '3 6 36 36',
  );
// waves(n) draws a dot plus n - 1 arcs: one gives the dot alone, two add radius 9, three add
// radius 16. The still picture is therefore the same as the last frame of the matching animation.
add(`${SRV}/static/static/icon/you-voice.png`, 48, 48, waves(3, false));
// Mirroring maps x to 42 - x, which moves the dot from 13 to 29. The view box runs from 3 to 39
// and has its middle at 21, so the flipped drawing stays inside the same crop.
add(`${SRV}/static/static/icon/me-voice.png`, 48, 48, waves(3, true));

// IM service icons (the sandbox also serves the IM side under /assets/addons/fastim).
const FASTIM = `${SRV}/assets/addons/fastim/icon`;
add(
  `${FASTIM}/1.png`,
  40,
  40,
  svg(40, 40, `<circle cx="24" cy="24" r="22" fill="#3b8cff"/>${line('#fff', 3.8, '<circle cx="20" cy="28" r="8.5"/><path d="M26 22l9-9M28 13h7v7"/>')}`, '0 0 48 48'),
);
add(
  `${FASTIM}/2.png`,
  40,
  40,
  svg(40, 40, `<circle cx="24" cy="24" r="22" fill="#ff5c93"/>${line('#fff', 3.8, '<circle cx="24" cy="19" r="8.5"/><path d="M24 27.5V39M18.5 34h11"/>')}`, '0 0 48 48'),
);
add(
  `${FASTIM}/0.png`,
  40,
  40,
  svg(40, 40, `<circle cx="24" cy="24" r="22" fill="#b0b5bd"/>${text(24, 33, 26, '#fff', '?', { weight: 900 })}`, '0 0 48 48'),
);
add(`${FASTIM}/group.png`, 40, 40, tileIcon(40, ['#59a8ff', '#2f6bff'], G.group, { round: true }));

// ---- demo data of the sandbox

// No pill that looks like a button: a tap on a banner does nothing, so it offers no action.
const banner = (sky, slogan, sub, truck) => {
  // sky holds the top and bottom colours. truck goes straight to truckArt, so options left out
  // take its defaults. At scale 1.05 the 300 wide frame spans 418 to 733, which leaves a small
  // margin at the right edge.
  const [d, fill] = grad(sky, 90);
  return svg(
    750,
    300,
    `<defs>${d}</defs><rect width="750" height="300" fill="${fill}"/>
     <circle cx="650" cy="40" r="140" fill="rgba(255,255,255,.10)"/><circle cx="520" cy="300" r="90" fill="rgba(255,255,255,.06)"/>
     <path d="M0 262h750v38H0z" fill="rgba(0,0,0,.18)"/>
     <path d="M20 281h60M140 281h60M260 281h60M380 281h60M500 281h60M620 281h60" stroke="rgba(255,255,255,.55)" stroke-width="5" stroke-linecap="round"/>
     <g transform="translate(418 78) scale(1.05)">${truckArt(truck)}</g>
     ${text(44, 132, 54, '#fff', slogan, { anchor: 'start', weight: 900, extra: 'letter-spacing="2"' })}
     ${text(46, 186, 27, 'rgba(255,255,255,.92)', sub, { anchor: 'start', weight: 500 })}`,
  );
};
add(
  `${SRV}/uploads/banner1.png`,
  750,
  300,
  banner(['#ff9147', '#ff5a1f'], '专业拖车救援', '24小时在线 · 极速响应', { cab: '#fff', bed: '#3d4450', car: '#2f80ed' }),
);
add(
  `${SRV}/uploads/banner2.png`,
  750,
  300,
  banner(['#4aa3ff', '#1f5fe0'], '大板拼车 全国运输', '省心 · 省力 · 省钱', { cab: ACCENT, bed: '#3d4450', car: '#fff' }),
);
add(
  `${SRV}/uploads/banner3.png`,
  750,
  300,
  banner(['#3ccf8e', '#109a62'], '新用户下单立减', '全程保险 · 上门提车', { cab: '#ffb300', bed: '#3d4450', car: '#e5393f' }),
);

/**
 * label holds no text, only the shift dx, dy and the scale s that place the truck in its 300 by
 * 180 frame.
 */
const chexing = (opts, label) =>
  svg(
    300,
    180,
    `<g transform="translate(${label.dx} ${label.dy}) scale(${label.s})">${truckArt(opts)}</g>`,
  );
// The four pictures differ in bed length as well as colour: bedX of 60, 36, 16 and 4 gives beds of
// 145, 169, 189 and 201, while the scale rises from 0.86 to 0.99.
add(`${SRV}/uploads/chexing1.png`, 300, 180, chexing({ cab: ACCENT, car: '#2f80ed', bedX: 60 }, { dx: 20, dy: 24, s: 0.86 }));
add(`${SRV}/uploads/chexing2.png`, 300, 180, chexing({ cab: '#2f80ed', car: '#e5393f', bedX: 36 }, { dx: 12, dy: 14, s: 0.92 }));
add(`${SRV}/uploads/chexing3.png`, 300, 180, chexing({ cab: '#16a37a', car: '#ffb300', bedX: 16 }, { dx: 4, dy: 6, s: 0.97 }));
// The tilt of -4 lowers the tail, and the car turns with the bed because both are in the rotated
// group.
add(`${SRV}/uploads/chexing4.png`, 300, 180, chexing({ cab: '#e5393f', car: '#4b5563', bedX: 4, tilt: -4 }, { dx: 0, dy: 4, s: 0.99 }));

// Used-wrecker listing photos: empty beds, one tilted as when loading.
const ershou = (opts, sky) => {
  // In the picture built below, withCar: false comes before the spread, so the bed is empty unless
  // opts says otherwise. Wheel bottoms at 158 land at 60 + 158 * 1.12, about 237, just under the
  // ground line at 228.
  const [d, fill] = grad(sky, 90);
  return svg(
    400,
    300,
    `<defs>${d}</defs><rect width="400" height="300" fill="${fill}"/>
     <path d="M0 228h400v72H0z" fill="#b9c0c9"/><path d="M0 228h400" stroke="#9aa3ad" stroke-width="3"/>
     <g transform="translate(34 60) scale(1.12)">${truckArt({ withCar: false, ...opts })}</g>`,
  );
};
add(`${SRV}/uploads/ershou1.png`, 400, 300, ershou({ cab: '#f2f2f2', bed: '#4b5563' }, ['#cfe6ff', '#eef6ff']));
add(`${SRV}/uploads/ershou2.png`, 400, 300, ershou({ cab: '#2f80ed', bed: '#3d4450', tilt: -6 }, ['#ffe6d4', '#fff6ef']));
add(`${SRV}/uploads/ershou3.png`, 400, 300, ershou({ cab: '#ffb300', bed: '#46505e' }, ['#d8f5e6', '#f1fbf5']));

add(`${SRV}/uploads/avatar.png`, 160, 160, avatar('#e3e6ea', '#c9ced6'));
add(`${SRV}/uploads/siji1.png`, 160, 160, avatar('#6fb2ff', '#2f6bff'));
add(`${SRV}/uploads/siji2.png`, 160, 160, avatar('#5ad88a', '#12a150'));
add(`${SRV}/uploads/kefu.png`, 160, 160, avatar('#ffa24d', '#ff6a1f', G.agent));

// ---------------------------------------------------------------- animations

/** Frames for the animated GIFs: each frame an SVG, all in one colour. */
const gifs = [
  {
    file: `${SRV}/static/static/icon/you-voice.gif`,
    w: 48,
    h: 48,
    colour: [0x33, 0x33, 0x33],
    delay: 30,
    frames: [1, 2, 3].map((n) => waves(n, false)),
  },
  {
    file: `${SRV}/static/static/icon/me-voice.gif`,
    w: 48,
    h: 48,
    colour: [0x33, 0x33, 0x33],
    delay: 30,
    frames: [1, 2, 3].map((n) => waves(n, true)),
  },
  {
    file: `${SRV}/static/static/icon/recording.gif`,
    w: 120,
    h: 120,
    colour: [0xff, 0xff, 0xff],
    delay: 25,
    frames: [1, 2, 3, 4].map((n) =>
      svg(
        120,
        120,
        line(
          '#fff',
          3.2,
          `<rect x="11.5" y="5" width="13" height="22" rx="6.5"/><path d="M7.5 21a10.5 10.5 0 0 0 21 0M18 31.5v6M12.5 39.5h11"/>
           ${[0, 1, 2, 3].slice(0, n).map((i) => `<path d="M33 ${37 - i * 7}h${4 + i * 2.6}" stroke-width="3.4"/>`).join('')}`,
        ),
        '0 0 48 48',
      ),
    ),
  },
];

// ------------------------------------------------------------- gif encoding

// LZW as GIF wants it (variable code size, clear at 4096), after the omggif encoder.
function lzw(indices, minCodeSize) {
  // Codes below clear stand for single colours. With minCodeSize 2, clear is 4, eoi is 5, codes
  // start 3 bits wide and the first free one for a longer run is 6.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  // Maps a known run plus one more colour to the code of the longer run. Single colours are not
  // stored, since their code is the index itself.
  let table = new Map();
  const out = [];
  // Holds bits not yet written, lowest first, as GIF packs them. At most 7 wait when a code of up
  // to 12 bits arrives, so the value stays below 20 bits and the 32-bit shifts cannot overflow.
  let acc = 0;
  let bits = 0;
  // Uses the codeSize in force at the moment of the call, so the width may change only after the
  // codes meant for the old width have gone out.
  const emit = (code) => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  // Trace for indices 1, 1, 1, 1 with minCodeSize 2: the codes are 4, 1, 6, 1, 5, each 3 bits
  // wide. Together they make 15 bits and leave as the two bytes 0x8c and 0x53.
  emit(clear);
  // prefix is the code of the longest run matched so far and not yet emitted. The input needs at
  // least one index, otherwise this is undefined.
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // The colour fills the low 8 bits and the prefix, at most 4095, lies above them, so two
    // different pairs cannot share a key as long as indices stay below 256.
    const key = (prefix << 8) | k;
    const hit = table.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    // The longer run is unknown, so the part that is known goes out. Only then may the table or
    // the code width change, because a decoder learns each run one step later.
    emit(prefix);
    // Twelve bits is the widest code GIF allows, so 4096 cannot be assigned. The clear code goes
    // out at the old width before the reset; resetting first would send it in 3 bits and the
    // decoder would lose its place. The current pair is not stored in this case.
    if (next === 4096) {
      emit(clear);
      next = eoi + 1;
      codeSize = minCodeSize + 1;
      table = new Map();
    } else {
      // The width grows when the code about to be assigned no longer fits. With 3 bits, codes 6
      // and 7 are stored as they are, and 8 raises the width to 4 first. Doing this one step
      // earlier or later would put encoder and decoder out of step.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  // The loop emits a run only when the next colour breaks it, so the final run is still waiting
  // here.
  emit(prefix);
  emit(eoi);
  // Fewer than 8 bits can be left over; they go out as one last byte whose upper bits are zero.
  if (bits > 0) out.push(acc & 0xff);
  return out;
}

/** Two-colour looping GIF (index 0 transparent); alpha is thresholded, GIF has no partial alpha. */
function encodeGif(w, h, colour, delay, rgbaFrames) {
  const b = [];
  // GIF stores 16-bit numbers low byte first: 300 becomes 0x2c, 0x01.
  const u16 = (v) => b.push(v & 0xff, (v >> 8) & 0xff);
  b.push(...Buffer.from('GIF89a'));
  u16(w);
  u16(h);
  b.push(0x80 | 0x10 | 0x01, 0, 0); // global table of 4 colours
  // Entry 0 is the transparent one, so its black is not shown. The drawing uses entry 1; the two
  // further copies only fill the table to the four entries declared in the line above.
  b.push(0, 0, 0, ...colour, ...colour, ...colour);
  b.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0);
  for (const rgba of rgbaFrames) {
    // The packed byte is 9: transparency on, and disposal 2, which clears a frame before the next
    // appears. Without that clearing, the arcs of the fullest frame would stay visible when the
    // loop returns to the first.
    b.push(0x21, 0xf9, 0x04, (2 << 2) | 1);
    // GIF counts delays in hundredths of a second, so 30 shows a frame for 0.3 seconds.
    u16(delay);
    // The first zero names index 0 as the transparent colour, the second closes the block.
    b.push(0, 0);
    b.push(0x2c);
    u16(0);
    u16(0);
    u16(w);
    u16(h);
    b.push(0);
    const idx = new Array(w * h);
    // Only alpha is read, the fourth byte of each pixel: 109 becomes transparent and 110 becomes
    // the single colour. The colour in the SVG is dropped, so it is the colour argument that
    // decides what the file shows.
    for (let p = 0; p < w * h; p++) idx[p] = rgba[p * 4 + 3] >= 110 ? 1 : 0;
    // This byte tells the decoder the starting code size and must equal the second argument of
    // lzw. GIF allows no value below 2, which is why two colours still use a table of four.
    b.push(2);
    const data = lzw(idx, 2);
    // Compressed data travels in blocks headed by a one-byte length, so 255 is the limit: 600
    // bytes go out as 255, 255 and 90. No block here is empty, which matters because a zero length
    // marks the end of the frame's data.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      b.push(chunk.length, ...chunk);
    }
    b.push(0);
  }
  b.push(0x3b);
  return Buffer.from(b);
}

// ------------------------------------------------------------------ rendering

function hasPngquant() {
  // A missing program and one that exits with an error both throw, and both count as absent.
  // Palette reduction is then skipped and the pictures keep their full size.
  try {
    execFileSync('pngquant', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// ONLY=<part of a path> redraws just those pictures (the others keep their bytes).
if (process.env.ONLY) images.splice(0, images.length, ...images.filter((i) => i.file.includes(process.env.ONLY)));
// Both lists are const, so they are refilled in place; the filtered copy is built before splice
// empties the array. The match is made on the absolute path, so a word that also occurs in the
// project's own folder name selects everything. An empty ONLY counts as unset.
if (process.env.ONLY) gifs.splice(0, gifs.length, ...gifs.filter((g) => g.file.includes(process.env.ONLY)));

/**
 * playwright-core brings no browser of its own, so a path has to be given. CHROME_PATH overrides
 * the default on machines where Chromium is elsewhere.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
// A failure in any picture still reaches finally, so no browser process is left behind; the error
// then ends the script before the palette step and the summary. Files written up to that point
// remain.
try {
  // A scale factor of 1 makes one SVG unit of width one pixel in the file. The viewport has to
  // hold the largest clip, now 750 by 560; a bigger picture needs a bigger viewport.
  const page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
  for (const img of images) {
    mkdirSync(dirname(img.file), { recursive: true });
    // One page serves every picture, and its whole content is replaced each time. Zero margins and
    // display: block put the SVG's corner at 0 0, where the clip begins; the default body margin
    // would shift the drawing.
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${img.svg}</body></html>`,
    );
    // Waits until the page's fonts have settled, so that lettering is not captured halfway.
    await page.evaluate(() => document.fonts.ready);
    // omitBackground keeps unpainted areas transparent; without it icons and rounded corners would
    // get a white backdrop.
    await page.screenshot({ path: img.file, omitBackground: true, clip: { x: 0, y: 0, width: img.w, height: img.h } });
  }
  // The GIF encoder needs raw pixel values rather than a PNG file, so frames are drawn on a canvas
  // and read back. The page is the one left open by the loop above.
  for (const gif of gifs) {
    const frames = [];
    for (const frame of gif.frames) {
      // The function runs inside the browser and cannot see this script's variables, so markup and
      // size are handed over as an argument. The pixels come back as a plain array because the
      // result has to be serialised; a 120 by 120 frame is 57,600 numbers.
      const data = await page.evaluate(
        async ({ markup, w, h }) => {
          const im = new Image();
          // The markup has to be encoded: a bare # in a colour such as #333 would start the URL's
          // fragment and cut the picture off there.
          im.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup);
          // Decoding must finish before drawImage, since an image that is not loaded yet draws
          // nothing and the frame would be blank.
          await im.decode();
          // A new canvas starts fully transparent, so the alpha read from it is the coverage of
          // the drawing alone. Reusing one would need clearing first, or frames would pile up.
          const cv = document.createElement('canvas');
          cv.width = w;
          cv.height = h;
          const cx = cv.getContext('2d');
          cx.drawImage(im, 0, 0, w, h);
          return Array.from(cx.getImageData(0, 0, w, h).data);
        },
        { markup: frame, w: gif.w, h: gif.h },
      );
      frames.push(data);
    }
    mkdirSync(dirname(gif.file), { recursive: true });
    // Written only once all frames are collected, because they share one file. The frame order in
    // the list is the playing order.
    writeFileSync(gif.file, encodeGif(gif.w, gif.h, gif.colour, gif.delay, frames));
  }
} finally {
  await browser.close();
}

// Chromium writes 32-bit PNGs; a palette keeps the banners and backgrounds small.
if (hasPngquant()) {
  // Works on the finished files in place, after the browser has closed. GIFs are left out, as they
  // already have a palette.
  for (const img of images) {
    try {
      // --force with --ext=.png makes the result replace its source. Arguments go as a list
      // without a shell, so spaces in the path do no harm.
      execFileSync('pngquant', ['--quality=70-98', '--speed=1', '--strip', '--skip-if-larger', '--force', '--ext=.png', img.file], {
        stdio: 'ignore',
      });
    } catch {
      // exit 98/99: quantising would not help this file; keep Chromium's output
    }
  }
}

let total = 0;
// Sizes are read after the palette step, so the total is what really lies on disk. With ONLY set,
// just the redrawn pictures are counted.
for (const f of [...images.map((i) => i.file), ...gifs.map((g) => g.file)]) total += statSync(f).size;
console.log(`${images.length + gifs.length} images written, ${(total / 1024).toFixed(0)} KB in all`);
