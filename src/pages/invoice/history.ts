/*
 * Shows past invoice applications page by page. The list helper writes its replies into the page's
 * reactive data, starting from page 0 on show and going one page further at each bottom reached.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { pagedList } from './pagedList'
import { ADD_HEAD } from './routes'
import type { InvoiceApplication } from './types'

export default definePage((ctx) => {
  const data = reactive({ list: [] as InvoiceApplication[], page: 0, loaded: false })
  const pages = pagedList(ctx, '/api/member/getlishi', data)
  return {
    data,
    onShow: () => pages.first(),
    onReachBottom: () => pages.next(),
    toAdd: () => ctx.nav.open(ADD_HEAD),
  }
})
