import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createSandbox, type Sandbox } from '../core/app.ts'
import type { SettingsInput } from '../core/settings.ts'
import type { SandboxModule } from '../core/types.ts'
import { modules } from '../modules.ts'
import type { DriverSimOptions } from '../modules/driverSim.ts'
import { createOrdersModule, ordersModule } from '../modules/orders.ts'

/**
 * A reply of the sandbox as the tests read it, field by field: each test's assertions are the
 * check of its shape, so a declared type would state that shape a second time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the JSON a test asserts on; see above
export type Wire = any

export interface Harness {
  sandbox: Sandbox
  url: string
  logs: string[]
  clock: { now: number; advance(ms: number): void }
  dbPath: string
  /** POST a JSON body (or a raw text when `raw` is given) and read the reply as JSON. */
  post(p: string, body?: unknown, token?: string, raw?: string): Promise<Wire>
  control(name: string, body?: unknown): Promise<Wire>
  /** Closes and starts again on the same database file. */
  restart(): Promise<void>
  close(): Promise<void>
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'xyt-sandbox-'))
}

export async function startHarness(
  settings: SettingsInput = {},
  opts: {
    modules?: SandboxModule[]
    dir?: string
    /** The whole sandbox with its simulated drivers at these timings, instead of `modules`. */
    driver?: Partial<DriverSimOptions>
  } = {},
): Promise<Harness> {
  const chosen = opts.driver ? modules.map((m) => (m === ordersModule ? createOrdersModule(opts.driver) : m)) : opts.modules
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
      chosen ? { modules: chosen } : {},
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

/** Polls `probe` until it gives something truthy, and answers that; fails after `ms` saying what it waited for. */
export async function until<T>(probe: () => Promise<T | undefined | null | false> | T | undefined | null | false, what: string, ms = 6000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * A phone's push channel (server-sent events), read as the app's push client reads it: `events`
 * fills as messages arrive; `opened` is the response, once its headers are in.
 */
export function pushChannel(url: string): { events: Record<string, unknown>[]; opened: Promise<Response>; ended: Promise<void>; close(): void } {
  const ctl = new AbortController()
  const events: Record<string, unknown>[] = []
  const opened = fetch(url, { signal: ctl.signal })
  /** Settles when the service ends the stream (or the test closes it). */
  const ended = (async () => {
    const reader = (await opened).body!.getReader()
    const decoder = new TextDecoder()
    let buf = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      buf += decoder.decode(value, { stream: true })
      let i
      while ((i = buf.indexOf('\n\n')) >= 0) {
        const frame = buf.slice(0, i)
        buf = buf.slice(i + 2)
        if (frame.startsWith('data: ')) events.push(JSON.parse(frame.slice(6)))
      }
    }
  })().catch(() => {})
  return { events, opened, ended, close: () => ctl.abort() }
}

/** A small PNG uploaded through `/api/base/upload` as the member of `token`; answers its address. */
export async function uploadPicture(h: Harness, token: string, content = 'a photo'): Promise<string> {
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(content)])
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png)]), 'photo.png')
  const res = await fetch(h.url + '/api/base/upload', { method: 'POST', body: form, headers: { authorization: token } })
  return ((await res.json()) as { data: string }).data
}
