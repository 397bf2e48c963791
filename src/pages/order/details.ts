import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import type { OrderRecord } from './index'

/** The driver box shows while a driver has the order and the balance is not yet paid. */
export function hasDriver(order: Partial<OrderRecord>): boolean {
  const status = Number(order.status)
  return status === 2 || status === 3
}

/** "已支付": the fixed deposit of 1 yuan until the order is paid in full, then the fare. */
export function paidAmount(order: Partial<OrderRecord>): number | string {
  return Number(order.status) > 3 ? (order.price ?? '') : 1
}

const FIRST_TAB = '/pages/index/index'
const CHAT_PROFILE = '/pages/center/info'
const INVOICE_SELECT = '/pages/invoice/select'

export default definePage((ctx) => {
  const { request, ui, nav } = ctx
  const device = ctx.platform.device

  const data = reactive({
    id: '',
    order: {} as Partial<OrderRecord>,
    loaded: false,
    Telephone: '',
  })

  // A call the phone cannot place is simply not made.
  const call = (number: unknown) => device.makePhoneCall(String(number ?? '')).catch(() => undefined)

  return {
    data,

    onLoad(query: Query) {
      if (query.id) data.id = query.id
      else {
        ui.showToast({ title: '参数错误', icon: 'none' })
        ctx.clock.setTimeout(() => void nav.switchTab(FIRST_TAB), 1000)
      }
      return request<{ phone?: string | number }>('/api/member/config').then(({ msg }) => {
        data.Telephone = msg?.phone == null ? '' : String(msg.phone)
      })
    },

    // Also on coming back from the chat profile or the invoice page: the order may have moved on.
    onShow() {
      // Without an id the indicator would take the place of "参数错误" at once; the request still goes.
      if (data.id) ui.showLoading({ mask: true })
      return request<OrderRecord>('/api/order/getxq', 'post', { id: data.id }).then(
        ({ msg }) => {
          data.order = msg ?? {}
          ui.hideLoading()
          data.loaded = true
        },
        (error) => {
          ui.hideLoading()
          throw error
        },
      )
    },

    toChat() {
      const chatId = data.order.sjchatid
      if (!(Number(chatId) > 0)) return
      return nav.open(withQuery(CHAT_PROFILE, { type: 'user', id: chatId }))
    },

    callDriver() {
      return call(data.order.sjphone)
    },

    async kefu() {
      if (device.platform() === 'ios') return call(data.Telephone)
      const index = await ui.showActionSheet({ itemList: [data.Telephone, '呼叫'] })
      if (index === 1) return call(data.Telephone)
    },

    async copy() {
      try {
        await device.setClipboard(String(data.order.ordersn ?? ''))
      } catch {
        return
      }
      ui.showToast({ title: '复制成功', icon: 'none' })
    },

    toInvoice() {
      return nav.open(INVOICE_SELECT)
    },
  }
})
