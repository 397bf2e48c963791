import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { createFlowGuard } from '../../flows/guard'
import { SELL, WANT } from './ershou'

// "添加车型": the customer offers a used wrecker for sale ("我卖") or asks for one ("要车"). The
// trade desk calls back; nothing is listed until it has seen the vehicle.

export const ADD_CAR = '/api/Trade/addCar'
const MOBILE = /^1\d{10}$/
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
const NON_NEGATIVE_INTEGER = /^\d+$/
/** Prices are in 万元; above this is a typing slip rather than a wrecker. */
const MAX_PRICE = 1000
export const MAX_REMARK = 200
const BACK_DELAY_MS = 1500

const text = (v: unknown) => String(v ?? '').trim()

/** "YYYY-MM" of a time in China. */
export function monthOf(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 7)
}

export default definePage((ctx) => {
  const { request, ui, session, nav } = ctx
  const submitGuard = createFlowGuard()

  const data = reactive({
    /** 1 "我卖", 2 "要车". */
    kind: SELL as number,
    brand: '',
    type: '',
    /** First registration, "YYYY-MM"; asked only of a seller. */
    on_time: '',
    /** Odometer in km, as typed; asked only of a seller. */
    mileage: '',
    /** 万元: the asking price of a seller, the budget of a buyer. */
    price: '',
    license_area: '',
    name: '',
    mobile: '',
    chekuang: '',
    /** The month picker is open. */
    showDate: false,
    /** The latest month the picker offers. */
    maxMonth: monthOf(ctx.clock.now()),
  })

  /** The first failed check as its toast text, in the order the form reads. */
  function firstProblem(): string | null {
    const seller = data.kind === SELL
    if (!text(data.brand)) return '请输入品牌'
    if (!text(data.type)) return '请输入车型'
    if (seller && !MONTH.test(text(data.on_time))) return '请选择上牌时间'
    if (seller && !NON_NEGATIVE_INTEGER.test(text(data.mileage))) return '请输入正确的表显里程'
    const price = Number(text(data.price))
    if (!text(data.price) || !Number.isFinite(price) || price <= 0 || price > MAX_PRICE) return seller ? '请输入正确的期望售价' : '请输入正确的预算'
    if (!text(data.license_area)) return '请输入所在地'
    if (!text(data.name)) return '请输入联系人'
    if (!MOBILE.test(text(data.mobile))) return '请输入正确的手机号'
    if (text(data.chekuang).length > MAX_REMARK) return `说明最多${MAX_REMARK}个字`
    return null
  }

  async function submit(): Promise<void> {
    const problem = firstProblem()
    if (problem) {
      ui.showToast({ title: problem, icon: 'none' })
      return
    }
    const seller = data.kind === SELL
    const body: Record<string, unknown> = {
      kind: data.kind,
      brand: text(data.brand),
      type: text(data.type),
      price: text(data.price),
      license_area: text(data.license_area),
      name: text(data.name),
      mobile: text(data.mobile),
      chekuang: text(data.chekuang),
    }
    if (seller) {
      body.on_time = text(data.on_time)
      body.mileage = text(data.mileage)
    }
    ui.showLoading({ title: '提交中', mask: true })
    let msg: unknown
    try {
      msg = (await request<unknown>(ADD_CAR, 'post', body)).msg
    } finally {
      ui.hideLoading()
    }
    ui.showToast({ title: typeof msg === 'string' && msg ? msg : '提交成功', icon: 'none', duration: BACK_DELAY_MS })
    ctx.clock.setTimeout(() => void nav.back(), BACK_DELAY_MS)
  }

  return {
    data,

    onLoad(query: Record<string, string>) {
      data.kind = Number(query?.kind) === WANT ? WANT : SELL
      // The contact defaults to the signed-in member; either may be changed.
      const member = session.get('usersdata')
      if (member) {
        data.name = text(member.realname)
        data.mobile = text(member.mobile)
      }
    },

    setKind(kind: number) {
      data.kind = Number(kind) === WANT ? WANT : SELL
    },

    openDate() {
      data.showDate = true
    },

    closeDate() {
      data.showDate = false
    },

    /** The picker's year and month. */
    onDate(values: (string | number)[]) {
      const [year, month] = values.map((v) => String(v))
      if (year && month) data.on_time = `${year}-${month.padStart(2, '0')}`
      data.showDate = false
    },

    onSubmit() {
      return submitGuard(ctx, submit)
    },
  }
})
