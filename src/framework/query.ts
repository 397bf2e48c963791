// One encoding for route queries across the app: values are URI-component encoded where a route
// is built and decoded where it is read, so "&", "=", "#" and "?" inside a value arrive whole.

export type Query = Record<string, string>

export function buildQuery(params: Record<string, unknown>): string {
  return Object.keys(params)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(params[k] == null ? '' : String(params[k]))}`)
    .join('&')
}

/** Builds "path?k=v&..." from ordered parameters; key order is kept. */
export function withQuery(path: string, params?: Record<string, unknown>): string {
  if (!params || Object.keys(params).length === 0) return path
  return `${path}?${buildQuery(params)}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A stray "%" from a hand-written route: keep the text as it stands.
    return text
  }
}

export function parseQuery(text: string): Query {
  const out: Query = {}
  if (!text) return out
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    out[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return out
}

/** Splits "path?query" and resolves "./x" and "../x" against the current route's folder. */
export function resolveUrl(url: string, currentPath?: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  if (!path.startsWith('/')) {
    const folder = (currentPath ?? '/').split('/').slice(0, -1)
    for (const part of path.split('/')) {
      if (part === '..') folder.pop()
      else if (part !== '.' && part !== '') folder.push(part)
    }
    path = folder.join('/') || '/'
    if (!path.startsWith('/')) path = '/' + path
  }
  return { path, query }
}
