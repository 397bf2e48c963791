import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import type { UserRow } from '../../im-pages/UserRows.vue'
import { queryId } from '../../utils/values'
import { reloadingList } from '../../im-pages/reloadingList'

export type UserListData<F extends string> = { id: number | string; loadStatus: string; commonTips: string } & Record<F, UserRow[]>

/**
 * A list of IM users for the `id` in the route (a group's members, a notice's readers): asked
 * with one command, answered into `field`, each row opening the user's card.
 */
export function defineUserListPage<F extends string>(command: { c: string; a: string }, field: F) {
  return definePage((ctx) => {
    const { ws, nav } = ctx
    // holds no refs, so the reactive proxy has the plain shape
    const data = reactive({ id: 0, [field]: [], loadStatus: '加载中...', commonTips: '' }) as unknown as UserListData<F>

    const load = () => ws.send({ ...command, data: { id: data.id } })

    const page = {
      data,
      onLoad(query: Query) {
        data.id = queryId(query.id)
        ws.pageFun(load, page)
      },
      ...reloadingList(ctx, (): PageObject => page, load, { reloadOnShow: false }),
      openUser(row: UserRow) {
        return nav.open(withQuery('/pages/center/info', { type: 'user', id: row.id }))
      },
    }
    return page satisfies PageObject
  })
}
