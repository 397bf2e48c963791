// `npm run size`: gzip bytes of the JavaScript and CSS that each entry route loads, against the budget.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureBuild, root } from './setup.mjs'

const BUDGET = { js: 55 * 1024, css: 12 * 1024 }
const ROUTES = {
  'sign-in (/pages/login/login)': ['src/pages/login/login.vue'],
  'order form (/pages/index/index)': ['src/pages/index/index.vue'],
}

if (!ensureBuild()) process.exit(1)
const dist = join(root, 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length

function closure(keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return [...files]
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
let over = false
console.log('route'.padEnd(36), 'JS gzip'.padStart(10), 'CSS gzip'.padStart(10))
for (const [label, pageKeys] of Object.entries(ROUTES)) {
  const missing = pageKeys.filter((k) => !manifest[k])
  const files = closure(['index.html', ...pageKeys.filter((k) => manifest[k])])
  const js = files.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(f), 0)
  const css = files.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(f), 0)
  const flag = js > BUDGET.js || css > BUDGET.css ? '  over budget' : ''
  if (flag) over = true
  console.log(label.padEnd(36), kb(js).padStart(10), kb(css).padStart(10), flag, missing.length ? `(page not built yet: ${missing.join(', ')})` : '')
}
const assets = join(dist, 'assets')
console.log('whole build'.padEnd(36), kb(total(assets, '.js')).padStart(10), kb(total(assets, '.css')).padStart(10))
console.log(`budget per entry route: ${kb(BUDGET.js)} JS, ${kb(BUDGET.css)} CSS`)
process.exit(over ? 1 : 0)
