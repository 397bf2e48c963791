import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery } from '../../framework/query'
import { signOut } from '../../flows/signOut'
import { reloadingList } from '../../im-pages/reloadingList'

export interface CenterUser {
  avatar?: string
  nickname?: string
  id?: number | string
  status?: { value?: number | string; chinese?: string }
  /** "csr" marks a customer-service agent. */
  type?: string
  [field: string]: unknown
}

export default definePage((ctx) => {
  const { ws, nav, session } = ctx
  const stored = session.get('userinfo')
  const data = reactive({
    // what the sign-in stored shows at once; the answer brings the name and state
    info: (stored ? { id: stored.id, avatar: stored.avatar, type: stored.type } : {}) as CenterUser,
    TODOCount: 0 as number | string,
    collectionCount: 0 as number | string,
    logoutShow: false,
    commonTips: '',
  })

  function load() {
    ws.send({ c: 'User', a: 'loadCenter', data: {} })
  }

  const page = {
    data,
    // the counters change on the pages this one opens, so every show asks again
    ...reloadingList(ctx, (): PageObject => page, load),
    open(path: string, params?: Record<string, unknown>) {
      return nav.open(withQuery(path, params))
    },
    openLogout() {
      data.logoutShow = true
    },
    closeLogout() {
      data.logoutShow = false
    },
    confirmLogout() {
      data.logoutShow = false
      signOut(ctx)
    },
  }
  return page satisfies PageObject
})
