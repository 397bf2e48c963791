import { createSandbox } from './core/app.ts'
import { settingsFromEnv } from './core/settings.ts'

let sandbox: Awaited<ReturnType<typeof createSandbox>>
try {
  sandbox = await createSandbox(settingsFromEnv())
} catch (e) {
  const err = e as NodeJS.ErrnoException
  if (err.code === 'EADDRINUSE') console.error(`The port is taken (${err.message}); set PORT to another one.`)
  else console.error(`The sandbox did not start: ${err.message}`)
  process.exit(1)
}
const lines = [
  '',
  `骁运通 sandbox is listening on ${sandbox.url}`,
  `Open ${sandbox.url}/ in a browser (phone-sized window works best).`,
  ...sandbox.banner,
  '',
]
process.stdout.write(lines.join('\n') + '\n')

let stopping = false
async function stop(signal: string) {
  // A second signal during the close is ignored, so `close` runs once.
  if (stopping) return
  stopping = true
  sandbox.app.log(`${signal}: shutting down`)
  await sandbox.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

// Started with an IPC channel (the browser tests, on PORT=0): the parent learns the address without
// reading the lines above, and the sandbox ends with it.
if (process.send) {
  process.send({ listening: sandbox.url })
  process.on('disconnect', () => void stop('parent gone'))
}
