import { reactive } from 'vue'
import { whileSlow } from '../../framework/slowWait'
import { definePage, dropFailedCall } from '../../framework/page'
import { withQuery } from '../../framework/query'
import { nowText, type OrderDraft } from '../../flows/orderDraft'
import { retryingLoader } from '../../framework/lazy'
import type { HomeCache, MemberRecord } from '../../session'
import type { AddressPoint } from '../../flows/place'
import { placeHere } from '../../flows/here'

/** A transport vehicle type as the home data lists it; `id` doubles as its 1-based position. */
export interface VehicleType {
  id: number | string
  names: string
  /** Under the service base URL, beginning with "/". */
  img: string
  zaizhong: string
  ckg: string
  tiji: string
}

/** The coupon the service applied: `price` is the reduction in yuan. */
export interface AppliedCoupon {
  id?: number | string
  price?: number | string
  [field: string]: unknown
}

interface HomeData {
  lingqu: number | string
  xiaoxi: string
  chexing: VehicleType[]
  lunbo: { img: string }[]
  tishi: string
  changePriceCompetence: number | string | boolean
}

interface PriceReply {
  gongli: number
  price: number | string
  yuanprice: number
  yhj?: AppliedCoupon | null
}

/** `msg` of `/api/address/getaddress`: `status` 1 when the position was resolved. */
interface RegeoReply {
  status: number | string
  regeocode?: { addressComponent?: { province?: unknown; city?: unknown } }
}

const LOGIN = '/pages/login/login'
const PICKER = '/pages/choose-location/choose-location'
const COUPONS = '/pages/user/coupon'
const AGREEMENT = '/pages/mingxi/costs?id=3'

/** The checks and the draft of a new order; prefetched once the start has settled (see pageRegistry). */
export const loadOrderActions = retryingLoader(() => import('./orderActions'))

/** The service sends flags and ids as numbers or digit texts alike. */
const num = (v: unknown) => Number(v)

/** A reply's coupon counts only when it is a record with an id (a PHP service sends [] for none). */
function couponOf(yhj: unknown): AppliedCoupon | null {
  return yhj && typeof yhj === 'object' && !Array.isArray(yhj) && (yhj as AppliedCoupon).id ? (yhj as AppliedCoupon) : null
}

/** Province followed directly by city, or null when the place was not resolved. */
function regionOf(reply: RegeoReply | undefined): string | null {
  if (!reply || num(reply.status) !== 1) return null
  const c = reply.regeocode?.addressComponent ?? {}
  // An unresolved part comes as an empty list from the geocoder.
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return part(c.province) + part(c.city)
}

export default definePage((ctx) => {
  const { request, session, nav, ui, clock } = ctx
  const data = reactive({
    /** 大字模式, switched here as well as in the settings: the first screen is where an elder starts */
    largeText: ctx.display.largeText(),
    swiperList: [] as VehicleType[],
    current: 1 as number,
    lunbo: [] as { img: string }[],
    tishi: '',
    changePriceCompetence: 0 as number | string | boolean,
    Start_address: { name: '', address: '', lat1: '' as number | string, lng1: '' as number | string },
    /** The start is where the phone found the customer, not a place they picked. */
    startHere: false,
    End_address: { name: '', address: '', lat2: '' as number | string, lng2: '' as number | string },
    chufadi: '',
    mudidi: '',
    gongli: 0,
    price: '' as number | string,
    beforePrice: 0 as number | string,
    nowPrice: 0 as number | string,
    yuanprice: 0,
    /** the fare request has taken long enough to show that it is on its way */
    pricing: false,
    yhj: { price: 0 } as AppliedCoupon,
    yhjid: 0 as number | string,
    fname: '',
    fphone: '',
    sname: '',
    sphone: '',
    beizhu: '',
    yytime: '',
    result: { result: '' } as { result: string },
    date: clock.now(),
    shortTermVisible: false,
    yongche: 1,
    fangshi: 0,
    payIndex: 2,
    op: {} as Partial<OrderDraft>,
    isModel: false,
    isModel1: false,
    isModel2: false,
    selfChecked: false,
    userInfo: {} as Partial<MemberRecord>,
    cid: '',
    IMG_URL: ctx.settings.serviceBaseUrl,
  })

  function loadMember() {
    return request<{ memebr: MemberRecord }>('/api/member/index', 'post').then((res) => {
      const m = res.msg.memebr
      data.userInfo = m
      data.fname = data.sname = String(m.realname ?? '')
      data.fphone = data.sphone = String(m.mobile ?? '')
      session.set('usersdata', m)
    })
  }

  function loadHome() {
    return request<unknown, HomeData>('/api/member/gethome', 'post', { app: ctx.platform.device.appVersion().name }).then((res) => {
      const d = res.data
      if (num(d.lingqu) === 0) {
        void ui.showModal({ title: '提示', content: d.xiaoxi, confirmText: '查看', cancelText: '确定' }).then((r) => {
          if (r.confirm) return nav.open(COUPONS)
        })
      }
      data.swiperList = d.chexing ?? []
      if (data.swiperList.length) data.current = num(data.swiperList[0].id)
      data.lunbo = d.lunbo ?? []
      data.tishi = d.tishi ?? ''
      data.changePriceCompetence = d.changePriceCompetence ?? 0
      session.set('homeCache', { chexing: data.swiperList as unknown as HomeCache['chexing'], lunbo: data.lunbo, tishi: data.tishi })
    })
  }

  /** The last home data, shown until the service answers; a broken record is ignored. */
  function drawCachedHome() {
    const c = session.get('homeCache')
    if (!c || !Array.isArray(c.chexing) || !Array.isArray(c.lunbo)) return
    data.swiperList = c.chexing as unknown as VehicleType[]
    if (data.swiperList.length) data.current = num(data.swiperList[0].id)
    data.lunbo = c.lunbo.filter((b) => b && typeof b.img === 'string')
    data.tishi = typeof c.tishi === 'string' ? c.tishi : ''
  }

  function registerPush() {
    return ctx.platform.push.clientId().then(
      (cid) => {
        if (!cid) return
        data.cid = cid
        return request('/api/member/push', 'post', { pushid: cid })
      },
      // No push id on this phone: the order still works, only without its notifications.
      () => undefined,
    )
  }

  function getPrice() {
    const s = data.Start_address
    const e = data.End_address
    const coords = [s.lat1, s.lng1, e.lat2, e.lng2].map(num)
    if (coords.some((c) => !c)) return
    const [lat1, lng1, lat2, lng2] = coords
    const reply = request<PriceReply>('/api/address/home_jisuan', 'post', { lat1, lng1, lat2, lng2, cheid: data.current, yhjid: data.yhjid })
    return whileSlow(ctx, (on) => (data.pricing = on), reply).then(
      (res) => {
        const r = res.msg
        const coupon = couponOf(r.yhj)
        data.gongli = r.gongli
        data.price = r.price
        data.beforePrice = r.price
        data.yhj = coupon ?? {}
        data.yuanprice = r.yuanprice
        if (coupon) data.yhjid = coupon.id!
        else if (num(data.yhjid) > 0) {
          data.yhjid = 0
          ui.showToast({ title: '优惠券不符合使用条件', icon: 'none' })
        }
      },
    )
  }

  function dizhi(type: number | string, place: AddressPoint) {
    const start = num(type) === 1
    const { latitude, longitude } = place.point
    if (start) {
      data.Start_address = { name: place.name, address: place.address, lat1: latitude, lng1: longitude }
      data.startHere = false
    } else data.End_address = { name: place.name, address: place.address, lat2: latitude, lng2: longitude }
    void request<RegeoReply>('/api/address/getaddress', 'post', { lat: latitude, lng: longitude })
      .then((res) => {
        const region = regionOf(res.msg)
        if (region === null) return
        if (start) data.chufadi = region
        else data.mudidi = region
      })
      .catch(dropFailedCall)
    if (data.Start_address.lat1 !== '' && data.End_address.lat2 !== '') return getPrice()
  }

  /** Most customers order from where they stand: the start is filled with it, and can be changed. */
  async function startFromHere() {
    const place = await placeHere(ctx)
    // a start the customer picked meanwhile stays
    if (!place || data.Start_address.name) return
    const priced = dizhi(1, place)
    data.startHere = true
    return priced
  }

  async function onSubmit(kind: number) {
    const actions = await loadOrderActions()
    const failure = actions.firstFailure(data, kind !== 1)
    if (failure) return ui.showToast(failure)
    if (kind === 1) data.yytime = nowText(clock.now())
    data.yongche = kind
    data.op = actions.draft(data, true)
    data.isModel1 = true
  }

  return {
    data,

    onLargeText(on: boolean) {
      data.largeText = on
      ctx.display.setLargeText(on)
    },

    onLoad() {
      // Without a token the member record can only be refused ("请先登录"), and that toast would
      // greet a customer who has not asked for anything yet, over the sign-in page's own answers.
      if (!session.get('token')) return void nav.relaunch(LOGIN)
      drawCachedHome()
      void loadHome().catch(dropFailedCall)
      void startFromHere().catch(dropFailedCall)
      return loadMember()
    },

    onReady() {
      data.date = clock.now()
    },

    onShow() {
      // the settings may have switched it meanwhile
      data.largeText = ctx.display.largeText()
      clock.setTimeout(() => ctx.upgrade(), 100)
      if (!session.get('token')) return nav.relaunch(LOGIN)
      void registerPush().catch(dropFailedCall)
      return getPrice()
    },

    /** The location picker hands a place back: type 1 the start, 2 the end. */
    dizhi,

    getPrice,

    toChoose(type: 1 | 2) {
      return nav.open(withQuery(PICKER, { type }))
    },

    selectType(id: number | string) {
      data.current = num(id)
    },
    /** The carousel moved to position `index`, counted from 0. */
    swiperChange(index: number) {
      data.current = index + 1
    },
    canPrev() {
      return data.current > 1
    },
    canNext() {
      return data.current < data.swiperList.length
    },
    prevType() {
      if (data.current > 1) data.current -= 1
    },
    nextType() {
      if (data.current < data.swiperList.length) data.current += 1
    },

    /** The coupon and fare lines show once a fare has come. */
    fareShown() {
      return num(data.price) > 0
    },
    /** What follows "优惠券:" on the coupon line. */
    couponText() {
      const off = num(data.yhj.price)
      return off > 0 ? `-${data.yhj.price}元` : '暂无可用券'
    },

    /** The fare line: only a member with the right may change the fare. */
    openPrice() {
      const right = data.changePriceCompetence
      if (!right || num(right) === 0) return
      data.nowPrice = data.price
      data.isModel = true
    },
    confirmPrice() {
      data.price = data.nowPrice
      data.isModel = false
    },
    closePrice() {
      data.isModel = false
    },

    openContacts() {
      data.isModel2 = true
    },
    closeContacts() {
      data.isModel2 = false
    },

    /** The coupon line hands the order as it stands to the coupon list. */
    async toCoupon() {
      if (num(data.userInfo.isvip) === 1) return ui.showToast({ title: 'VIP用户暂时无法使用优惠券', icon: 'none' })
      if (!(num(data.yuanprice) > 0)) return ui.showToast({ title: '暂时无法使用优惠卷', icon: 'none' })
      const actions = await loadOrderActions()
      const op = actions.draft(data, false)
      data.op = op
      return nav.open(withQuery(COUPONS, actions.couponQuery(op, data.yuanprice)))
    },

    checkboxChange() {
      data.selfChecked = !data.selfChecked
    },
    toAgreement() {
      return nav.open(AGREEMENT)
    },

    onSubmit,

    /** "预约用车": the same checks but the time, then the time picker. */
    async onReserve() {
      const failure = (await loadOrderActions()).firstFailure(data, false)
      if (failure) return ui.showToast(failure)
      data.shortTermVisible = true
    },
    confirmTime(e: { result: string }) {
      data.result = e
      data.yytime = e.result
      data.shortTermVisible = false
      return onSubmit(2)
    },
    cancelTime() {
      data.shortTermVisible = false
    },

    closePay() {
      data.isModel1 = false
    },
    /** The payment dialog's confirm: place the order and take the deposit. */
    async confirmModal() {
      // Loaded on demand: the payment flows stay out of the entry route.
      const { submitAndPay } = await import('../../flows/submitPay')
      return submitAndPay(ctx, {
        op: data.op as OrderDraft,
        payIndex: data.payIndex,
        closeDialogs: () => {
          data.isModel = data.isModel1 = data.isModel2 = false
        },
      })
    },
  }
})
