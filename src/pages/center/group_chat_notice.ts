/*
 * Lists a group's notices and opens the pages for publishing one and for seeing who read one.
 * `onLoad` stores the group id that both the list command and the publish page need.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import { queryId } from '../../utils/values'
import { reloadingList } from '../../im-pages/reloadingList'
import type { GroupNotice } from '../../im-pages/types'

export type { GroupNotice }

export default definePage((ctx) => {
  const { ws, nav } = ctx
  const data = reactive({
    group_id: 0 as number | string,
    noticeList: [] as GroupNotice[],
    /** Only the group's leader may publish. */
    isLeader: false as unknown,
    loadStatus: '加载中...',
    commonTips: '',
  })

  // The id is read when the command is sent, not when the page is set up; sent before `onLoad`, it
  // would ask for group 0.
  const load = () => ws.send({ c: 'Message', a: 'loadGroupNotice', data: { group_id: data.group_id } })

  const page = {
    data,
    onLoad(query: Query) {
      data.group_id = queryId(query.group_id)
    },
    // a notice published on the page above shows when we come back
    ...reloadingList(ctx, (): PageObject => page, load),
    publish() {
      return nav.open(withQuery('/pages/center/post_group_chat_notice', { group_id: data.group_id }))
    },
    // The readers page takes the notice's own id, not the group's.
    readers(notice: GroupNotice) {
      return nav.open(withQuery('/pages/center/group_chat_notice_users', { id: notice.id }))
    },
  }
  return page satisfies PageObject
})
