import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery } from '../../framework/query'
import { pagedList } from './pagedList'
import { ADD_HEAD, KAIPIAO, SELECT } from './routes'
import type { InvoiceHeader } from './types'

export default definePage((ctx) => {
  const data = reactive({ list: [] as InvoiceHeader[], page: 0, loaded: false, ids: '' })
  const pages = pagedList(ctx, '/api/member/gettaitou', data)
  return {
    data,
    onLoad(query) {
      data.ids = query.ids ?? ''
      if (!data.ids) {
        ctx.ui.showToast({ title: '参数错误', icon: 'none' })
        ctx.clock.setTimeout(() => void ctx.nav.redirect(SELECT).catch(() => undefined), 1000)
      }
    },
    onShow() {
      // On its way back to the order choice: nothing to choose for.
      if (!data.ids) return
      return pages.first()
    },
    onReachBottom() {
      if (!data.ids) return
      return pages.next()
    },
    toAdd: () => ctx.nav.open(ADD_HEAD),
    toEdit: (item: InvoiceHeader) => ctx.nav.open(withQuery(ADD_HEAD, { id: item.id })),
    /** The choice reaches the application form as a fresh page in place of this one. */
    choose: (item: InvoiceHeader) => ctx.nav.redirect(withQuery(KAIPIAO, { ids: data.ids, taitouid: item.id })),
  }
})
