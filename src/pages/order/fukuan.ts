/*
 * Carries an order draft from the page query to payment. The draft arrives in onLoad and lives in
 * data.op, which the place, time and price handlers all write into, so what is finally submitted
 * is whatever they left there. Each change of place asks the service for a new price, and that
 * reply also settles which coupon the draft carries. Paying takes two steps: onSubmit checks the
 * consent box and raises the dialog flag, then confirmPay hands the draft to submitAndPay.
 */
import { reactive } from 'vue'
import { definePage, dropFailedCall } from '../../framework/page'
import { withQuery, type Query } from '../../framework/query'
import type { MemberRecord } from '../../session'
import { DRAFT_QUERY_KEYS, dateTimeText, type OrderDraft } from '../../flows/orderDraft'
import { submitAndPay } from '../../flows/submitPay'
import type { AddressPoint } from '../../flows/place'

/** `chexing` of the price reply. */
interface PricedVehicle {
  id?: number | string
  names?: string
  img?: string
}

/**
 * All fields are optional because the page holds an empty object when no coupon applies.
 */
interface Coupon {
  id?: number | string
  price?: number | string
}

/** `msg` of `/api/address/jisuan`. */
interface PriceReply {
  gongli: number
  price: number | string
  yuanprice: number
  chexing?: PricedVehicle
  yhj?: Coupon | null
}

interface Regeocode {
  status?: number | string
  regeocode?: { addressComponent?: { province?: unknown; city?: unknown } }
}

/**
 * Checked against the query, where values are text: "0" passes as a coordinate, while an empty or
 * absent one is refused.
 */
const REQUIRED = ['cheid', 'lat1', 'lat2', 'lng1', 'lng2'] as const
const COORDS = ['lat1', 'lng1', 'lat2', 'lng2'] as const

/**
 * An empty object or an empty id counts as no coupon, while an id of 0 still counts as one.
 */
function hasCoupon(yhj: Coupon | null | undefined): yhj is Coupon {
  return !!yhj && typeof yhj === 'object' && yhj.id !== undefined && yhj.id !== null && yhj.id !== ''
}

/** Province followed directly by city; a municipality's city comes as an empty list in some replies. */
function regionText(reply: Regeocode): string | null {
  // Null means the lookup gave no result and the caller keeps its old text. A good status with
  // both parts unusable gives '' instead, which the caller does write. Province "山东省" with city
  // "济南市" gives "山东省济南市"; "北京市" with an empty list gives just "北京市".
  if (Number(reply?.status) !== 1) return null
  const c = reply.regeocode?.addressComponent
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return part(c?.province) + part(c?.city)
}

export default definePage((ctx) => {
  const { request, ui, nav, session } = ctx
  const data = reactive({
    op: {} as OrderDraft,
    yhjid: 0,
    gongli: 0,
    price: '' as number | string,
    yuanprice: 0,
    che: {} as PricedVehicle,
    yhj: {} as Coupon,
    userInfo: {} as Partial<MemberRecord>,
    selfChecked: false,
    swChecked: false,
    fangshi: 0,
    payIndex: 2,
    isModel: false,
    shortTermVisible: false,
    /** Start value of the time picker, "YYYY-MM-DD HH:mm:ss", set when it opens. */
    date: '',
  })

  function getPrice() {
    const op = data.op
    // Compared value by value rather than by truthiness, because dizhi stores numbers and 0 is a
    // valid coordinate. With one missing, no request goes out and the shown price stays.
    if (COORDS.some((k) => op[k] === undefined || op[k] === null || op[k] === '')) return
    return request<PriceReply>('/api/address/jisuan', 'post', {
      lat1: op.lat1,
      lng1: op.lng1,
      lat2: op.lat2,
      lng2: op.lng2,
      cheid: op.cheid,
      yhjid: data.yhjid,
    }).then(({ msg }) => {
      data.gongli = msg.gongli
      data.price = msg.price
      data.yuanprice = msg.yuanprice
      data.che = msg.chexing ?? {}
      if (hasCoupon(msg.yhj)) {
        data.yhj = msg.yhj
        // The service may answer with another coupon than the one asked for, so the draft takes
        // the id from the reply.
        data.op.yhjid = msg.yhj.id!
      } else {
        data.yhj = {}
        // The draft keeps the coupon from the query; the service decides again when the order is placed.
        if (data.yhjid > 0) ui.showToast({ title: '优惠券不符合使用条件', icon: 'none' })
      }
    })
  }

  return {
    data,

    onLoad(query: Query) {
      // Leaves before the draft is filled or a price asked for; the one-second delay lets the
      // toast be read before the tab switches.
      if (REQUIRED.some((k) => !query[k])) {
        ui.showToast({ title: '参数错误，请重新下单', icon: 'none' })
        ctx.clock.setTimeout(() => void nav.switchTab('/pages/index/index'), 1000)
        return
      }
      // Every key of the query travels on into the order, known or not.
      data.op = { ...query } as unknown as OrderDraft
      // An absent id becomes NaN and fails the comparison, so the draft gets 0. With "12",
      // data.yhjid becomes the number 12 and the draft keeps the text.
      const yhjid = Number(query.yhjid)
      if (yhjid > 0) data.yhjid = yhjid
      else data.op.yhjid = 0
      return getPrice()
    },

    onShow() {
      return request<{ memebr: MemberRecord }>('/api/member/index').then(({ msg }) => {
        // The key is spelled `memebr` in the reply itself; correcting it here alone would read
        // undefined.
        data.userInfo = msg.memebr
        session.set('usersdata', msg.memebr)
      })
    },

    getPrice,

    /** Called by the location picker with the place chosen for the start (1) or the end (2). */
    dizhi(type: number | string, place: AddressPoint) {
      const { latitude, longitude } = place.point
      const start = Number(type) === 1
      // The new coordinates must be in the draft before getPrice runs below, since it reads them
      // from there.
      Object.assign(
        data.op,
        start
          ? { fcname: place.name, fcaddress: place.address, lat1: latitude, lng1: longitude }
          : { scname: place.name, scaddress: place.address, lat2: latitude, lng2: longitude },
      )
      // Runs beside the pricing, which does not wait for it. If the call fails, the price still
      // updates and the draft keeps its earlier region.
      void request<Regeocode>('/api/address/getaddress', 'post', { lat: latitude, lng: longitude })
        .then(({ msg }) => {
          const region = regionText(msg)
          if (region === null) return
          if (start) data.op.chufa = region
          else data.op.mudi = region
        })
        .catch(dropFailedCall)
      return getPrice()
    },

    toPlace(type: 1 | 2) {
      return nav.open(withQuery('/pages/choose-location/choose-location', { type }))
    },

    openTime() {
      data.date = dateTimeText(ctx.clock.now())
      data.shortTermVisible = true
    },
    onTimeConfirm(e: { result: string }) {
      data.op.yytime = e.result
      data.op.i = 2
      data.shortTermVisible = false
    },
    onTimeCancel() {
      data.shortTermVisible = false
    },

    toCoupon() {
      if (Number(data.userInfo.isvip) === 1) return ui.showToast({ title: 'VIP用户暂时无法使用优惠券', icon: 'none' })
      // yuanprice is 0 until a price reply has come, so coupons stay closed until then.
      if (!(Number(data.yuanprice) > 0)) return ui.showToast({ title: '暂时无法使用优惠卷', icon: 'none' })
      const params: Record<string, unknown> = {}
      for (const k of DRAFT_QUERY_KEYS) params[k] = data.op[k]
      // Set after the loop so that it replaces any price copied from the draft: the coupon page
      // receives yuanprice, not the discounted price.
      params.price = data.yuanprice
      return nav.open(withQuery('/pages/user/coupon', params))
    },

    toAgreement() {
      return nav.open('/pages/mingxi/costs?id=3')
    },
    checkboxChange() {
      data.selfChecked = !data.selfChecked
    },

    onSubmit() {
      // Consent is checked here, before the dialog opens; nothing is sent to the service yet.
      if (!data.selfChecked) return ui.showToast({ title: '请阅读并同意《货物托运居间服务协议》', icon: 'none', duration: 2000 })
      data.isModel = true
    },

    confirmPay() {
      return submitAndPay(ctx, {
        op: data.op,
        payIndex: data.payIndex,
        fangshi: data.fangshi,
        // Passed as a callback so that submitAndPay can close this page's dialogs without knowing
        // its flags.
        closeDialogs: () => {
          data.isModel = false
          data.shortTermVisible = false
        },
      })
    },
  }
})
