#!/usr/bin/env node
// `npm start`: install what is missing, build the app when its sources changed, run the sandbox.
import { spawn } from 'node:child_process'
import { ensurePackages, ensureBuild, root } from './setup.mjs'

ensurePackages()
if (!ensureBuild()) {
  // Someone may be halfway through a change; the sandbox still serves the API and what was built before.
  console.error('[start] the app did not build; serving the service anyway (see the errors above)')
}

const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], { stdio: 'inherit', cwd: root })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
