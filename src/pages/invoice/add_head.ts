/*
 * Adds or edits one invoice header. Without an id the form starts from blank values; with one,
 * `onLoad` lays the stored record over them. The setters and the region picker change the shared
 * reactive data, and `onSubmit` runs `check()`, posts the fields and goes back a second after
 * success. The region is kept apart from `formInfo` and joined into `zhuce` when sending.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { withQuery } from '../../framework/query'
import { isBlank, type InvoiceHeader } from './types'

const QUALIFICATION_TEXT = '/pages/mingxi/costs'

/** One level of the registration region as the picker hands it back. */
export interface RegionLevel {
  name: string
}

/**
 * Gives a fresh object on each call, because the form edits it in place and a shared one would
 * carry old input over.
 */
export function blankHeader(): InvoiceHeader {
  return {
    zizhi: 1,
    leixing: 1,
    number: '',
    nashui: '',
    address: '',
    phone: '',
    kaihu: '',
    zhanghao: '',
    zhuce: '',
    zhuguan: '',
    youxiang: '',
    ismoren: 1,
    sjname: '',
    sjmobile: '',
    sjaddress: '',
  }
}

/**
 * Converted with `Number` because a loaded record may hold the value as the text "2". This kind
 * also needs the registration and bank details.
 */
export const isSpecial = (f: InvoiceHeader) => Number(f.zizhi) === 2

export default definePage((ctx) => {
  const { ui } = ctx
  const data = reactive({
    formInfo: blankHeader(),
    agreeChecked: false,
    region: [{ name: '' }, { name: '' }] as RegionLevel[],
    defaultRegionCode: '371302',
    /** The edited header's id; empty when adding. */
    id: '',
    regionVisible: false,
  })

  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

  // Returns the first failure only, so one toast is shown at a time. The agreement is checked
  // ahead of the extra fields of a special header.
  function check(): string | null {
    const f = data.formInfo
    if (isBlank(f.number)) return '请输入发票抬头'
    if (isBlank(f.nashui)) return '请输入纳税人识别号'
    if (!data.agreeChecked) return '请阅读并同意《增票资质确认书》'
    if (isSpecial(f)) {
      if (isBlank(f.address)) return '请输入注册地址'
      if (isBlank(f.phone)) return '请输入注册电话'
      if (isBlank(f.kaihu)) return '请输入开户银行'
      if (isBlank(f.zhanghao)) return '请输入银行账号'
      // Fewer than two picked levels leave `city` undefined, which is refused like a blank name.
      // Loading a record does not fill `region`, so an edited special header must have it picked
      // again too.
      const [province, city] = data.region
      if (!province || !city || isBlank(province.name) || isBlank(city.name)) return '请选择企业注册地区'
    }
    if (isBlank(f.sjname)) return '请输入收件人姓名'
    if (isBlank(f.sjmobile)) return '请输入收件人电话'
    if (isBlank(f.sjaddress)) return '请输入收件人地址'
    return null
  }

  return {
    data,

    onLoad(query) {
      data.id = query.id ?? ''
      if (!data.id) return
      return ctx.request<InvoiceHeader>('/api/member/gettaitous', 'post', { id: data.id }).then(({ msg }) => {
        // Rows the record lacks stay bound to empty texts; the region is picked again regardless.
        data.formInfo = { ...blankHeader(), ...(msg ?? {}) }
      })
    },

    setZizhi(v: 1 | 2) {
      data.formInfo.zizhi = v
    },
    setLeixing(v: 1 | 2) {
      data.formInfo.leixing = v
    },
    setMoren(v: 1 | 2) {
      data.formInfo.ismoren = v
    },
    toggleAgree() {
      data.agreeChecked = !data.agreeChecked
    },
    toQualification() {
      return ctx.nav.open(withQuery(QUALIFICATION_TEXT, { id: 2 }))
    },
    openRegion() {
      data.regionVisible = true
    },
    closeRegion() {
      data.regionVisible = false
    },
    /** The picker's chosen levels, province first. */
    confirmRegion(levels: RegionLevel[]) {
      // Copies just the names, so later changes to the picker's own objects do not reach the form.
      data.region = levels.map((l) => ({ name: text(l?.name) }))
      data.regionVisible = false
    },

    async onSubmit() {
      const failure = check()
      if (failure) return ui.showToast({ title: failure, icon: 'none' })
      const f = data.formInfo
      const body: Record<string, unknown> = {
        zizhi: f.zizhi,
        leixing: f.leixing,
        number: f.number,
        nashui: f.nashui,
        address: f.address,
        phone: f.phone,
        kaihu: f.kaihu,
        zhanghao: f.zhanghao,
        zhuce: `${text(data.region[0]?.name)}/${text(data.region[1]?.name)}`,
        zhuguan: f.zhuguan,
        youxiang: f.youxiang,
        ismoren: f.ismoren,
        sjname: f.sjname,
        sjmobile: f.sjmobile,
        sjaddress: f.sjaddress,
      }
      // An empty id converts to 0 and is left out, which makes the request an addition; "9" is
      // sent along as the text "9".
      if (Number(data.id) > 0) body.id = data.id
      ui.showLoading({ mask: true })
      try {
        await ctx.request('/api/member/settaitou', 'post', body)
      } catch (e) {
        // The mask must come off on failure too, or the form would stay blocked. The error still
        // goes on to the caller and the typed values remain.
        ui.hideLoading()
        throw e
      }
      ui.hideLoading()
      ui.showToast({ title: '提交成功', icon: 'success' })
      // The delay leaves the toast readable. Nobody awaits this call, so a failed step back is
      // swallowed here instead of becoming an unhandled rejection.
      ctx.clock.setTimeout(() => void ctx.nav.back().catch(() => undefined), 1000)
    },
  }
})
