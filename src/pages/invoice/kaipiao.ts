/*
 * Applies for one invoice covering the orders whose ids come in the query. On load it keeps the
 * ids and fetches the chosen header; on show it asks for the price of those orders. Submitting
 * checks the fields, posts the header together with the ids, and moves on to the orders a second
 * later. Without ids it sends no load requests and redirects to the order choice.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery } from '../../framework/query'
import { MY_TAB, ORDERS, SELECT, TAITOU1 } from './routes'
import { isBlank, type InvoiceHeader } from './types'

type FormInfo = Partial<InvoiceHeader> & { leixing: number | string; ids?: string }

function blankForm(): FormInfo {
  return { leixing: 1, number: '', nashui: '', sjname: '', sjmobile: '', sjaddress: '', youxiang: '' }
}

export default definePage((ctx) => {
  const { ui } = ctx
  const data = reactive({ formInfo: blankForm(), price: '', ids: '' })

  // Returns the message for the first blank field, or null when all pass, so the order of the
  // lines decides what the user sees first.
  function check(): string | null {
    const f = data.formInfo
    if (isBlank(f.number)) return '请输入发票抬头'
    if (isBlank(f.nashui)) return '请输入纳税人识别号'
    if (isBlank(f.sjname)) return '请输入收件人'
    if (isBlank(f.sjmobile)) return '请输入收件电话'
    if (isBlank(f.sjaddress)) return '请输入收件地址'
    return null
  }

  return {
    data,

    onLoad(query) {
      data.ids = query.ids ?? ''
      if (!data.ids) {
        ui.showToast({ title: '参数错误', icon: 'none' })
        ctx.clock.setTimeout(() => void ctx.nav.redirect(SELECT).catch(() => undefined), 1000)
        return
      }
      if (!query.taitouid) return
      return ctx.request<FormInfo>('/api/order/gettaitou', 'post', { id: query.taitouid }).then(({ msg }) => {
        // The header record as it comes: fields it lacks count as empty at submission.
        data.formInfo = msg && typeof msg === 'object' ? msg : blankForm()
      })
    },

    // Depends on the ids kept by onLoad; with none there is nothing to price.
    onShow() {
      if (!data.ids) return
      return ctx.request<unknown>('/api/order/getprice', 'post', { ids: data.ids }).then(({ msg }) => {
        data.price = msg === undefined || msg === null ? '' : String(msg)
      })
    },

    /** The header is changed on the choice list, never here. */
    toChoose() {
      return ctx.nav.open(withQuery(TAITOU1, { ids: data.ids }))
    },

    close() {
      return ctx.nav.switchTab(MY_TAB)
    },

    async onSubmit() {
      const failure = check()
      if (failure) return ui.showToast({ title: failure, icon: 'none' })
      // Added at submission because the loaded header replaces the whole form object and would
      // drop ids set earlier.
      data.formInfo.ids = data.ids
      ui.showLoading({ mask: true })
      try {
        await ctx.request('/api/order/kaipiao', 'post', { ...data.formInfo })
      } catch (e) {
        // The loading mask must go on failure too, or it would keep covering the page. The error
        // is passed on to the caller.
        ui.hideLoading()
        throw e
      }
      ui.hideLoading()
      ui.showToast({ title: '提交成功', icon: 'success' })
      ctx.clock.setTimeout(() => void ctx.nav.relaunch(ORDERS).catch(() => undefined), 1000)
    },
  }
})
