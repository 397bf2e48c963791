/*
 * Builds and starts one HTTP server that answers raw routes, POST-only JSON API routes, test
 * controls, socket upgrades and static files over a single database. `createSandbox` listens
 * first, then migrates the database, builds the `app` object and lets each module register its
 * handlers through it. HTTP requests that arrive during this wait on the `ready` promise, which
 * settles once registration has succeeded or startup has failed. After that `handle` picks the
 * route, and `dispatchApi` reads the body, applies a test override, resolves the member and wraps
 * the result. The route tables, close hooks and unread sources are local to one call, so two
 * sandboxes in a process do not share them.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { migrate, openDatabase, settingStore } from './db.ts'
import { readJsonBody, sendJson, sendText } from './http.ts'
import { coreMigrations, createMemberStore } from './members.ts'
import { createPushHub } from './push.ts'
import { randomHex } from './secrets.ts'
import { completeSettings, type SettingsInput } from './settings.ts'
import { acceptsGzip, serveStatic } from './static.ts'
import { builtHashes, documentPolicy, withPolicyMeta, withSocketTwins } from './csp.ts'
import { tokenRefusal } from './tokens.ts'
import { createReplyOverrides, registerCoreTestControl } from './testControl.ts'
import { Refusal } from './validate.ts'
import type { ApiContext, ApiHandler, MemberRow, Reply, SandboxApp, SandboxModule } from './types.ts'
import { modules as defaultModules } from '../modules.ts'

export interface Sandbox {
  server: http.Server
  app: SandboxApp
  url: string
  /** Lines for the start banner (the demo sign-in); main prints them. */
  banner: string[]
  /**
   * Repeated calls share one shutdown and get the same promise.
   */
  close(): Promise<void>
}

/**
 * A raw handler writes the response itself, whereas an `ApiHandler` returns a `Reply` for
 * `dispatchApi` to send.
 */
type RawHandler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void | Promise<void>

interface ApiRoute {
  handler: ApiHandler
  /**
   * With 'none' the handler still gets the member when a token resolves to one; with 'member' it
   * is not called without one.
   */
  auth: 'member' | 'none'
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
}

/**
 * Only a numeric `status` is checked, so a handler that returns undefined or a bare list is caught
 * in `dispatchApi` instead of being sent.
 */
function isReply(value: unknown): value is Reply {
  return !!value && typeof value === 'object' && typeof (value as Reply).status === 'number'
}

function hostForUrl(host: string): string {
  // A wildcard listen address is no address to call, so it becomes loopback. An IPv6 host needs
  // brackets before a port can follow: '::1' becomes '[::1]'.
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

export async function createSandbox(input: SettingsInput = {}, opts: { modules?: SandboxModule[] } = {}): Promise<Sandbox> {
  const settings = completeSettings(input)
  const modules = opts.modules ?? defaultModules
  const log = (line: string) => settings.logSink(`${new Date(settings.now()).toISOString()} ${line}`)

  const apiRoutes = new Map<string, ApiRoute>()
  const rawRoutes: { method: string; path: string | RegExp; handler: RawHandler }[] = []
  const upgrades: { prefix: string; handler: (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void }[] = []
  const testRoutes = new Map<string, (body: Record<string, unknown>) => unknown>()
  const closers: (() => void | Promise<void>)[] = []
  const unreadSources: ((m: MemberRow) => number)[] = []
  const bannerLines: string[] = []
  const overrides = createReplyOverrides()

  // The promise runs its executor at once, so both functions are assigned before anything below
  // can call them.
  let markReady!: () => void
  let markFailed!: (e: unknown) => void
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve
    markFailed = reject
  })
  // If startup fails before any request is waiting, nobody else handles the rejection, and Node
  // would report it as unhandled.
  ready.catch(() => {})

  const server = http.createServer((req, res) => {
    ready.then(
      () => handle(req, res),
      () => sendText(res, 503, 'sandbox failed to start'),
    )
  })
  server.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://sandbox').pathname
    // The first registered prefix that matches wins, so a longer prefix must be registered before
    // a shorter one that covers it.
    const hit = upgrades.find((u) => pathname.startsWith(u.prefix))
    if (!hit) {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n')
      return
    }
    try {
      hit.handler(req, socket, head)
    } catch (e) {
      log(`upgrade ${pathname} failed: ${(e as Error).message}`)
      socket.destroy()
    }
  })

  // Listening comes before the rest because port 0 lets the system choose, and `publicUrl` needs
  // the real number. The startup error listener is removed once the port is bound, so it cannot
  // outlive this promise.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  settings.port = port
  if (!settings.publicUrl) settings.publicUrl = `http://${hostForUrl(settings.host)}:${port}`

  let db: ReturnType<typeof openDatabase> | null = null
  try {
    db = openDatabase(settings.dbPath)
    // Core migrations run before the modules' own, which follow in list order, so a module's
    // migration can build on the core tables.
    const applied = migrate(db, 'core', coreMigrations, settings.now())
    for (const m of modules) applied.push(...migrate(db, m.name, m.migrations, settings.now()))
    if (applied.length) log(`migrated ${applied.join(', ')}`)
  } catch (e) {
    // `db` is still null when opening itself failed. Requests already held get a 503 through
    // `markFailed`, and the caller gets the error.
    db?.close()
    server.close()
    markFailed(e)
    throw e
  }
  const database = db
  const store = settingStore(database)
  const members = createMemberStore(database, settings)
  const pushHub = createPushHub(log)
  // the phone that held the ended sessions stops hearing the account at once
  members.onRevoked((_id, pushid) => {
    // No line is logged for a member without a push id, as there is no stream to close.
    if (pushid) log(`push: ${pushHub.disconnect(pushid)} stream(s) closed with the member's sessions`)
  })

  const app: SandboxApp = {
    db: database,
    settings,
    log,
    banner: (line) => bannerLines.push(line),
    api(p, handler, o = {}) {
      // A plain `set` would silently replace the earlier handler, so a clash stops the startup
      // instead.
      if (apiRoutes.has(p)) throw new Error(`api ${p} is registered twice`)
      apiRoutes.set(p, { handler, auth: o.auth ?? 'member' })
    },
    route(method, p, handler) {
      // Duplicates are not refused here: `handle` takes the first match in registration order.
      rawRoutes.push({ method, path: p, handler })
    },
    upgrade(prefix, handler) {
      upgrades.push({ prefix, handler })
    },
    members,
    push: {
      send(memberId, message) {
        const m = members.byId(memberId)
        if (!m || !m.pushid) {
          log(`push to member ${memberId} dropped: no push id`)
          return
        }
        const how = pushHub.deliver(m.pushid, message)
        log(`push to member ${memberId} ${how}: ${message.title}`)
      },
      toClient: (cid, message) => pushHub.deliver(cid, message),
    },
    unread: {
      add: (source) => unreadSources.push(source),
      // A source that yields NaN or undefined counts as 0 and does not spoil the sum: 2, NaN and 3
      // give 5.
      count: (m) => unreadSources.reduce((sum, s) => sum + (Number(s(m)) || 0), 0),
    },
    testApi(p, handler) {
      // Modules may call this unconditionally; with test control off nothing is stored and the
      // path answers 404.
      if (!settings.testControl) return
      if (testRoutes.has(p)) throw new Error(`test control ${p} is registered twice`)
      testRoutes.set(p, handler)
    },
    onClose: (fn) => closers.push(fn),
    // Absolute addresses pass unchanged, while 'a.png' and '/a.png' both become `publicUrl` +
    // '/a.png'.
    url(p) {
      if (/^https?:\/\//.test(p)) return p
      return `${settings.publicUrl}/${p.replace(/^\/+/, '')}`
    },
  }

  // Sandbox-wide settings that a real deployment would be handed; generated once, kept in the database.
  const wechat = {
    appId: store.ensure('wechat.appId', () => 'wx' + randomHex(8)),
    appSecret: store.ensure('wechat.appSecret', () => randomHex(16)),
  }
  const wechat2 = {
    appId: store.ensure('wechat2.appId', () => 'wx' + randomHex(8)),
    appSecret: store.ensure('wechat2.appSecret', () => randomHex(16)),
  }
  const placeSearchKey = store.ensure('place.searchKey', () => randomHex(16))
  // An object rather than a number, because the test control and the upgrade route hold the same
  // reference and the route reads it on each request.
  const latest = { versionCode: settings.latestVersionCode }

  app.route('GET', '/api/health', (_req, res) => sendJson(res, { ok: true }))
  // Evaluated per request from the current `publicUrl`. Replacing the leading 'http' also turns
  // 'https' into 'wss'.
  const appConfig = () => {
    const base = settings.publicUrl
    return {
      serviceBaseUrl: base,
      imBaseUrl: base,
      imSocketUrl: base.replace(/^http/, 'ws') + '/im/socket',
      wechatApiHost: base + '/wechat',
      wechat,
      wechat2,
      placeSearchUrl: base + '/place/search',
      placeSearchKey,
      reverseGeocodeUrl: base + '/place/regeo',
      mapTileUrl: base + '/tiles/{z}/{x}/{y}.png',
      upgradeUrl: base + '/upgrade/latest',
      upgradeAppId: '__UNI__XYT',
      imClientTag: 'xyt-customer',
      cloudFunctionUrl: base + '/sandbox/cloud',
    }
  }
  app.route('GET', '/config.json', (_req, res) => sendJson(res, appConfig()))
  // The app's page carries the same settings, so its first screen need not wait for config.json.
  for (const page of ['/', '/index.html']) {
    app.route('GET', page, (req, res) => {
      let html: string
      try {
        // Read on each request, so a new build is served without a restart.
        html = fs.readFileSync(path.join(path.resolve(settings.appDist), 'index.html'), 'utf8')
      } catch {
        return sendText(res, 404, 'not found')
      }
      const config = appConfig()
      // The page may reach exactly the addresses it is told of here; the build's hashes name its inline scripts.
      const hashes = builtHashes(html)
      // The filter drops the nested `wechat` and `wechat2` objects and keeps the plain strings,
      // whether or not they are addresses.
      const addresses = withSocketTwins(Object.values(config).filter((v): v is string => typeof v === 'string'))
      // Shared by the meta tag and the header. Only the header adds `frameAncestors`, since
      // browsers ignore that directive in a meta tag.
      const policy = { scriptHashes: hashes.scripts, styleHashes: hashes.styles, addresses }
      html = withPolicyMeta(html, documentPolicy(policy))
      // A value containing '</script>' would otherwise end the tag early; the escape parses back
      // to the same character.
      const json = JSON.stringify(config).replace(/</g, '\\u003c')
      const tag = `<script type="application/json" id="xyt-config">${json}</script>`
      // The replacement is a function because a string would have sequences such as '$&' in the
      // settings expanded. A page without a head gets the tag in front.
      const body = Buffer.from(/<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + tag) : tag + html)
      const gzip = acceptsGzip(req)
      const sent = gzip ? zlib.gzipSync(body) : body
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': sent.length,
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
        'content-security-policy': documentPolicy({ ...policy, frameAncestors: "'none'" }),
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      })
      // HEAD gets the same headers as GET, including the length of the body it does not receive.
      res.end(req.method === 'HEAD' ? undefined : sent)
    })
  }
  app.route('GET', '/upgrade/latest', (_req, res, url) => {
    const c = latest.versionCode
    // The last two digits are the minor and patch numbers: 123 gives '1.2.3' and 1045 gives
    // '10.4.5'.
    sendJson(res, {
      appid: url.searchParams.get('appid') ?? '',
      versionName: `${Math.floor(c / 100)}.${Math.floor(c / 10) % 10}.${c % 10}`,
      versionCode: c,
      url: '',
      note: '',
    })
  })
  app.route('GET', '/sandbox/push/events', (req, res, url) => pushHub.connect(req, res, url))
  registerCoreTestControl(app, { overrides, latest })

  try {
    // Modules register one after another, after the core routes above, so a module's raw route
    // cannot take over the same core path.
    for (const m of modules) await m.register(app)
  } catch (e) {
    pushHub.close()
    database.close()
    server.close()
    markFailed(e)
    throw e
  }
  if (settings.testControl) log('test control is ON (/sandbox/test/...)')
  // Held requests resume in a microtask, after the synchronous rest of this function has run. An
  // await between here and `staticRoots` would let `handle` read that constant before it is set.
  markReady()

  const staticRoots = [path.resolve(settings.appDist), path.resolve(settings.publicDir)]

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v)
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://sandbox')
    } catch {
      return sendText(res, 400, 'bad request')
    }
    // HEAD is routed as GET, but `req.method` keeps the original, which handlers can check to
    // leave out the body.
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET')
    try {
      if (method === 'OPTIONS') {
        res.writeHead(204, { 'access-control-max-age': '600' })
        return void res.end()
      }
      // Raw routes come first, so one can claim a path under '/api/'. A RegExp path must not have
      // the g flag, because `test` would then remember its position between requests.
      const raw = rawRoutes.find(
        (r) => r.method === method && (typeof r.path === 'string' ? r.path === url.pathname : r.path.test(url.pathname)),
      )
      if (raw) return await raw.handler(req, res, url)
      if (url.pathname.startsWith('/api/')) return await dispatchApi(url.pathname, method, req, res)
      if (url.pathname.startsWith('/sandbox/test/')) return await dispatchTest(url.pathname, method, req, res)
      if (method === 'GET' && serveStatic(staticRoots, req, res, url)) return
      sendText(res, 404, 'not found')
    } catch (e) {
      log(`${method} ${url.pathname} failed: ${(e as Error).message}`)
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken response, not a complete one.
      if (!res.headersSent) sendText(res, 500, 'internal error')
      else res.destroy()
    }
  }

  async function dispatchApi(p: string, method: string, req: http.IncomingMessage, res: http.ServerResponse) {
    const started = settings.now()
    const answer = (reply: Reply, note = '') => {
      sendJson(res, reply)
      log(`POST ${p} → ${reply.status}${note} ${settings.now() - started}ms`)
    }
    const route = method === 'POST' ? apiRoutes.get(p) : undefined
    // Read before anything answers, so an early reply never leaves a half-sent body behind.
    const parsed = await readJsonBody(req)
    // Taken before the route, body and token checks, so an override can answer for an unregistered
    // path, malformed JSON or a signed-out caller.
    const override = overrides.take(p)
    if (override?.delayMs) await new Promise((r) => setTimeout(r, override.delayMs))
    if (override?.raw !== undefined) {
      sendText(res, override.httpStatus ?? 500, override.raw, 'text/html; charset=utf-8')
      return log(`POST ${p} → raw ${override.httpStatus ?? 500} (test override)`)
    }
    if (override?.reply) return answer(override.reply, ' (test override)')
    // This 201 is the envelope's status inside the JSON body, not an HTTP status code passed to
    // `sendJson`.
    if (!route) return answer({ status: 201, msg: '接口不存在' })

    if (!parsed.ok) return answer({ status: 201, msg: '请求格式错误' })

    const header = req.headers.authorization
    // The whole trimmed header is the token, with no scheme prefix removed; a blank header counts
    // as no token.
    const token = typeof header === 'string' && header.trim() ? header.trim() : null
    let member: MemberRow | null = null
    if (token) member = members.byToken(token)
    if (!member && route.auth === 'member') return answer(tokenRefusal(app, token))

    const ctx: ApiContext = { body: parsed.body, member, token, req }
    let reply: Reply
    try {
      const out = await route.handler(ctx)
      if (!isReply(out)) throw new Error('handler returned no envelope')
      reply = out
    } catch (e) {
      // A `Refusal` carries its own status and message to the client. Other errors are logged in
      // detail and answered with a general busy message.
      if (e instanceof Refusal) reply = { status: e.status, msg: e.message }
      else {
        log(`POST ${p} handler failed: ${(e as Error)?.message ?? String(e)}`)
        reply = { status: 201, msg: '服务繁忙，请稍后再试' }
      }
    }
    answer(reply, member ? ` member ${member.id}` : '')
  }

  async function dispatchTest(p: string, method: string, req: http.IncomingMessage, res: http.ServerResponse) {
    // The table is keyed by the rest of the path: '/sandbox/test/a/b' looks up 'a/b'.
    const handler = method === 'POST' ? testRoutes.get(p.slice('/sandbox/test/'.length)) : undefined
    if (!handler) return sendText(res, 404, 'not found')
    const parsed = await readJsonBody(req)
    if (!parsed.ok) return sendJson(res, { error: 'bad json' }, 400)
    try {
      // A handler that returns nothing still gives the caller `{ ok: true }`.
      sendJson(res, (await handler(parsed.body)) ?? { ok: true })
    } catch (e) {
      sendJson(res, { error: (e as Error).message }, 400)
    }
  }

  let closing: Promise<void> | null = null
  return {
    server,
    app,
    url: settings.publicUrl,
    banner: bannerLines,
    close() {
      closing ??= (async () => {
        // Hooks run in reverse order of registration, so what was set up last goes first. One
        // failing hook is logged and the others still run.
        for (const fn of closers.reverse()) {
          try {
            await fn()
          } catch (e) {
            log(`close hook failed: ${(e as Error).message}`)
          }
        }
        pushHub.close()
        await new Promise<void>((resolve) => {
          // `close` stops new connections but its callback waits for open ones, so these are ended
          // right after. Upgraded sockets are not covered by `closeAllConnections`; their owners
          // have to end them in a close hook.
          server.close(() => resolve())
          server.closeAllConnections()
        })
        // The database closes last because hooks and requests still running may use it.
        database.close()
      })()
      return closing
    },
  }
}
