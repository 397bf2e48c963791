/*
 * Lists the member's invoice headers page by page, asking for the first page again on each show,
 * and opens the same form to add one or, given an id, to edit one.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery } from '../../framework/query'
import { pagedList } from './pagedList'
import { ADD_HEAD } from './routes'
import type { InvoiceHeader } from './types'

export default definePage((ctx) => {
  const data = reactive({ list: [] as InvoiceHeader[], page: 0, loaded: false })
  const pages = pagedList(ctx, '/api/member/gettaitou', data)
  return {
    data,
    onShow: () => pages.first(),
    onReachBottom: () => pages.next(),
    toAdd: () => ctx.nav.open(ADD_HEAD),
    toEdit: (item: InvoiceHeader) => ctx.nav.open(withQuery(ADD_HEAD, { id: item.id })),
  }
})
