// The app document's Content-Security-Policy. One function for both places that state it: the
// build writes it into index.html as a <meta> for a plain static host, and the sandbox sends it as
// a header for the addresses its own config.json names (a header alone can say who may frame it).

export interface PolicyInput {
  /** `'sha256-…'` sources of the inline scripts the build emitted. */
  scriptHashes: string[]
  /** `'sha256-…'` sources of the inline style sheets the build emitted. */
  styleHashes: string[]
  /**
   * Every address the settings name (service, IM, its socket, place search, tiles…). Each becomes
   * its origin; an http(s) IM address also allows its ws(s) twin.
   */
  addresses: string[]
  /** Only in a header: a <meta> policy cannot carry it. */
  frameAncestors?: string
}

/** `https://a.example/x` → `https://a.example`; null for what is no absolute web or socket address. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null
  } catch {
    return null
  }
}

const VANT_ICON_FONT_HOST = 'at.alicdn.com'

export function documentPolicy(input: PolicyInput): string {
  const hosts = new Set<string>()
  for (const address of input.addresses) {
    const origin = originOf(address)
    if (!origin) continue
    hosts.add(origin)
  }
  const web = [...hosts].filter((h) => h.startsWith('http'))
  const sockets = [...hosts].filter((h) => h.startsWith('ws'))
  const list = (...parts: (string | string[])[]) => parts.flat().join(' ')
  const directives: [string, string][] = [
    ['default-src', "'none'"],
    // the build's own code, and its few inline scripts by hash
    ['script-src', list("'self'", input.scriptHashes)],
    ['style-src', list("'self'", input.styleHashes)],
    // the drawn first screen and Vue's rendering carry style attributes; no script can come of them
    ['style-src-attr', "'unsafe-inline'"],
    // the service's pictures, map tiles, QR codes and picked photos (data: and blob:)
    ['img-src', list("'self'", 'data:', 'blob:', web)],
    // Vant's icon face names a copy on its makers' host after its own data: copy
    ['font-src', list("'self'", 'data:', VANT_ICON_FONT_HOST)],
    ['connect-src', list("'self'", web, sockets)],
    ['media-src', list("'self'", 'blob:', web)],
    // the web view and the map page show a page the service names, in a sandboxed frame
    ['frame-src', 'https: http:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  if (input.frameAncestors) directives.push(['frame-ancestors', input.frameAncestors])
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** The ws(s) twin of an http(s) address, which the IM socket may use without naming it. */
export function withSocketTwins(addresses: string[]): string[] {
  return addresses.flatMap((a) => (/^https?:/.test(a) ? [a, a.replace(/^http/, 'ws')] : [a]))
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i

/** The hashes a built index.html's policy lists, as the build computed them. */
export function builtHashes(html: string): { scripts: string[]; styles: string[] } {
  const content = META.exec(html)?.[1] ?? ''
  const sources = (directive: string) =>
    (new RegExp(`(?:^|;)\\s*${directive}\\s+([^;]*)`).exec(content)?.[1] ?? '').split(/\s+/).filter((s) => /^'sha(256|384|512)-[A-Za-z0-9+/=]+'$/.test(s))
  return { scripts: sources('script-src'), styles: sources('style-src') }
}

/** index.html with its policy <meta> set to `policy` (or put first in <head> when it has none). */
export function withPolicyMeta(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`
  if (META.test(html)) return html.replace(META, () => tag)
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + tag) : tag + html
}
