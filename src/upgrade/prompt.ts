import { reactive } from 'vue'
import { definePage } from '../framework/page'

export default definePage((ctx) => {
  const data = reactive({ name: '', note: '', url: '' })
  return {
    data,
    onLoad(query: Record<string, string>) {
      data.name = query.name ?? ''
      data.note = query.note ?? ''
      data.url = query.url ?? ''
    },
    later() {
      void ctx.nav.back()
    },
    upgradeNow() {
      // The download address is the publisher's; the web app updates itself on reload.
      if (data.url && /^https?:\/\//.test(data.url)) window.open(data.url, '_blank', 'noopener')
      else location.reload()
    },
  }
})
