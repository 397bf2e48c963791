import type http from 'node:http'

export const BODY_LIMIT = 1024 * 1024
// Past this we stop listening altogether rather than read an endless body to the end.
const DRAIN_LIMIT = 16 * BODY_LIMIT

export type BodyResult = { ok: true; body: Record<string, unknown> } | { ok: false; reason: 'format' | 'size' }

/** Reads a JSON object body. Empty counts as {}; anything but an object is a format error. */
export function readJsonBody(req: http.IncomingMessage, limit = BODY_LIMIT): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    let done = false
    const finish = (r: BodyResult) => {
      if (!done) {
        done = true
        resolve(r)
      }
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > DRAIN_LIMIT) {
        finish({ ok: false, reason: 'size' })
        req.destroy()
        return
      }
      // Keep draining past the limit so the client still reads our refusal.
      if (size <= limit) chunks.push(chunk)
    })
    req.on('error', () => finish({ ok: false, reason: 'format' }))
    req.on('end', () => {
      if (size > limit) return finish({ ok: false, reason: 'size' })
      const text = Buffer.concat(chunks).toString('utf8').trim()
      if (!text) return finish({ ok: true, body: {} })
      try {
        const value: unknown = JSON.parse(text)
        if (value && typeof value === 'object' && !Array.isArray(value)) {
          finish({ ok: true, body: value as Record<string, unknown> })
        } else {
          finish({ ok: false, reason: 'format' })
        }
      } catch {
        finish({ ok: false, reason: 'format' })
      }
    })
  })
}

export function sendJson(res: http.ServerResponse, value: unknown, httpStatus = 200): void {
  const text = JSON.stringify(value)
  res.writeHead(httpStatus, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  })
  res.end(text)
}

export function sendText(res: http.ServerResponse, httpStatus: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(httpStatus, { 'content-type': type, 'content-length': Buffer.byteLength(text) })
  res.end(text)
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * One of our own web pages (the agreements, the pay-on-behalf page, the drivers' map): a phone-sized
 * document in Chinese. Each page sets its own policy and caching headers before.
 */
export function sendPage(res: http.ServerResponse, httpStatus: number, page: { title: string; head: string; body: string }): void {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
${page.head}
</head><body>${page.body}</body></html>`
  sendText(res, httpStatus, html, 'text/html; charset=utf-8')
}

/** The whole body, or null once it passes `limit` (the rest is drained so the refusal is read). */
export function readRawBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > DRAIN_LIMIT + limit) {
        req.destroy()
        resolve(null)
      } else if (size <= limit) chunks.push(chunk)
    })
    req.on('error', () => resolve(null))
    req.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks)))
  })
}
