// `npm test`: install what is missing, then lint (the rooms' boundaries), type check, unit tests,
// build and browser tests. (`npm run size` reports the entry routes' bytes; it is no test.)
import { readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { ensurePackages, ensureBuild, ensureChromium, run, root } from './setup.mjs'

ensurePackages()
const chrome = ensureChromium()
const bin = (pkg, file) => join(root, 'node_modules', pkg, file)
const failures = []
const tally = { passed: 0, failed: 0 }

function count(file, pick) {
  try {
    const r = pick(JSON.parse(readFileSync(file, 'utf8')))
    tally.passed += r.passed
    tally.failed += r.failed
  } catch {
    // A runner that crashed wrote no report; its exit code already counts.
  }
}

console.log('> lint')
if (run(process.execPath, [bin('eslint', 'bin/eslint.js'), '.']) !== 0) failures.push('lint')

console.log('> type check')
if (run(process.execPath, [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']) !== 0) failures.push('type check')

console.log('> unit tests')
const unitReport = join(tmpdir(), `xyt-unit-${process.pid}.json`)
if (run(process.execPath, [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]) !== 0) failures.push('unit tests')
count(unitReport, (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }))

if (!ensureBuild({ force: true })) failures.push('build')
else {
  console.log('> browser tests')
  const e2eReport = join(tmpdir(), `xyt-e2e-${process.pid}.json`)
  const env = { ...process.env, CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport }
  if (run(process.execPath, [bin('@playwright/test', 'cli.js'), 'test', '--reporter=list,json'], { env }) !== 0) failures.push('browser tests')
  count(e2eReport, (r) => ({ passed: r.stats.expected, failed: r.stats.unexpected }))
  if (existsSync(e2eReport)) rmSync(e2eReport)
}
if (existsSync(unitReport)) rmSync(unitReport)

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
console.log(`${tally.passed} passed, ${tally.failed} failed`)
process.exit(failures.length ? 1 : 0)
