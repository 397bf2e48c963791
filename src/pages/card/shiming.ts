import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import type { MemberRecord } from '../../session'

export default definePage((ctx) => {
  const data = reactive({
    user: {} as Partial<MemberRecord>,
  })

  return {
    data,
    onShow() {
      return ctx.request<{ memebr: MemberRecord }>('/api/member/index', 'post').then((res) => {
        const m = res.msg?.memebr
        if (!m || typeof m !== 'object') return
        data.user = m
        ctx.session.set('usersdata', m)
      })
    },
    fanhui() {
      return ctx.nav.back()
    },
    /** A new submission starts from an empty upload page, which takes this page's place. */
    change() {
      return ctx.nav.redirect('/pages/card/index')
    },
  }
})
