/*
 * Takes chat files over HTTP, keeps them on disk under random names and serves them back. A socket
 * command hands out a ticket, the POST route accepts it or a tourist token, judges the file by its
 * bytes, then writes the file and its `im_uploads` row. For messages, `ownUrl` turns an address
 * into our own if the table knows the upload, and `originalName` looks up the phone's name for it.
 * Tickets live in one in-memory map, so a restart voids them.
 */
import fs from 'node:fs'
import path from 'node:path'
import type http from 'node:http'
import { readRawBody, sendJson } from '../core/http.ts'
import { randomHex } from '../core/secrets.ts'
import type { SandboxApp } from '../core/types.ts'
import { multipartField, pictureKind, sendUpload } from '../modules/base/upload.ts'
import type { CommandTable } from './commands.ts'
import type { ImHub } from './socket.ts'

export const UPLOAD_PATH = '/im/upload'
/**
 * Applied to the whole request body, so boundaries and part headers count too and the largest file
 * is slightly smaller.
 */
export const IM_UPLOAD_LIMIT = 20 * 1024 * 1024
const TICKET_TTL_MS = 30 * 60 * 1000
/**
 * Serves as route pattern and as the test for addresses in messages; group 1 is the stored name,
 * which can hold no slash. A new kind in `fileKind` has to be added here and in `MIME`, or its
 * files are stored but not served.
 */
const SERVED = /^\/uploads\/im\/([0-9a-f]{32}\.(png|jpg|gif|webp|bmp|mp3|wav|mp4|webm|ogg|pdf))$/

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
}

/** What the bytes are, whatever name or type the client claims; null for anything we do not keep. */
export function fileKind(data: Buffer): keyof typeof MIME | null {
  const picture = pictureKind(data)
  if (picture) return picture
  // latin1 gives one character per byte, so the offsets below hold for binary data.
  const ascii = (from: number, to: number) => data.subarray(from, to).toString('latin1')
  // Two letters prove little, so a short text such as "BMW" is kept out by the minimum of 26
  // bytes.
  if (data.length >= 2 && ascii(0, 2) === 'BM' && data.length >= 26) return 'bmp'
  if (data.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav'
  if (data.length >= 3 && ascii(0, 3) === 'ID3') return 'mp3'
  // Asks for the top three bits of the second byte: 0xfb passes (0xfb & 0xe0 is 0xe0), 0xd8 does
  // not (0xc0).
  if (data.length >= 2 && data[0] === 0xff && (data[1] & 0xe0) === 0xe0) return 'mp3'
  if (data.length >= 12 && ascii(4, 8) === 'ftyp') return 'mp4'
  // The length test must come first, as `readUInt32BE` throws on a shorter buffer.
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (data.length >= 4 && ascii(0, 4) === 'OggS') return 'ogg'
  if (data.length >= 5 && ascii(0, 5) === '%PDF-') return 'pdf'
  return null
}

/** The file name the phone gave the part, without any folder, control character or excess length. */
export function partFileName(body: Buffer, contentType: string, field: string): string {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  if (!m) return ''
  const delim = '--' + (m[1] ?? m[2])
  for (const part of body.toString('latin1').split(delim)) {
    // Without a blank line `indexOf` gives -1 and the head becomes '', so the text before the
    // first boundary and the closing "--" match no field.
    const head = part.slice(0, Math.max(0, part.indexOf('\r\n\r\n')))
    const disposition = /^\r?\ncontent-disposition:(.*)$/im.exec(head)?.[1] ?? ''
    // The start or a semicolon must precede `name=`, otherwise `filename="file"` would pass for
    // the field's name.
    if (!new RegExp(`(^|;)\\s*name="${field}"`).test(disposition)) continue
    const raw = /filename="([^"]*)"/.exec(disposition)?.[1] ?? ''
    // Undoes the latin1 reading of the body: the same bytes are now read as UTF-8.
    const name = Buffer.from(raw, 'latin1').toString('utf8')
    return (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 100)
  }
  return ''
}

export function createUploads(app: SandboxApp, hub: ImHub) {
  // Beside the database file: a dbPath of /data/im.db gives /data/uploads/im.
  const dir = path.join(path.dirname(path.resolve(app.settings.dbPath)), 'uploads', 'im')
  fs.mkdirSync(dir, { recursive: true })
  const tickets = new Map<string, { userId: number; expires: number }>()
  const insert = app.db.prepare('INSERT INTO im_uploads (name, user_id, mime, size, created_at, original_name) VALUES (?, ?, ?, ?, ?, ?)')
  const known = app.db.prepare<[string], { name: string; original_name: string }>('SELECT name, original_name FROM im_uploads WHERE name = ?')

  function issue(userId: number): string {
    const now = app.settings.now()
    // Expired tickets are swept at each issue, which keeps the map from growing; deleting during a
    // Map's iteration is allowed.
    for (const [t, v] of tickets) if (v.expires <= now) tickets.delete(t)
    const ticket = randomHex(16)
    tickets.set(ticket, { userId, expires: now + TICKET_TTL_MS })
    return ticket
  }

  /** The uploader: a ticket from `getUploadMultipart`, or the tourist token of an open socket. */
  function uploader(ticket: string, token: string): number | null {
    const held = ticket ? tickets.get(ticket) : undefined
    // The ticket is not used up, so it covers several uploads until it expires. An unknown or
    // expired one falls through to the token.
    if (held && held.expires > app.settings.now()) return held.userId
    return token ? (hub.userByTouristToken(token)?.id ?? null) : null
  }

  app.route('POST', UPLOAD_PATH, async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    // The credentials are form fields, so the body has to be read before the uploader is known.
    const body = await readRawBody(req, IM_UPLOAD_LIMIT)
    if (!body) return sendJson(res, { code: 0, msg: '文件过大，最大20MB' })
    const type = String(req.headers['content-type'] ?? '')
    const field = (name: string) => multipartField(body, type, name)?.toString('utf8').trim() ?? ''
    const userId = uploader(field('ticket'), field('token') || (url.searchParams.get('token') ?? ''))
    if (userId === null) return sendJson(res, { code: 0, msg: '上传凭证已失效，请重试' })
    const file = multipartField(body, type, 'file')
    if (!file || !file.length) return sendJson(res, { code: 0, msg: '请选择文件' })
    const kind = fileKind(file)
    if (!kind) return sendJson(res, { code: 0, msg: '不支持的文件类型' })
    const name = `${randomHex(16)}.${kind}`
    // The file goes first: if writing fails, no row is left naming a file that is not there.
    await fs.promises.writeFile(path.join(dir, name), file)
    insert.run(name, userId, MIME[kind], file.length, app.settings.now(), partFileName(body, type, 'file'))
    app.log(`im: IM user ${userId} uploaded ${name} (${file.length} bytes)`)
    const rel = `/uploads/im/${name}`
    sendJson(res, { code: 1, msg: '上传成功', data: { url: rel, fullurl: app.url(rel) } })
  })

  app.route('GET', SERVED, (req, res, url) => {
    const name = SERVED.exec(url.pathname)![1]
    // a chat file is any kind the sender chose: opened on its own, it may run nothing
    sendUpload(req, res, path.join(dir, name), MIME[name.split('.').pop()!], { 'content-security-policy': "default-src 'none'; sandbox" })
  })

  return {
    issue,

    /** Ends the user's upload tickets with the sessions they were given in. */
    endTickets(userId: number): void {
      for (const [t, v] of tickets) if (v.userId === userId) tickets.delete(t)
    },

    /** Our own address of an upload named in a message, or null for anything else. */
    ownUrl(value: unknown): string | null {
      if (typeof value !== 'string' || value.length > 500) return null
      let pathname: string
      try {
        // A relative value is resolved against our base, and of a full address only the path
        // counts; the result is rebuilt on our own host.
        pathname = new URL(value, app.url('/')).pathname
      } catch {
        return null
      }
      const m = SERVED.exec(pathname)
      // A well-formed name is not enough, the upload must also have its row.
      if (!m || !known.get(m[1])) return null
      return app.url(pathname)
    },

    /** The name an upload had on the phone ('' when it came without one). */
    originalName(ownUrl: string): string {
      // Needs a full address as `ownUrl` returns it; a bare path would make `new URL` throw.
      const m = SERVED.exec(new URL(ownUrl).pathname)
      return (m && known.get(m[1])?.original_name) || ''
    },
  }
}

export type Uploads = ReturnType<typeof createUploads>

export function registerUploadCommands(commands: CommandTable, app: SandboxApp, uploads: Uploads): void {
  // The client posts `fields` unchanged along with the file; each call gives a new ticket and
  // leaves earlier ones valid.
  commands.add('ImBase', 'getUploadMultipart', ({ user }) => ({
    data: { uploadFormData: { url: app.url(UPLOAD_PATH), fields: { ticket: uploads.issue(user.id) } } },
  }))
}
