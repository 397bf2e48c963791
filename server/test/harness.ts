import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createSandbox, type Sandbox } from '../core/app.ts'
import type { SettingsInput } from '../core/settings.ts'
import type { SandboxModule } from '../core/types.ts'

export interface Harness {
  sandbox: Sandbox
  url: string
  logs: string[]
  clock: { now: number; advance(ms: number): void }
  dbPath: string
  /** POST a JSON body (or a raw text when `raw` is given) and read the reply as JSON. */
  post(p: string, body?: unknown, token?: string, raw?: string): Promise<any>
  control(name: string, body?: unknown): Promise<any>
  /** Closes and starts again on the same database file. */
  restart(): Promise<void>
  close(): Promise<void>
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'xyt-sandbox-'))
}

export async function startHarness(
  settings: SettingsInput = {},
  opts: { modules?: SandboxModule[]; dir?: string } = {},
): Promise<Harness> {
  const dir = opts.dir ?? tempDir()
  const dbPath = path.join(dir, 'sandbox.sqlite')
  const logs: string[] = []
  const clock = {
    now: Date.UTC(2026, 0, 5, 8, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const start = () =>
    createSandbox(
      {
        port: 0,
        dbPath,
        appDist: path.join(dir, 'dist'),
        now: () => clock.now,
        logSink: (l) => logs.push(l),
        ...settings,
      },
      opts.modules ? { modules: opts.modules } : {},
    )
  const h: Harness = {
    sandbox: await start(),
    url: '',
    logs,
    clock,
    dbPath,
    async post(p, body, token, raw) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.authorization = token
      const res = await fetch(h.url + p, {
        method: 'POST',
        headers,
        body: raw ?? (body === undefined ? '' : JSON.stringify(body)),
      })
      return res.json()
    },
    async control(name, body = {}) {
      const res = await fetch(`${h.url}/sandbox/test/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      if (!res.ok) throw new Error(`control ${name}: HTTP ${res.status} ${await res.text()}`)
      return res.json()
    },
    async restart() {
      await h.sandbox.close()
      h.sandbox = await start()
      h.url = h.sandbox.url
    },
    async close() {
      await h.sandbox.close()
      if (!opts.dir) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  h.url = h.sandbox.url
  return h
}
