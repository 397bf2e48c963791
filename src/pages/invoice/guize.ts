/*
 * Fetches the member config on load and keeps one of its fields, as an empty string unless it is
 * text.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'

export default definePage((ctx) => {
  const data = reactive({ kpguize: '' })
  return {
    data,
    onLoad() {
      return ctx.request<Record<string, unknown>>('/api/member/config', 'post').then(({ msg }) => {
        const text = msg?.kpguize
        data.kpguize = typeof text === 'string' ? text : ''
      })
    },
  }
})
