import fs from 'node:fs'
import path from 'node:path'
import type http from 'node:http'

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
    const etag = `"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`
    const headers: http.OutgoingHttpHeaders = {
      'content-type': contentType(file),
      'x-content-type-options': 'nosniff',
      etag,
      'cache-control': root === roots[0] && urlPath.startsWith('/assets/') && HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers)
      res.end()
      return true
    }
    headers['content-length'] = st.size
    res.writeHead(200, headers)
    if (req.method === 'HEAD') {
      res.end()
      return true
    }
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res)
    return true
  }
  return false
}
