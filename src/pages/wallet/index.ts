import { reactive } from 'vue'
import { fetchTabbedPage } from '../../flows/tabbedList'
import { definePage } from '../../framework/page'
import type { MemberRecord } from '../../session'

/** One account record; amounts are yuan as the service sends them, as numbers or texts. */
export interface AccountRecord {
  content: string
  time: string
  /** Signed: what came in is above 0. */
  price: number | string
  /** The balance before this record. */
  qian: number | string
  [field: string]: unknown
}

export const RECORD_TABS = [
  { text: '消费', value: 1 },
  { text: '奖励', value: 2 },
  { text: '提现', value: 3 },
] as const

/** Money that went out (or nothing at all) is marked green. */
export const isOutgoing = (record: AccountRecord) => !(Number(record.price) > 0)

const WITHDRAW = '/pages/wallet/tixian'
const RECHARGE = '/pages/wallet/recharge'

export default definePage((ctx) => {
  const { request, nav } = ctx
  const data = reactive({
    nIndex: 1 as number,
    userInfo: {} as Partial<MemberRecord>,
    list: [] as AccountRecord[],
    page: 0,
    /** A record reply has arrived once, so an empty list reads "no records" rather than "not yet". */
    loaded: false,
    /** the records request has taken long enough to show that it is on its way */
    listLoading: false,
  })

  function loadMember() {
    return request<{ memebr: MemberRecord }>('/api/member/index', 'post', { status: data.nIndex }).then(({ msg }) => {
      const m = msg?.memebr
      if (m && typeof m === 'object') data.userInfo = m
    })
  }

  function getList() {
    return fetchTabbedPage<AccountRecord>(ctx, '/api/caiwu/getlist', data)
  }

  return {
    data,

    onShow() {
      data.page = 0
      return Promise.all([loadMember(), getList()])
    },

    onReachBottom() {
      data.page += 1
      return getList()
    },

    getList,

    tab(value: number) {
      data.nIndex = Number(value)
      data.page = 0
      return getList()
    },

    tixian() {
      return nav.open(WITHDRAW)
    },

    /** Kept for a recharge entry; the screen offers none. */
    recharge() {
      return nav.open(RECHARGE)
    },
  }
})
