/*
 * Lists blocked sessions and lifts a block. Every show requests the list, and lifting a block
 * requests it again through the callback, so rows are not removed locally.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import type { UserRow } from '../../im-pages/UserRows.vue'

/** A blocked user, with the single session that the block belongs to. */
export interface ShieldRow extends UserRow {
  session_id: number | string
}

export default definePage((ctx) => {
  const { ws } = ctx
  const data = reactive({
    shieldList: [] as ShieldRow[],
    loadStatus: '加载中...',
    commonTips: '',
  })

  const load = () => ws.send({ c: 'User', a: 'loadShieldList', data: {} })

  const page = {
    data,
    onShow() {
      ws.checkNetwork(page)
      ws.pageFun(load, page)
    },
    // Keyed by `session_id`; the row's user id is not sent.
    relieve(row: ShieldRow) {
      ws.pageFun(() => {
        ws.send({ c: 'User', a: 'shieldSession', data: { session_id: row.session_id, method: 'relieve' } })
        ws.showMsgCallback = load
      }, page)
    },
  }
  return page satisfies PageObject
})
