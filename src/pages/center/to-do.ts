/*
 * Lists the messages marked to-do and lets the customer tick them off. The shared reloading list
 * gets `load` to request the rows, and `done` uses the same function to refresh after a row is
 * finished.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { reloadingList } from '../../im-pages/reloadingList'

/** A message the customer marked "to-do" in a chat. */
export interface TodoRow {
  id: number | string
  /** One-line text of the message. */
  summary?: string
  nickname?: string
  createtime?: string
  [field: string]: unknown
}

export default definePage((ctx) => {
  const { ws } = ctx
  const data = reactive({
    todoList: [] as TodoRow[],
    loadStatus: '加载中...',
    commonTips: '',
  })

  const load = () => ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'get-list' } })

  const page = {
    data,
    ...reloadingList(ctx, (): PageObject => page, load),
    done(row: TodoRow) {
      ws.pageFun(() => {
        ws.send({ c: 'ImBase', a: 'loadTODO', data: { method: 'done', id: row.id } })
        // The row is not removed here; the list is requested again instead.
        ws.showMsgCallback = load
      }, page)
    },
  }
  return page satisfies PageObject
})
