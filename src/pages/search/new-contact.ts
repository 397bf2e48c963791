/*
 * Searches users and groups by account or nickname and opens the chosen row on its own page. A
 * search raises the busy flag before its request is sent, and the arrival of a new user list
 * lowers it.
 */
import { reactive, watch } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery } from '../../framework/query'
import type { UserRow } from '../../im-pages/UserRows.vue'

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    keywords: '',
    userList: [] as UserRow[],
    groupList: [] as UserRow[],
    searched: false,
    /** "搜索中..." from the search until its answer. */
    searching: false,
    commonTips: '',
  })
  // Fires when the user list is replaced, even by another empty array, so a search without hits
  // also ends the busy state. A new group list alone would not end it.
  watch(
    () => data.userList,
    () => {
      data.searching = false
    },
  )

  const search = () => ws.send({ c: 'User', a: 'searchContact', data: { keywords: data.keywords } })

  const page = {
    data,
    onShow() {
      ws.checkNetwork(page)
    },
    search() {
      data.keywords = data.keywords.trim()
      // Blank input stops here, before either flag changes, so the results of an earlier search
      // stay as they were.
      if (!data.keywords) return ui.showToast({ title: '请输入账号或昵称', icon: 'none' })
      data.searched = true
      data.searching = true
      ws.pageFun(search, page)
    },
    openUser(row: UserRow) {
      return nav.open(withQuery('/pages/search/add-contact', { id: row.id, type: 'user' }))
    },
    openGroup(row: UserRow) {
      return nav.open(withQuery('/pages/center/info', { type: 'group', id: row.id }))
    },
  }
  return page satisfies PageObject
})
