// The IM list pages ask the IM service for their rows through `ws`. What they list changes on
// the pages they open, so each show checks the network and asks again; a pull-down asks again.
import type { AppContext } from '../framework/context'
import type { PageObject } from '../framework/page'

/**
 * `self` is the page the answers are written into; `load` sends the list's command. With
 * `reloadOnShow` false (default true) a show only checks the network, for a page that asks once
 * as it loads (a card, a group's members).
 */
export function reloadingList(ctx: AppContext, self: () => PageObject, load: () => void, { reloadOnShow = true } = {}) {
  const { ws, ui } = ctx
  return {
    onShow() {
      ws.checkNetwork(self())
      if (reloadOnShow) ws.pageFun(load, self())
    },
    onPullDownRefresh() {
      ws.pageFun(load, self())
      ui.stopPullDownRefresh()
    },
  }
}
