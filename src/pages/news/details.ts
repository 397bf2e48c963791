/*
 * Loads one announcement by the query's id and copies its title, time and content into the page's
 * data; fanhui goes back one page.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'

export const NEWX = '/api/member/getnewx'

interface AnnouncementText {
  title?: string
  time?: string
  /** Rich text. */
  content?: string
}

export default definePage((ctx) => {
  const data = reactive({
    title: '',
    time: '',
    /** The content, rich text: cleaned before it is shown. */
    yinsi: '',
  })

  return {
    data,
    onLoad(query: Record<string, string>) {
      return ctx.request<AnnouncementText>(NEWX, 'post', { id: query.id }).then(
        (res) => {
          // A reply without msg, or with fields left out, yields empty strings rather than the
          // text "undefined".
          const msg = res.msg ?? {}
          data.title = String(msg.title ?? '')
          data.time = String(msg.time ?? '')
          data.yinsi = String(msg.content ?? '')
        },
        () => undefined,
      )
    },
    fanhui() {
      return ctx.nav.back()
    },
  }
})
