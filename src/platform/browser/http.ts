import { HttpFailure, type HttpPort } from '../types'

export interface BrowserHttpOptions {
  /** Time-out of calls that give none. @default 60000 */
  timeoutMs?: number
  /**
   * Calls made before it settles go out once it has: the app holds its requests until the first
   * screen is drawn, so that screen does not wait behind them on a slow phone. @default none
   */
  ready?: Promise<unknown>
}

/** fetch with time-outs. Any HTTP status is a reply; only a missing reply is an HttpFailure. */
export function createBrowserHttp(options: BrowserHttpOptions = {}): HttpPort {
  const defaultTimeout = options.timeoutMs ?? 60000
  let ready = options.ready
  void ready?.then(() => (ready = undefined))
  const send: typeof sendNow = (url, init, timeoutMs) => (ready ? ready.then(() => sendNow(url, init, timeoutMs)) : sendNow(url, init, timeoutMs))

  return {
    postJson(req) {
      const headers = new Headers(req.headers)
      if (!headers.has('content-type')) headers.set('content-type', 'application/json')
      return send(req.url, { method: 'POST', headers, body: JSON.stringify(req.body ?? {}) }, req.timeoutMs ?? defaultTimeout).then(
        ({ statusCode, text }) => ({ statusCode, body: parseBody(text) }),
      )
    },

    get(url, query, timeoutMs, headers) {
      return send(withQuery(url, query), { method: 'GET', headers: new Headers(headers) }, timeoutMs ?? defaultTimeout).then(({ statusCode, text }) => ({
        statusCode,
        body: parseBody(text),
      }))
    },

    upload(req) {
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
      const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'file')
      form.append(req.field ?? 'file', req.file, fileName)
      const headers = new Headers(req.headers)
      // the browser must write the multipart boundary itself; a caller's content-type would lose it
      headers.delete('content-type')
      return send(req.url, { method: 'POST', headers, body: form }, req.timeoutMs ?? defaultTimeout).then(({ statusCode, text }) => ({
        statusCode,
        body: text,
      }))
    },
  }
}

function withQuery(url: string, query?: Record<string, string | number>): string {
  if (!query) return url
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) search.append(key, String(value))
  const text = search.toString()
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function sendNow(url: string, init: RequestInit, timeoutMs: number): Promise<{ statusCode: number; text: string }> {
  const controller = new AbortController()
  let timedOut = false
  // the timer also covers reading the body: a service that sends headers and then stalls is no reply
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    const text = await response.text()
    return { statusCode: response.status, text }
  } catch (error) {
    if (timedOut) throw new HttpFailure('timeout', `no reply within ${timeoutMs} ms: ${url}`)
    throw new HttpFailure('network', `${url}: ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    clearTimeout(timer)
  }
}
