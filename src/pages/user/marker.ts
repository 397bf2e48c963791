import { reactive } from 'vue'
import { definePage } from '../../framework/page'

/** The address the service hands out, decoded; anything that is not a web address shows nothing. */
export function webAddress(encoded: unknown): string {
  if (typeof encoded !== 'string') return ''
  let url: string
  try {
    url = decodeURIComponent(encoded.trim())
  } catch {
    return ''
  }
  return /^https?:\/\/[^\s/?#]+/i.test(url) ? url : ''
}

/**
 * What the service's page may do in its frame. On another origin it keeps its own origin (its
 * storage, its own requests); on the app's origin that would let it script the app itself and
 * read the customer's sign-in, so there it runs as an origin of its own.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  let origin = ''
  try {
    origin = new URL(url).origin
  } catch {
    return 'allow-scripts allow-forms'
  }
  return origin === appOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-same-origin allow-forms'
}

export default definePage((ctx) => {
  const data = reactive({ url: '' })

  return {
    data,
    onLoad() {
      return ctx.request<string>('/api/siji/getsijiadd', 'post').then((res) => {
        data.url = webAddress(res.msg)
      })
    },
    onPullDownRefresh() {
      ctx.ui.stopPullDownRefresh()
    },
  }
})
