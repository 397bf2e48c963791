// Records of the invoice pages as the service sends them. Codes may arrive as numbers or as
// digit texts; the lists may get `zizhi` and `leixing` as words and show them as they come.

export interface InvoiceHeader {
  id?: number | string
  /** 1 "普票抬头", 2 "专票抬头". */
  zizhi: number | string
  /** 1 "企业单位", 2 "个人/非企业单位". */
  leixing: number | string
  /** The name the invoice is made out to. */
  number: string
  /** Taxpayer identification number. */
  nashui: string
  address: string
  phone: string
  kaihu: string
  zhanghao: string
  /** Province and city of registration joined by "/". */
  zhuce: string
  zhuguan: string
  youxiang: string
  /** 1 no, 2 yes. */
  ismoren: number | string
  sjname: string
  sjmobile: string
  sjaddress: string
  [field: string]: unknown
}

/** An order that may be invoiced (`/api/member/getorder`). */
export interface InvoiceableOrder {
  id: number | string
  wctime: string
  fcname: string
  scname: string
  /** Yuan. */
  price: number | string
}

/** One application in the history (`/api/member/getlishi`). */
export interface InvoiceApplication {
  zizhi: number | string
  number: string
  /** 0 awaiting review, 1 approved, 2 refused. */
  status: number | string
  leixing: number | string
  nashui: string
  zhanghao: string
  address: string
  price: number | string
  liyou: string
  [field: string]: unknown
}

export const STATUS_TEXT: Record<string, string> = { '0': '待审核', '1': '审核通过', '2': '已拒绝' }

/** A text field the record lacks, or holds only blanks, counts as empty. */
export const isBlank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
