#!/usr/bin/env node
// `npm run dev`: the sandbox and Vite's development server in one command. Pages, components and
// styles change in the open browser as they are saved (hot reload); the sandbox restarts itself
// when a file under server/ changes (tsx watch), keeping its database.
import { spawn } from 'node:child_process'
import { ensurePackages, root } from './setup.mjs'

ensurePackages()

const servicePort = Number(process.env.PORT || 8088)
const devPort = Number(process.env.DEV_PORT || 5173)
const service = `http://127.0.0.1:${servicePort}`

const sandbox = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'watch', '--clear-screen=false', 'server/main.ts'], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, PORT: String(servicePort) },
})

const { createServer } = await import('vite')
// The sandbox writes the settings that point the app at itself (it allows calls from any origin);
// the development server only passes config.json through.
const vite = await createServer({
  root,
  configFile: `${root}vite.config.ts`,
  server: { host: '127.0.0.1', port: devPort, strictPort: true, proxy: { '/config.json': service } },
})
await vite.listen()
console.log(`\n[dev] open http://127.0.0.1:${devPort}/ (hot reload); the sandbox is at ${service}\n`)

let stopping = false
async function stop(code) {
  if (stopping) return
  stopping = true
  sandbox.kill('SIGTERM')
  await vite.close()
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0))
sandbox.on('exit', (code) => void stop(code ?? 1))
