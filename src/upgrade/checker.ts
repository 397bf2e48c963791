import type { HttpPort } from '../platform/types'
import { UPGRADE_PROMPT } from '../framework/routes'
import { withQuery } from '../framework/query'

export interface PublishedVersion {
  versionCode: number
  versionName: string
  url?: string
  note?: string
}

export interface UpgradeCheckerOptions {
  http: HttpPort
  /** Address of the published-version record; no address, no check. */
  url(): string
  appId(): string
  installed: { name: string; code: number }
  openPrompt(url: string): void
  /** Whether the prompt is showing already. */
  promptShowing(): boolean
}

/**
 * Compares the installed version code with the published one and opens the prompt when a newer
 * one exists. Called without arguments; callers rely on nothing it returns, and it never throws.
 */
export function createUpgradeChecker(opts: UpgradeCheckerOptions): () => void {
  let checking = false
  // Offered once per run of the app: coming back from the prompt is itself a show of the page.
  let offered = 0
  return function checkUpgrade() {
    const url = opts.url()
    if (!url || checking || opts.promptShowing()) return
    checking = true
    opts.http
      .get(url, { appid: opts.appId(), versionCode: opts.installed.code })
      .then((reply) => {
        const body = reply.body as Partial<PublishedVersion> | null
        const code = Number(body?.versionCode)
        if (reply.statusCode === 200 && Number.isFinite(code) && code > opts.installed.code && code !== offered) {
          offered = code
          opts.openPrompt(
            withQuery(UPGRADE_PROMPT, { name: String(body?.versionName ?? ''), note: String(body?.note ?? ''), url: String(body?.url ?? '') }),
          )
        }
      })
      .catch(() => undefined)
      .finally(() => {
        checking = false
      })
  }
}
