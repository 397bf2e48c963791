// `npm run size`: a report of the gzip bytes of JavaScript and CSS that the browser fetches for each
// entry route up to its first screen, then the IM client that loads right after it, and the whole
// build. It sets no budget: the first screen is held to its paint time, not to bytes.
// Counted up to the first screen: everything index.html loads or preloads (and its own inline
// scripts and styles), the list its start announces and the static imports of all of those.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureBuild, root } from './setup.mjs'

const IM_CLIENT = 'src/im/client.ts'
// What index.html's early script asks for on each start (the build writes the lists into
// .vite/first-screens.json, see vite.config.ts): signed out
// the entry page's object, which hands over to the sign-in page, and that page; signed in the
// order form. The page each start draws must be in its list.
const ROUTES = {
  'sign-in (/pages/login/login)': { list: 'out', page: 'src/pages/login/login.vue' },
  'order form (/pages/index/index)': { list: 'in', page: 'src/pages/index/index.vue' },
}

if (!ensureBuild()) process.exit(1)
const dist = join(root, 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length

/** What index.html itself makes the browser fetch, and the bytes of its inline scripts. */
function fromIndexHtml() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = []
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) files.push(m[1])
  for (const m of html.matchAll(/<link\b([^>]*)>/g)) {
    const attrs = m[1]
    const href = /\bhref="([^"]+)"/.exec(attrs)?.[1]
    const rel = /\brel="([^"]+)"/.exec(attrs)?.[1]
    if (!href) continue
    if (rel === 'modulepreload' || rel === 'stylesheet' || (rel === 'preload' && /\bas="(script|style)"/.test(attrs))) files.push(href)
  }
  const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
  let first = {}
  try {
    first = JSON.parse(readFileSync(join(dist, '.vite', 'first-screens.json'), 'utf8'))
  } catch {
    // no lists: every route then reports its page as missing
  }
  const gzOf = (text) => (text.trim() ? gzipSync(text).length : 0)
  // the entry chunk, which index.html's own script starts rather than a tag
  if (typeof first.entry === 'string') files.push(first.entry)
  return { files: files.map((f) => f.replace(/^\.?\//, '')), inlineJs: gzOf(inline), inlineCss: gzOf(styles), first }
}

function closure(keys, files = new Set(), seen = new Set()) {
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return files
}

function total(dir, ext) {
  let sum = 0
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, name.name)
    if (name.isDirectory()) sum += total(p, ext)
    else if (p.endsWith(ext)) sum += gzipSync(readFileSync(p)).length
  }
  return sum
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const html = fromIndexHtml()
const sum = (files, ext, inline = 0) => [...files].filter((f) => f.endsWith(ext)).reduce((s, f) => s + gz(f), inline)
const col = (text, width = 10) => String(text).padStart(width)
let broken = false
console.log('route'.padEnd(34), col('JS gzip'), col('CSS gzip'), col('+ IM client', 13), col('JS after'))
for (const [label, { list, page }] of Object.entries(ROUTES)) {
  const early = html.first[list] ?? { js: [], css: [] }
  const missing = [page, IM_CLIENT].filter((k) => !manifest[k])
  if (manifest[page] && !early.js.includes(manifest[page].file)) missing.push(`${page} in index.html's list`)
  if (missing.length) broken = true
  const files = new Set([...html.files, ...early.js, ...early.css])
  closure([...files].map((f) => byFile.get(f)).filter(Boolean), files)
  const withIm = closure([IM_CLIENT], new Set(files))
  const js = sum(files, '.js', html.inlineJs)
  const jsAfter = sum(withIm, '.js', html.inlineJs)
  const imCss = sum(withIm, '.css', html.inlineCss) - sum(files, '.css', html.inlineCss)
  const notes = [imCss ? `(the IM client adds ${kb(imCss)} CSS)` : '', missing.length ? `not in the build: ${missing.join(', ')}` : '']
  console.log([label.padEnd(34), col(kb(js)), col(kb(sum(files, '.css', html.inlineCss))), col('+' + kb(jsAfter - js), 13), col(kb(jsAfter)), ...notes.filter(Boolean)].join(' '))
}
const assets = join(dist, 'assets')
console.log('whole build'.padEnd(34), col(kb(total(assets, '.js'))), col(kb(total(assets, '.css'))))
// a report, not a check; only a build it cannot read is an error
process.exit(broken ? 1 : 0)
