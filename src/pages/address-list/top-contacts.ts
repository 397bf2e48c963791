/*
 * Lists the frequently used contacts by initial letter and opens a friend's info page. Loading and
 * reloading come from reloadingList, and a watcher on the letters turns the loading text into the
 * final status.
 */
import { reactive, watch } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery } from '../../framework/query'
import type { Friend } from './address-list'
import { reloadingList } from '../../im-pages/reloadingList'

export default definePage((ctx) => {
  const { ws, nav } = ctx
  const data = reactive({
    indexList: [] as string[],
    friends: {} as Record<string, Friend[]>,
    loadStatus: '加载中...',
    commonTips: '',
  })
  // Fires when indexList is replaced, even by another empty array, which is how "加载中..." becomes
  // "暂无常用联系人"; pushing letters into the existing array would not trigger it.
  watch(
    () => data.indexList,
    (letters) => {
      data.loadStatus = letters.length ? '' : '暂无常用联系人'
    },
  )

  // the contact list's own command, narrowed to the friends in the "common" group
  const load = () => ws.send({ c: 'User', a: 'loadAddressList', data: { keywords: '', group: 'common' } })

  const page = {
    data,
    ...reloadingList(ctx, (): PageObject => page, load),
    openFriend(friend: Friend) {
      return nav.open(withQuery('/pages/center/info', { id: friend.friend_id }))
    },
  }
  return page satisfies PageObject
})
