// The order form's checks and the draft of its order: needed on the first tap of a button below
// the form, not to draw it, so they are fetched then (or once the start has settled).
import { DRAFT_QUERY_KEYS, type OrderDraft } from '../../flows/orderDraft'
import type { ToastOptions } from '../../framework/ui'

const AGREEMENT_TOAST = '请阅读并同意《货物托运居间服务协议》'

interface Place {
  name: string
  address: string
}

/** The fields of the order form that an order is drafted from. */
export interface OrderForm {
  Start_address: Place & { lat1: number | string; lng1: number | string }
  End_address: Place & { lat2: number | string; lng2: number | string }
  yongche: number
  fname: string
  fphone: string
  sname: string
  sphone: string
  current: number
  beizhu: string
  yytime: string
  chufadi: string
  mudidi: string
  yhjid: number | string
  nowPrice: number | string
  fangshi: number
  selfChecked: boolean
}

export function draft(data: OrderForm, withMode: boolean): OrderDraft {
  const s = data.Start_address
  const e = data.End_address
  const op: OrderDraft = {
    i: data.yongche,
    fname: data.fname,
    fphone: data.fphone,
    sname: data.sname,
    sphone: data.sphone,
    fcname: s.name,
    fcaddress: s.address,
    scname: e.name,
    scaddress: e.address,
    lat1: s.lat1,
    lng1: s.lng1,
    lat2: e.lat2,
    lng2: e.lng2,
    cheid: data.current,
    beizhu: data.beizhu,
    yytime: data.yytime,
    chufa: data.chufadi,
    mudi: data.mudidi,
    yhjid: data.yhjid,
    changePrice: data.nowPrice,
  }
  if (withMode) op.fangshi = data.fangshi
  return op
}

/** The first failing check's toast, or null. */
export function firstFailure(data: OrderForm, needsTime: boolean): ToastOptions | null {
  const title = failingCheck(data, needsTime)
  return title === null ? null : { title, icon: 'none', duration: title === AGREEMENT_TOAST ? 2000 : undefined }
}

function failingCheck(data: OrderForm, needsTime: boolean): string | null {
  if (!data.Start_address.name) return '请选择发车地址'
  if (!data.End_address.name) return '请选择收车地址'
  if (!data.fname) return '请填写发车人姓名'
  if (!data.fphone) return '请填写发车人电话'
  if (!data.sname) return '请填写收车人姓名'
  if (!data.sphone) return '请填写收车人电话'
  if (needsTime && !data.yytime) return '请选择预约时间'
  if (!data.selfChecked) return AGREEMENT_TOAST
  return null
}

/** The coupon list's query: the order as it stands, and the fare before any coupon. */
export function couponQuery(op: OrderDraft, price: number | string): Record<string, unknown> {
  const query: Record<string, unknown> = {}
  for (const key of DRAFT_QUERY_KEYS) query[key] = op[key]
  query.price = price
  return query
}
