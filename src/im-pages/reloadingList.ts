// The IM list pages ask the IM service for their rows through `ws`. What they list changes on
// the pages they open, so each show checks the network and asks again; a pull-down asks again.
import type { AppContext } from '../framework/context'
import type { PageObject } from '../framework/page'

/** `self` is the page the answers are written into; `load` sends the list's command. */
export function reloadingList(ctx: AppContext, self: () => PageObject, load: () => void) {
  const { ws, ui } = ctx
  return {
    onShow() {
      ws.checkNetwork(self())
      ws.pageFun(load, self())
    },
    onPullDownRefresh() {
      ws.pageFun(load, self())
      ui.stopPullDownRefresh()
    },
  }
}
