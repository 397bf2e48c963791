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
