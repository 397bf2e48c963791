import { reactive, watch } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery } from '../../framework/query'
import type { Friend } from '../../im-pages/types'

export type { Friend }

export default definePage((ctx) => {
  const { ws, nav, ui } = ctx
  const data = reactive({
    keywords: '',
    menuShow: false,
    /** Initial letters in the order the list shows them. */
    indexList: [] as string[],
    /** Friends by initial letter. */
    friends: {} as Record<string, Friend[]>,
    /** "加载中..." until the list arrives; the answer carries no status of its own. */
    loadStatus: '加载中...',
    commonTips: '',
  })
  watch(
    () => data.indexList,
    (letters) => {
      data.loadStatus = letters.length ? '' : data.keywords ? '没有找到相关好友' : '暂无好友'
    },
  )
  let loaded = false

  function load() {
    ws.send({ c: 'User', a: 'loadAddressList', data: { keywords: data.keywords } })
  }

  const page = {
    data,
    onShow() {
      ws.checkNetwork(page)
      // a deleted contact (chat settings) leaves the flag for us
      if (!loaded || ws.pageRefresh.addressList) {
        loaded = true
        ws.pageRefresh.addressList = false
        ws.pageFun(load, page)
      }
    },
    onPullDownRefresh() {
      ws.pageFun(load, page)
      ui.stopPullDownRefresh()
    },
    search() {
      data.keywords = data.keywords.trim()
      ws.pageFun(load, page)
    },
    toggleMenu() {
      data.menuShow = !data.menuShow
    },
    closeMenu() {
      data.menuShow = false
    },
    open(path: string, params?: Record<string, unknown>) {
      data.menuShow = false
      return nav.open(withQuery(path, params))
    },
    openFriend(friend: Friend) {
      return nav.open(withQuery('/pages/center/info', { id: friend.friend_id }))
    },
  }
  return page satisfies PageObject
})
