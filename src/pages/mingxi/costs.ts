/*
 * Shows one of several configuration texts, chosen by the query's id: onLoad looks the id up in
 * TEXTS, posts for the configuration and fills data from the reply's msg.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'

/** Which heading and which configuration text each `id` shows. */
export const TEXTS: Record<string, { title: string; key: string }> = {
  '1': { title: '二手清障车交易规则', key: 'ewsm' },
  '2': { title: '增票资质确认书', key: 'zpzizhi' },
  '3': { title: '货物托运居间服务协议', key: 'hwxieyi' },
}

export default definePage((ctx) => {
  const data = reactive({ title: '', yinsi: '' })

  return {
    data,
    onLoad(query) {
      const text = TEXTS[String(query.id ?? '').trim()]
      return ctx.request<Record<string, unknown>>('/api/member/config', 'post').then((res) => {
        if (!text) return
        const value = res.msg?.[text.key]
        // Set only once the reply is here, so a refused request leaves no heading over an empty
        // text.
        data.title = text.title
        data.yinsi = typeof value === 'string' ? value : ''
      })
    },
    fanhui() {
      return ctx.nav.back()
    },
  }
})
