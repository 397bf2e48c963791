import fs from 'node:fs'
import path from 'node:path'
import type http from 'node:http'
import zlib from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
}

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * Maps a URL path to a file below `root`, or null when the path could leave it. The path is
 * decoded exactly once, so "%252e%252e" stays a harmless name instead of becoming "..".
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((s) => s !== '')
  for (const s of segments) {
    // Also keeps dot-files and dot-folders private.
    if (s === '.' || s === '..' || s.startsWith('.')) return null
  }
  const base = path.resolve(root)
  const file = path.join(base, ...segments)
  if (file !== base && !file.startsWith(base + path.sep)) return null
  return file
}

// Vite names built assets "name-<hash>.ext"; those never change under the same name.
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(js|css|png|jpg|svg|woff2?|webp|mp3)$/

// Text compresses to about a third; on a slow phone network that is most of the first paint.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/
const MIN_GZIP_BYTES = 1024
const gzipped = new Map<string, Buffer>()
const GZIP_CACHE_LIMIT = 256

export function acceptsGzip(req: http.IncomingMessage): boolean {
  const header = req.headers['accept-encoding']
  if (typeof header !== 'string') return false
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name.trim() !== 'gzip') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** The file gzipped, made once per version of the file (the etag names the version). */
function gzipOf(file: string, etag: string): Buffer | null {
  const key = file + '\0' + etag
  const hit = gzipped.get(key)
  if (hit) return hit
  let body: Buffer
  try {
    body = zlib.gzipSync(fs.readFileSync(file), { level: 9 })
  } catch {
    return null
  }
  if (gzipped.size >= GZIP_CACHE_LIMIT) gzipped.delete(gzipped.keys().next().value as string)
  gzipped.set(key, body)
  return body
}

function regularFile(file: string): fs.Stats | null {
  try {
    const st = fs.statSync(file)
    return st.isFile() ? st : null
  } catch {
    return null
  }
}

/**
 * Serves the first root that has the file. Returns false when none has it. Only the built app's
 * hashed assets are cached for good; the first root must be the built app.
 */
export function serveStatic(roots: string[], req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean {
  const urlPath = url.pathname === '/' ? '/index.html' : url.pathname
  for (const root of roots) {
    const file = resolveInside(root, urlPath)
    if (!file) return false
    const st = regularFile(file)
    if (!st) continue
    const type = contentType(file)
    const gzip = COMPRESSIBLE.test(type) && st.size >= MIN_GZIP_BYTES && acceptsGzip(req)
    const version = `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`
    // Each encoding is its own representation, so each has its own tag.
    const etag = gzip ? `"${version}-gz"` : `"${version}"`
    const headers: http.OutgoingHttpHeaders = {
      'content-type': type,
      'x-content-type-options': 'nosniff',
      etag,
      'cache-control': root === roots[0] && urlPath.startsWith('/assets/') && HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    if (COMPRESSIBLE.test(type) && st.size >= MIN_GZIP_BYTES) headers.vary = 'accept-encoding'
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers)
      res.end()
      return true
    }
    const body = gzip ? gzipOf(file, etag) : null
    if (body) headers['content-encoding'] = 'gzip'
    headers['content-length'] = body ? body.length : st.size
    res.writeHead(200, headers)
    if (req.method === 'HEAD') {
      res.end()
      return true
    }
    if (body) {
      res.end(body)
      return true
    }
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res)
    return true
  }
  return false
}
