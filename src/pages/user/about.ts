/*
 * Loads the member configuration into reactive state when the page opens; a reply without an
 * object leaves the state as it was.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'

export default definePage((ctx) => {
  const data = reactive({ about: {} as Record<string, unknown> })

  return {
    data,
    onLoad() {
      return ctx.request<Record<string, unknown>>('/api/member/config', 'post').then((res) => {
        // typeof null is 'object' too, so the truthiness test keeps null out of data.about.
        if (res.msg && typeof res.msg === 'object') data.about = res.msg
      })
    },
    fanhui() {
      return ctx.nav.back()
    },
  }
})
