import { reactive } from 'vue'
import { definePage } from '../../framework/page'

/** Only web addresses: a `javascript:` or `data:` address in a frame would run as the app's own page. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.trim()
  if (!/^https?:\/\//i.test(text)) return ''
  try {
    return new URL(text).href
  } catch {
    return ''
  }
}

export default definePage(() => {
  const data = reactive({ url: '' })

  return {
    data,
    onLoad(query: Record<string, string>) {
      data.url = webAddress(query.url)
    },
  }
})
