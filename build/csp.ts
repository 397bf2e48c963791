import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { documentPolicy, withPolicyMeta, withSocketTwins } from '../server/core/csp.ts'

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The hashes of the scripts and style sheets written inline into `html`, as the browser reads them. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    // a data block (the settings a service writes in) is never run
    .filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs) && !/\btype\s*=\s*"?application\/json/i.test(attrs))
    .map(([, , body]) => hash(body))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) => hash(body))
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] }
}

/**
 * Writes the document's policy into the built index.html, for a static host that sends none. It
 * allows the addresses the build knows: the service's and the IM service's (`VITE_SERVICE_BASE_URL`,
 * `VITE_IM_BASE_URL`) and any further ones that host's config.json names (`VITE_CSP_HOSTS`,
 * space-separated); without them, this origin alone.
 */
export function documentPolicyMeta(env: Record<string, string | undefined>): Plugin {
  const addresses = withSocketTwins(
    [env.VITE_SERVICE_BASE_URL, env.VITE_IM_BASE_URL, ...(env.VITE_CSP_HOSTS ?? '').split(/\s+/)].filter((a): a is string => !!a),
  )
  return {
    name: 'xyt-document-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') throw new Error('xyt-document-policy: the build emitted no index.html')
      const html = String(page.source)
      const { scripts, styles } = inlineHashes(html)
      page.source = withPolicyMeta(html, documentPolicy({ scriptHashes: scripts, styleHashes: styles, addresses }))
    },
  }
}
