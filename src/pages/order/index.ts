import { reactive } from 'vue'
import { fetchTabbedPage } from '../../flows/tabbedList'
import { definePage } from '../../framework/page'
import { withQuery } from '../../framework/query'
import { DRAFT_QUERY_KEYS } from '../../flows/orderDraft'
import { balancePayState, createBalancePay } from '../../flows/balancePay'
import { isEmpty } from '../../utils/values'
import { onOrderPush } from './live'
import { fetchStages, type StageSummary } from './stages'
import { followDriverChats, sessionLists } from './driverChat'
import { forgetEndedOrder } from '../../flows/keptOrder'

/**
 * One order as the service returns it. Numbers may arrive as digit texts; everything is shown as
 * it comes. The list carries the first block, the details reply the rest.
 */
export interface OrderRecord {
  id: number | string
  /** 1 waiting for a driver, 2 under way, 3 balance due, above 3 paid in full. */
  status: number | string
  /** The state's label, composed by the service. */
  zhuangtai: string
  chename: string
  yctime: string
  fcname: string
  scname: string
  price: number | string
  fcaddress?: string
  scaddress?: string
  yytime?: string
  ordersn?: string
  chexing?: { names?: string; [field: string]: unknown }
  fname?: string
  fphone?: string
  sname?: string
  sphone?: string
  beizhu?: string
  /** The driver's name. */
  shifu?: string
  avatar?: string
  chepai?: string
  sjphone?: number | string
  /** The driver's IM user id; 0 or absent when there is none. */
  sjchatid?: number | string
  config?: { phone?: string; [field: string]: unknown }
  [field: string]: unknown
}

/** The filter tabs: captions and the value each sends. There is no tab for 4. */
export const FILTER_TABS = [
  { text: '全部订单', value: 0 },
  { text: '待接单', value: 1 },
  { text: '进行中', value: 2 },
  { text: '已完成', value: 3 },
  { text: '已取消', value: 5 },
] as const

const DONE_TAB = 3
/** A driver has the order: its card can say more than its state. */
const UNDER_WAY = [2, 3]
/** What the service's stage summary takes in one request. */
const STAGES_MAX = 50
/** How often the shown list asks where its orders stand: the window moves, extras and photos come without a push. */
const STAGES_REFRESH_MS = 15_000
const WAITING_TAB = 1
const IN_PROGRESS_TAB = 2

export type OrderAction = 'quxiao' | 'MarkUp' | 'quxiao1' | 'daifu' | 'queren'

/** The buttons a card offers by the order's state, in their order on the card ("再来一单" is on every card). */
export function orderActions(status: unknown): OrderAction[] {
  switch (Number(status)) {
    case 1:
      return ['quxiao', 'MarkUp']
    case 2:
      return ['quxiao1']
    case 3:
      return ['quxiao1', 'daifu', 'queren']
    default:
      return []
  }
}

/** `msg` of `/api/order/again`: a draft with the use kind under `type` instead of `i`. */
type AgainReply = { type: number | string } & Record<string, unknown>

const DETAILS = '/pages/order/details'
const CONFIRMATION = '/pages/order/fukuan'
const INVOICES = '/pages/invoice/index'


export default definePage((ctx) => {
  const { request, ui, nav, session } = ctx

  const data = reactive({
    nIndex: 0 as number,
    isTnav: 1,
    page: 0,
    list: [] as OrderRecord[],
    isModel: false,
    jiajiaid: '' as number | string,
    jiajia: '',
    ...balancePayState(),
    /** A list reply has arrived once, so an empty list means "no orders" rather than "not yet". */
    loaded: false,
    /** a list request has taken long enough to show that it is on its way */
    listLoading: false,
    /** Where each listed order under way stands, by id; empty without the extension. */
    stages: {} as Record<string, StageSummary>,
    /** The IM sessions, for the driver's unread messages on a card. */
    ...sessionLists(),
  })

  let shown = false
  let unsubscribe: (() => void) | null = null
  let stagesTicker: unknown = null
  const stopStages = () => {
    if (stagesTicker !== null) ctx.clock.clearInterval(stagesTicker)
    stagesTicker = null
  }

  function getList() {
    return fetchTabbedPage<OrderRecord>(ctx, '/api/order/getlist', data).then(() => {
      forgetEndedOrder(ctx.platform.storage, data.list)
      void refreshStages()
    })
  }

  /** One request for every listed order under way, not one per card. */
  async function refreshStages() {
    const ids = data.list.filter((o) => UNDER_WAY.includes(Number(o.status))).map((o) => o.id)
    const found = await fetchStages(ctx, [...new Set(ids)].slice(0, STAGES_MAX))
    data.stages = Object.fromEntries(found)
  }

  function reload() {
    data.page = 0
    return getList()
  }

  function tab(value: number) {
    data.nIndex = Number(value)
    return reload()
  }

  async function confirmCancel(): Promise<boolean> {
    const { confirm } = await ui.showModal({ title: '提示', content: '确定要取消订单吗' })
    return confirm
  }

  /** Posts under a masking indicator, hidden once the call completes; a refusal's toast takes its place instead. */
  async function masked<T>(path: string, body: Record<string, unknown>) {
    ui.showLoading({ mask: true })
    try {
      return await request<T>(path, 'post', body)
    } finally {
      ui.hideLoading()
    }
  }

  // "确认完成": paid, the list moves to "已完成"; photos waiting, the details show them
  const balance = createBalancePay(ctx, data, {
    paid() {
      ctx.clock.setTimeout(() => void tab(DONE_TAB).catch(() => undefined), 1000)
    },
    toChecks: (id) => nav.open(withQuery(DETAILS, { id })),
  })

  const page = {
    data,

    // A driver taking or finishing an order moves its card without a pull-down.
    onLoad() {
      // A taken order leaves "待接单" for "进行中", and the list goes with it, as a tap on the push would.
      unsubscribe = onOrderPush(ctx, () => shown, (accepted) => {
        const next = accepted && data.nIndex === WAITING_TAB ? tab(IN_PROGRESS_TAB) : reload()
        void next.catch(() => undefined)
      })
    },

    onHide() {
      shown = false
      stopStages()
    },

    onUnload() {
      shown = false
      stopStages()
      unsubscribe?.()
    },

    onShow() {
      shown = true
      data.page = 0
      const dingdan = Number(session.get('dingdan'))
      if (dingdan > 0) {
        data.nIndex = dingdan
        session.set('dingdan', 0)
      }
      const loading = getList()
      followDriverChats(ctx, page)
      stopStages()
      stagesTicker = ctx.clock.setInterval(() => void refreshStages(), STAGES_REFRESH_MS)
      const member = session.get('usersdata')
      if (member) request('/api/member/getxiaoxi', 'post', { account: member.mobile, type: 1 }).catch(() => undefined)
      return loading
    },

    onPullDownRefresh() {
      ctx.clock.setTimeout(() => ui.stopPullDownRefresh(), 500)
      return reload()
    },

    onReachBottom() {
      data.page += 1
      return getList()
    },

    getList,
    tab,

    toDetails(item: OrderRecord) {
      return nav.open(withQuery(DETAILS, { id: item.id }))
    },

    toInvoices() {
      return nav.open(INVOICES)
    },

    /** Cancel while waiting for a driver: the service refunds what was paid. */
    async quxiao(item: OrderRecord) {
      if (!(await confirmCancel())) return
      const { msg } = await masked<unknown>('/api/order/quxiao', { id: item.id })
      if (Number(msg) !== 1) return
      ui.showToast({ title: '退款成功', icon: 'none' })
      return reload()
    },

    /** Cancel once a driver has the order: a request that the service answers in words. */
    async quxiao1(item: OrderRecord) {
      if (!(await confirmCancel())) return
      const { msg } = await masked<unknown>('/api/member/quxiao', { id: item.id })
      ui.showToast({ title: String(msg ?? ''), icon: 'none' })
      return reload()
    },

    MarkUp(item: OrderRecord) {
      data.jiajia = ''
      data.jiajiaid = item.id
      data.isModel = true
    },

    closeModel() {
      data.isModel = false
    },

    async jiajia() {
      data.isModel = false
      if (isEmpty(data.jiajiaid)) return ui.showToast({ title: '请刷新列表重试', icon: 'none' })
      // Also catches text that is not a number at all.
      if (isEmpty(data.jiajia) || !(Number(data.jiajia) > 0)) return ui.showToast({ title: '请输入加价金额', icon: 'none' })
      const { msg } = await masked<unknown>('/api/order/jiajia', { price: data.jiajia, id: data.jiajiaid })
      ui.showToast({ title: String(msg ?? ''), icon: 'none' })
      return reload()
    },

    async zailai(item: OrderRecord) {
      const { msg } = await request<AgainReply>('/api/order/again', 'post', { id: item.id })
      const query: Record<string, unknown> = { i: msg.type }
      for (const key of DRAFT_QUERY_KEYS) if (key !== 'i') query[key] = msg[key]
      return nav.open(withQuery(CONFIRMATION, query))
    },

    async daifu(item: OrderRecord) {
      const link = `${ctx.urls}daifu/#/?id=${encodeURIComponent(String(item.id))}`
      try {
        await ctx.platform.device.setClipboard(link)
      } catch {
        return
      }
      ui.showToast({ title: '复制链接成功,可直接粘贴发送给好友', icon: 'none' })
    },

    queren(item: OrderRecord) {
      balance.open(item.id)
    },

    choosePay: balance.choose,

    closePay: balance.close,

    fuweikuan: balance.confirm,
  }
  return page
})
