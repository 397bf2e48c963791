/*
 * Loads the `yinsi` text from the member configuration, using an empty string for anything that is
 * not text, and offers a way back.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'

export default definePage((ctx) => {
  const data = reactive({ yinsi: '' })

  return {
    data,
    onLoad() {
      return ctx.request<{ yinsi?: unknown }>('/api/member/config', 'post').then((res) => {
        const text = res.msg?.yinsi
        data.yinsi = typeof text === 'string' ? text : ''
      })
    },
    fanhui() {
      return ctx.nav.back()
    },
  }
})
