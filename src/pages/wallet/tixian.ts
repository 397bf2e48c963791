/*
 * Runs a withdrawal from form to request. Loading fills in the balance and account details;
 * `tixian` checks amount and code and asks for a destination, and the chosen pop-up's submit
 * repeats those checks, adds its account fields and passes them to `send`. Both pop-ups meet in
 * `send`, which posts, resets the form and goes back. The code countdown runs beside this, with
 * `ticker` holding its interval and `verifyShow` telling whether a new code may be requested.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { createFlowGuard } from '../../flows/guard'

export const CODE_SECONDS = 60
export const MIN_WITHDRAW = 20
const BACK_AFTER_MS = 1500

/** Yuan with at most two decimals, as the service takes it. */
const AMOUNT = /^\d+(\.\d{1,2})?$/
const CARD_NUMBER = /^\d{12,19}$/

/** `msg` of `/api/caiwu/tixianinfo`: where the form starts from. */
interface WithdrawInfo {
  mobile1: string
  credit: string | number
  zfb: string
  zfbname: string
  bankUser: { BankName: string; kaihu: string; name: string; BankId: string }
}

export const ACCOUNT_CHOICES = ['提现到支付宝', '提现到银行卡']

export default definePage((ctx) => {
  const { request, ui, nav, clock } = ctx
  // Separate guards, so a code request still under way does not hold up a submission.
  const codeGuard = createFlowGuard()
  const submitGuard = createFlowGuard()
  let ticker: unknown = null

  const data = reactive({
    form: { price: '' as string | number, code: '', comment: '' },
    userInfo: { mobile1: '', zfb: '', zfbname: '', credit: '' as string | number },
    verifyShow: true,
    verifyTip: '重新获取',
    miao: '',
    isBank: 0,
    bankUser: { BankName: '', kaihu: '', name: '', BankId: '' },
    isPop: 0,
    nIndex: 2,
  })

  // Returns false so that a check can show its message and refuse in a single `return`.
  const fail = (title: string) => {
    ui.showToast({ title, icon: 'none' })
    return false
  }

  function stopCountdown() {
    if (ticker !== null) clock.clearInterval(ticker)
    ticker = null
    data.verifyShow = true
    data.miao = ''
  }

  function startCountdown() {
    // The label starts at 60, reads 1 after 59 ticks, and the 60th tick stops the interval and
    // brings the link back.
    let left = CODE_SECONDS
    data.verifyShow = false
    data.miao = `(${left}s)`
    ticker = clock.setInterval(() => {
      left -= 1
      if (left <= 0) stopCountdown()
      else data.miao = `(${left}s)`
    }, 1000)
  }

  /** The checks of the form itself, in the order the customer hears about them. */
  function formOk(): boolean {
    // `quanbu` copies the balance as it came, possibly a number, so the price is made a string
    // before trimming.
    const price = String(data.form.price).trim()
    if (!price) return fail('请输入提现金额')
    // The pattern alone accepts `0` and `0.00`, hence the second test; `20.001` already fails the
    // pattern.
    if (!AMOUNT.test(price) || !(Number(price) > 0)) return fail('提现金额格式不正确')
    if (Number(price) < MIN_WITHDRAW) return fail('最低提现金额20元')
    // Compared in fen, so 0.1 + 0.2 style sums never decide a withdrawal.
    if (Math.round(Number(price) * 100) > Math.round(Number(data.userInfo.credit) * 100)) return fail('提现金额不能大于可用余额')
    if (!data.form.code.trim()) return fail('请输入验证码')
    return true
  }

  function send(account: Record<string, unknown>) {
    return submitGuard(ctx, async () => {
      ui.showLoading({ title: '提交中', mask: true })
      const body = { price: String(data.form.price).trim(), code: data.form.code.trim(), comment: data.form.comment.trim(), ...account }
      // A rejected request becomes null, which ends the submission below with the form and pop-up
      // as they were, ready for another try.
      const reply = await request<string>('/api/caiwu/tixian', 'post', body).catch(() => {
        ui.hideLoading()
        return null
      })
      if (!reply) return
      ui.hideLoading()
      // Both flags are cleared because `send` is shared and does not know which pop-up called it.
      data.isPop = 0
      data.isBank = 0
      data.form = { price: '', code: '', comment: '' }
      stopCountdown()
      ui.showToast({ title: String(reply.msg ?? '提现申请已提交'), icon: 'success' })
      clock.setTimeout(() => void nav.back(), BACK_AFTER_MS)
    })
  }

  return {
    data,

    onLoad() {
      return request<WithdrawInfo>('/api/caiwu/tixianinfo', 'post').then(({ msg }) => {
        if (!msg || typeof msg !== 'object') return
        // `??` replaces only null and undefined, so a balance of 0 survives, and the account
        // fields become strings that can be trimmed later.
        data.userInfo = { mobile1: msg.mobile1 ?? '', zfb: msg.zfb ?? '', zfbname: msg.zfbname ?? '', credit: msg.credit ?? '' }
        // Spread over the existing object, so fields left out of the reply keep their empty
        // strings.
        if (msg.bankUser) data.bankUser = { ...data.bankUser, ...msg.bankUser }
      })
    },

    onUnload() {
      if (ticker !== null) clock.clearInterval(ticker)
      ticker = null
    },

    /** The whole balance. */
    quanbu() {
      data.form.price = data.userInfo.credit
    },

    getCode() {
      // Covers the countdown; the guard below covers the time before it, while the request is
      // still running.
      if (!data.verifyShow) return
      return codeGuard(ctx, () =>
        request('/api/caiwu/sendsms', 'post').then(() => {
          // Started only once the service has answered, so a failed request leaves the link
          // usable.
          startCountdown()
          ui.showToast({ title: '验证码已发送', icon: 'none' })
        }),
      )
    },

    /** Checks the form, then asks where the money goes; each choice has its own pop-up. */
    async tixian() {
      if (!formOk()) return
      const choice = await ui.showActionSheet({ itemList: ACCOUNT_CHOICES })
      if (choice === 0) {
        data.nIndex = 2
        data.isPop = 1
      } else if (choice === 1) {
        data.isBank = 1
      }
    },

    closePop() {
      data.isPop = 0
      data.isBank = 0
    },

    tijiaoZfb() {
      // Checked again because the form data may have changed since `tixian` opened the pop-up.
      if (!formOk()) return
      const zfb = data.userInfo.zfb.trim()
      const zfbname = data.userInfo.zfbname.trim()
      if (!zfb) return fail('请输入支付宝账号')
      if (!zfbname) return fail('请输入支付宝真实姓名')
      return send({ type: 'zfb', zfb, zfbname })
    },

    tijiaoBank() {
      if (!formOk()) return
      const b = data.bankUser
      // Spaces go before the length test, so a number typed in groups of four passes and is sent
      // as bare digits.
      const BankId = b.BankId.replace(/\s+/g, '')
      if (!b.BankName.trim()) return fail('请输入银行名称')
      if (!b.kaihu.trim()) return fail('请输入开户行')
      if (!b.name.trim()) return fail('请输入真实姓名')
      if (!CARD_NUMBER.test(BankId)) return fail('请输入正确的银行卡号')
      return send({ type: 'bank', BankName: b.BankName.trim(), kaihu: b.kaihu.trim(), name: b.name.trim(), BankId })
    },
  }
})
