import { reactive } from 'vue'
import { definePage, dropFailedCall } from '../../framework/page'
import { dateTimeText } from '../../flows/orderDraft'
import type { MemberRecord } from '../../session'

export const DABAN_ROUTE = '/pages/index/daban'
const SIGN_IN = '/pages/login/login'
const ADDRESS_BOOK = '/pages/addrss/index'

const NO_START = '请选择起点'
const NO_END = '请选择终点'
const NOW = '现在用车'
export const QUOTE_SENT = '您的运车需求已提交至骁运通，请保持电话通畅，调度专员为您一对一服务'

/** Province, city and district codes the region pickers open on (Linyi, Lanshan). */
const DEFAULT_REGION = ['370000', '371300', '371302']

/** A region as the picker hands it back: `result` is what the row shows and the request sends. */
export interface RegionPick {
  result: string
  city: string
  province?: string
  /** Province and city codes. */
  codes?: string[]
}

/** One column option of the region picker. */
export interface RegionOption {
  text: string
  value: string
}

export type Which = 1 | 2

/** "山东省临沂市". A municipality's only city carries its own name, so "北京市" is said once. */
export function regionText(province: string, city: string): string {
  return !city || city === province ? province || city : province + city
}

/** The quotation request as the service takes it; every field is text. */
export interface QuoteRequest {
  zhuangtai: string
  chexing: string
  beizhu: string
  shijian: string
  qidian: string
  zhongdian: string
}

interface HomeData {
  lunbod?: { img: string }[]
  tishi?: string
}

export default definePage((ctx) => {
  const { session, nav, ui, request } = ctx
  const data = reactive({
    result: { result: NO_START, city: '临沂市' } as RegionPick,
    result1: { result: NO_END, city: '临沂市' } as RegionPick,
    defaultRegion: DEFAULT_REGION.slice(),
    defaultRegion1: DEFAULT_REGION.slice(),
    regionVisible: false,
    regionVisible1: false,
    statusvalue: '新车',
    statuslist: [
      { label: '新车', value: '新车' },
      { label: '二手车', value: '二手车' },
      { label: '报废车', value: '报废车' },
    ],
    statusvisible: false,
    chexing: '',
    yytime: NOW,
    shortTermVisible: false,
    /** The time picker's start: the moment it opens, since nothing earlier may be picked. */
    date: '',
    remark: '',
    lunbo: [] as { img: string }[],
    tishi: '',
    cid: '',
  })

  const signedIn = () => !!session.get('token')

  function registerPush() {
    return ctx.platform.push.clientId().then(
      (cid) => {
        if (!cid) return
        data.cid = cid
        return request('/api/member/push', 'post', { pushid: cid })
      },
      // No push id on this phone: nothing to register.
      () => undefined,
    )
  }

  return {
    data,

    onLoad() {
      if (signedIn()) {
        void request<unknown, HomeData>('/api/member/gethome', 'post', { app: ctx.platform.device.appVersion().name })
          .then((res) => {
            data.lunbo = Array.isArray(res.data?.lunbod) ? res.data.lunbod : []
            data.tishi = String(res.data?.tishi ?? '')
          })
          .catch(dropFailedCall)
      } else {
        void nav.relaunch(SIGN_IN)
      }
      return request<{ memebr: MemberRecord }>('/api/member/index').then((res) => {
        session.set('usersdata', res.msg.memebr)
      })
    },

    onShow() {
      ctx.clock.setTimeout(() => ctx.upgrade(), 100)
      if (signedIn()) void registerPush().catch(dropFailedCall)
      else void nav.relaunch(SIGN_IN)
    },

    openRegion(which: Which) {
      if (which === 1) data.regionVisible = true
      else data.regionVisible1 = true
    },
    closeRegion(which: Which) {
      if (which === 1) data.regionVisible = false
      else data.regionVisible1 = false
    },
    /** The picker's confirm: province and city options, in column order. */
    confirmRegion(which: Which, options: RegionOption[]) {
      const [province, city] = options
      if (!province) return
      const pick: RegionPick = {
        result: regionText(province.text, city?.text ?? ''),
        province: province.text,
        city: city?.text ?? '',
        codes: options.map((o) => o.value),
      }
      if (which === 1) {
        data.result = pick
        data.regionVisible = false
      } else {
        data.result1 = pick
        data.regionVisible1 = false
      }
    },

    openStatus() {
      data.statusvisible = true
    },
    closeStatus() {
      data.statusvisible = false
    },
    confirmStatus(value: string) {
      if (data.statuslist.some((s) => s.value === value)) data.statusvalue = value
      data.statusvisible = false
    },

    openTime() {
      data.date = dateTimeText(ctx.clock.now())
      data.shortTermVisible = true
    },
    closeTime() {
      data.shortTermVisible = false
    },
    confirmTime(picked: { result: string }) {
      if (picked?.result) data.yytime = picked.result
      data.shortTermVisible = false
    },

    /** No control leads here yet; kept for when the address book holds real addresses. */
    toAddress() {
      return nav.open(ADDRESS_BOOK)
    },

    onSubmit() {
      if (data.result.result === NO_START) return ui.showToast({ title: NO_START, icon: 'none' })
      if (data.result1.result === NO_END) return ui.showToast({ title: NO_END, icon: 'none' })
      const body: QuoteRequest = {
        zhuangtai: data.statusvalue,
        chexing: data.chexing,
        beizhu: data.remark,
        shijian: data.yytime,
        qidian: data.result.result,
        zhongdian: data.result1.result,
      }
      return request('/api/member/baojia', 'post', body).then(async () => {
        const { confirm } = await ui.showModal({ title: '', content: QUOTE_SENT, showCancel: false })
        // A relaunch builds the page afresh, so the form comes back with its first values.
        if (confirm) await nav.relaunch(DABAN_ROUTE)
      })
    },
  }
})
