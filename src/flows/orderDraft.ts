/**
 * The order draft `op`: the fields of an order to be placed, posted unchanged to
 * `/api/order/tijiao`. Key order matters where a draft travels in a route query.
 */
export interface OrderDraft {
  /** 1 now, 2 reserved. */
  i: number | string
  fname: string
  fphone: string
  sname: string
  sphone: string
  fcname: string
  fcaddress: string
  scname: string
  scaddress: string
  lat1: number | string
  lng1: number | string
  lat2: number | string
  lng2: number | string
  cheid: number | string
  beizhu: string
  yytime: string
  chufa: string
  mudi: string
  yhjid: number | string
  changePrice?: number | string
  /** 0: pay online now. */
  fangshi?: number | string
  [key: string]: unknown
}

/** The keys, in the order that route queries carry them. */
export const DRAFT_QUERY_KEYS = [
  'i', 'fname', 'fphone', 'sname', 'sphone', 'fcname', 'fcaddress', 'scname', 'scaddress',
  'lat1', 'lng1', 'lat2', 'lng2', 'cheid', 'beizhu', 'yytime', 'chufa', 'mudi',
] as const

/** "今天 HH:mm": the time of use of a "now" order. */
export function nowText(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `今天 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "YYYY-MM-DD HH:mm:ss", the form the time pickers take and give. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
