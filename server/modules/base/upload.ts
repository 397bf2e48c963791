import fs from 'node:fs'
import path from 'node:path'
import type http from 'node:http'
import { readRawBody, sendJson } from '../../core/http.ts'
import { randomHex } from '../../core/secrets.ts'
import { tokenRefusal } from '../../core/tokens.ts'
import type { SandboxApp } from '../../core/types.ts'

export const UPLOAD_LIMIT = 10 * 1024 * 1024

/**
 * Whether a picture address a customer hands in is one of our own upload store's: anything else
 * would make everyone who is shown it load a picture from a host of the sender's choosing.
 */
export function isOwnUpload(app: SandboxApp, url: string): boolean {
  const store = app.url('/uploads/m/')
  return url.startsWith(store) && /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(url.slice(store.length))
}
/** The stored file behind an address of our upload store, or null for any other address. */
export function uploadFile(app: SandboxApp, url: string): string | null {
  if (!isOwnUpload(app, url)) return null
  return path.join(uploadDir(app), url.slice(app.url('/uploads/m/').length))
}

const uploadDir = (app: SandboxApp) => path.join(path.dirname(path.resolve(app.settings.dbPath)), 'uploads')

/** What one member may upload within `UPLOAD_WINDOW_MS`: enough for an ID card retaken a few times. */
export const UPLOAD_WINDOW_MS = 10 * 60_000
export const UPLOADS_PER_WINDOW = 20
export const UPLOAD_BYTES_PER_WINDOW = 40 * 1024 * 1024

/** Pictures only, told by their first bytes: the name and type the client claims are ignored. */
export function pictureKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

/** The content of the multipart field `name`, or null. */
export function multipartField(body: Buffer, contentType: string, name: string): Buffer | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  if (!m) return null
  const delim = Buffer.from('--' + (m[1] ?? m[2]))
  let pos = body.indexOf(delim)
  while (pos >= 0) {
    const start = pos + delim.length + 2 // the CRLF after the boundary line
    const next = body.indexOf(delim, start)
    if (next < 0) return null
    const part = body.subarray(start, next - 2) // the CRLF before the next boundary
    const headEnd = part.indexOf('\r\n\r\n')
    if (headEnd >= 0) {
      const head = part.subarray(0, headEnd).toString('utf8')
      const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? ''
      if (new RegExp(`(^|;)\\s*name="${name}"`).test(disposition)) return part.subarray(headEnd + 4)
    }
    pos = next
  }
  return null
}

const NAME = /^\/uploads\/m\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/
const FILE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/** An upload no submission claimed by then is removed: identity-card photos must not linger. */
export const UNCLAIMED_TTL_MS = 24 * 3600_000
const SWEEP_EVERY_MS = 3600_000

type ClaimCheck = (name: string) => boolean
const claimChecks = new WeakMap<SandboxApp, ClaimCheck[]>()

/**
 * A module that keeps upload addresses (a submission, a profile) tells whether it holds the file
 * `name` ("<hex>.png"); a file none holds a day after its upload is removed.
 */
export function claimUploads(app: SandboxApp, holds: ClaimCheck): void {
  const list = claimChecks.get(app) ?? []
  list.push(holds)
  claimChecks.set(app, list)
}

/** The address column `column` of `table` names the upload: the address ends with its name. */
export function columnHolds(app: SandboxApp, table: string, columns: string[]): ClaimCheck {
  const q = app.db.prepare(`SELECT 1 FROM ${table} WHERE ${columns.map((c) => `${c} LIKE @tail`).join(' OR ')} LIMIT 1`)
  return (name) => q.get({ tail: '%/uploads/m/' + name }) !== undefined
}
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** How long an upload ticket of `/api/ext/upload/ticket` stays good; it is used up by one upload. */
export const UPLOAD_TICKET_TTL_MS = 5 * 60_000

/**
 * `/api/base/upload`: pictures of a signed-in member only (its token, or a ticket the member asked
 * for, since the app's upload carries no token), under random names, up to 10 MB each and a few
 * dozen MB per member in ten minutes, so nobody can fill the disk anonymously.
 */
export function registerUpload(app: SandboxApp): void {
  const dir = uploadDir(app)
  fs.mkdirSync(dir, { recursive: true })

  function sweep(): void {
    const before = app.settings.now() - UNCLAIMED_TTL_MS
    const checks = claimChecks.get(app) ?? []
    let names: string[]
    try {
      names = fs.readdirSync(dir).filter((n) => FILE.test(n))
    } catch {
      return
    }
    for (const name of names) {
      const file = path.join(dir, name)
      try {
        if (fs.statSync(file).mtimeMs >= before || checks.some((holds) => holds(name))) continue
        fs.unlinkSync(file)
        app.log(`upload ${name} removed: claimed by nothing within a day`)
      } catch {
        // gone meanwhile, or the database is closing: the next sweep sees it again
      }
    }
  }
  // at start, once every module registered its claims, then hourly
  setImmediate(sweep)
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  timer.unref()
  app.onClose(() => clearInterval(timer))

  const recent = new Map<number | string, { at: number; bytes: number }[]>()
  const withinWindow = (memberId: number | string) => {
    const since = app.settings.now() - UPLOAD_WINDOW_MS
    const list = (recent.get(memberId) ?? []).filter((u) => u.at > since)
    if (list.length) recent.set(memberId, list)
    else recent.delete(memberId)
    return list
  }

  const tickets = new Map<string, { memberId: number; expires: number }>()
  // the app's upload carries no token: it asks for a ticket first, through its usual request
  if (app.settings.extensions) {
    app.api('/api/ext/upload/ticket', ({ member }) => {
      const now = app.settings.now()
      for (const [t, v] of tickets) if (v.expires <= now) tickets.delete(t)
      const ticket = randomHex(16)
      tickets.set(ticket, { memberId: member!.id, expires: now + UPLOAD_TICKET_TTL_MS })
      return { status: 200, msg: { ticket } }
    })
    // a ticket ends with the sessions it was asked for in
    app.members.onRevoked((memberId) => {
      for (const [t, v] of tickets) if (v.memberId === memberId) tickets.delete(t)
    })
  }

  /** The uploading member from the token or the ticket (used up); null when neither is good. */
  function uploaderOf(req: http.IncomingMessage, url: URL): number | null {
    const header = req.headers.authorization
    const token = typeof header === 'string' && header.trim() ? header.trim() : ''
    const member = token ? app.members.byToken(token) : null
    if (member) return member.id
    const ticket = url.searchParams.get('ticket') ?? ''
    const held = tickets.get(ticket)
    if (!held) return null
    tickets.delete(ticket)
    const m = held.expires > app.settings.now() ? app.members.byId(held.memberId) : null
    return m && !m.closed ? m.id : null
  }

  app.route('POST', '/api/base/upload', async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    // who uploads is known before a byte of the body is read
    const memberId = uploaderOf(req, url)
    const refuse = (reply: object) => {
      req.resume()
      sendJson(res, reply)
    }
    // without our extensions there is no ticket to ask for, and the service's own upload is
    // anonymous: the limits then hold per client address instead
    const who = memberId !== null ? memberId : app.settings.extensions ? null : `addr:${req.socket.remoteAddress ?? ''}`
    if (who === null) {
      const header = req.headers.authorization
      return refuse(tokenRefusal(app, typeof header === 'string' && header.trim() ? header.trim() : null))
    }
    const busy = { status: 201, msg: '上传过于频繁,请稍后再试' }
    if (withinWindow(who).length >= UPLOADS_PER_WINDOW) return refuse(busy)
    const body = await readRawBody(req, UPLOAD_LIMIT)
    if (!body) return sendJson(res, { status: 201, msg: '文件过大' })
    const earlier = withinWindow(who)
    if (earlier.length >= UPLOADS_PER_WINDOW || earlier.reduce((n, u) => n + u.bytes, 0) + body.length > UPLOAD_BYTES_PER_WINDOW) return sendJson(res, busy)
    earlier.push({ at: app.settings.now(), bytes: body.length })
    recent.set(who, earlier)
    const file = multipartField(body, String(req.headers['content-type'] ?? ''), 'file')
    if (!file || !file.length) return sendJson(res, { status: 201, msg: '请选择文件' })
    const kind = pictureKind(file)
    if (!kind) return sendJson(res, { status: 201, msg: '只能上传图片' })
    const name = `${randomHex(16)}.${kind}`
    await fs.promises.writeFile(path.join(dir, name), file)
    // the file's time is the service's clock, which the sweep compares with
    const at = app.settings.now() / 1000
    await fs.promises.utimes(path.join(dir, name), at, at)
    sweep()
    app.log(`upload stored ${name} (${file.length} bytes)${typeof who === 'number' ? ` for member ${who}` : ''}`)
    sendJson(res, { status: 200, msg: '上传成功', data: app.url(`/uploads/m/${name}`) })
  })

  app.route('GET', NAME, (req, res, url) => {
    const name = NAME.exec(url.pathname)![1]
    sendUpload(req, res, path.join(dir, name), TYPES[name.split('.').pop()!])
  })
}

/**
 * Streams an uploaded file, or a 404. Uploads are private (identity-card photos, chat pictures), so
 * no shared cache on the way may keep a copy; `headers` adds the caller's own.
 */
export function sendUpload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  type: string,
  headers: Record<string, string> = {},
): void {
  fs.stat(file, (err, st) => {
    if (err || !st.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      return res.end('not found')
    }
    res.writeHead(200, {
      'content-type': type,
      'content-length': st.size,
      'x-content-type-options': 'nosniff',
      ...headers,
      'cache-control': 'private, no-store',
    })
    if (req.method === 'HEAD') return res.end()
    fs.createReadStream(file).on('error', () => res.destroy()).pipe(res)
  })
}
