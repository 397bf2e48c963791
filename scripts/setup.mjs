// Shared by `npm start` and `npm test`: installs what a fresh clone is missing.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, lstatSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  return r.status ?? 1
}

/** npm packages from the lock, when node_modules is missing or older than the lock. */
export function ensurePackages() {
  // A linked node_modules is another checkout's install: npm ci would empty it through the link.
  if (lstatSync(join(root, 'node_modules'), { throwIfNoEntry: false })?.isSymbolicLink()) return
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (existsSync(marker) && mtime(marker) >= mtime(join(root, 'package-lock.json'))) return
  console.log('> npm ci')
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed')
}

function newestIn(dir) {
  let newest = 0
  if (!existsSync(dir)) return 0
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, name.name)
    newest = Math.max(newest, name.isDirectory() ? newestIn(p) : mtime(p))
  }
  return newest
}

/** Builds the app when dist is missing or older than its sources. Returns false when the build failed. */
export function ensureBuild({ force = false } = {}) {
  const built = mtime(join(root, 'dist', 'index.html'))
  const sources = Math.max(newestIn(join(root, 'src')), newestIn(join(root, 'public')), mtime(join(root, 'index.html')), mtime(join(root, 'vite.config.ts')))
  if (!force && built && built >= sources) return true
  console.log('> vite build')
  return run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']) === 0
}

function which(cmd) {
  try {
    return execFileSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

function hasDebPackage(name) {
  return spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0
}

/** Debian's Chromium and CJK fonts for the browser tests; installed with apt-get when running as root. */
export function ensureChromium() {
  const isRoot = process.getuid?.() === 0
  let chrome = process.env.CHROME_PATH || which('chromium') || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : '')
  const missing = []
  if (!chrome) missing.push('chromium')
  if (which('dpkg') && !hasDebPackage('fonts-noto-cjk')) missing.push('fonts-noto-cjk')
  if (missing.length && isRoot && which('apt-get')) {
    console.log(`> apt-get install ${missing.join(' ')}`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    run('apt-get', ['update', '-qq'], { env })
    if (run('apt-get', ['install', '-y', '-qq', ...missing], { env }) !== 0) throw new Error('apt-get install failed')
    chrome = chrome || which('chromium') || '/usr/bin/chromium'
  } else if (!chrome) {
    throw new Error('Chromium is needed for the browser tests: install Debian\'s "chromium" (sudo apt-get install chromium fonts-noto-cjk) or set CHROME_PATH.')
  }
  return chrome
}
