// `npm test`: install what is missing, then lint (the rooms' boundaries), type check, unit tests and
// the build side by side, and browser tests once the build is there. (`npm run size` reports the
// entry routes' bytes; it is no test.)
import { spawn } from 'node:child_process'
import { readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { ensurePackages, ensureChromium, run, root } from './setup.mjs'

// Packages come first because the runners below are started from node_modules. Both calls throw
// when an install fails, which ends the script before any check has run.
ensurePackages()
const chrome = ensureChromium()
const bin = (pkg, file) => join(root, 'node_modules', pkg, file)
const failures = []
const tally = { passed: 0, failed: 0 }

/**
 * Runs a step with its output held back and printed in one piece when it ends, so steps that run at
 * the same time stay readable. Resolves to its exit code.
 */
function step(name, args) {
  const started = Date.now()
  return new Promise((resolve) => {
    const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    const done = (code) => {
      process.stdout.write(`> ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)\n`)
      process.stdout.write(Buffer.concat(output))
      resolve(code)
    }
    child.on('error', (e) => {
      output.push(Buffer.from(`${e.message}\n`))
      done(1)
    })
    child.on('close', (code) => done(code ?? 1))
  })
}

/**
 * Adds one runner's JSON report to the shared tally; pick maps that runner's own field names to
 * passed and failed.
 */
function count(file, pick) {
  try {
    const r = pick(JSON.parse(readFileSync(file, 'utf8')))
    tally.passed += r.passed
    tally.failed += r.failed
  } catch {
    // A runner that crashed wrote no report; its exit code already counts.
  }
}

const unitReport = join(tmpdir(), `xyt-unit-${process.pid}.json`)
const [lint, types, unit, build] = await Promise.all([
  step('lint', [bin('eslint', 'bin/eslint.js'), '.']),
  step('type check', [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json']),
  step('unit tests', [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]),
  step('vite build', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn']),
])
if (lint !== 0) failures.push('lint')
if (types !== 0) failures.push('type check')
if (unit !== 0) failures.push('unit tests')
count(unitReport, (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }))

if (build !== 0) failures.push('build')
else {
  // streamed as it goes: a long run shows where it is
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
// Failed steps decide the exit code, not the tally: a lint error alone exits with 1.
process.exit(failures.length ? 1 : 0)
