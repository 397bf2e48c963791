/*
 * Signs a customer in by phone number and password, or by the carrier's one-tap login, which
 * starts when the page is ready. Both ways end in signedIn, which stores the session and opens the
 * home page once IM has signed in. One-tap runs through pre-check, carrier login, cloud function
 * and service call, and a failure in the first three leaves the customer on the form.
 */
import { reactive } from 'vue'
import { whileSlow } from '../../framework/slowWait'
import { definePage } from '../../framework/page'
import type { AppContext } from '../../framework/context'
import type { MemberRecord } from '../../session'
import { forgetKeptOrder } from '../../flows/keptOrder'

/**
 * The cloud function that exchanges the carrier's access token and openid for the phone number.
 */
export const CARRIER_FUNCTION = 'getPhoneNumber'
const HOME = '/pages/index/index'

/** Stores the sign-in reply and finishes with the IM sign-in; shared by both ways in. */
function signedIn(ctx: AppContext, member: MemberRecord, toastMs: number) {
  // A reply without a token stores an empty text, not the word "undefined".
  ctx.session.set('token', String(member.token ?? ''))
  ctx.session.set('usersdata', member)
  // an order kept before a session that ended by itself may be another customer's
  forgetKeptOrder(ctx.platform.storage)
  ctx.ui.showToast({ title: '登录成功', icon: 'success', duration: toastMs })
  // The relaunch waits for the IM sign-in only, not for the toast.
  void ctx.imSignIn().then((ok) => {
    // On false the customer stays on this page, with the session already stored; nothing is rolled
    // back.
    if (ok) void ctx.nav.relaunch(HOME)
  })
}

export default definePage((ctx) => {
  const { platform, ui, nav, request } = ctx
  const data = reactive({
    phone: '',
    password: '',
    isPaw: true,
    selfChecked: false,
    /** the sign-in request has taken long enough to show that it is on its way */
    submitting: false,
  })

  async function oneTap() {
    try {
      // A failed pre-check ends one-tap without a toast, as the customer never asked for it.
      await platform.oneTap.preCheck()
    } catch {
      return
    }
    let auth: { access_token: string; openid: string }
    try {
      auth = await platform.oneTap.login({
        loginButtonText: '同意协议并一键登录',
        loginButtonColor: '#ff6625',
        loginButtonTextColor: '#ffffff',
        loginButtonRadius: '24px',
        otherButtonText: '账号密码登录',
        agreementChecked: data.selfChecked,
        agreements: [
          { title: '《隐私协议》', url: ctx.settings.serviceBaseUrl + '/api/base/yinsi' },
          { title: '《货物托运居间服务协议》', url: ctx.settings.serviceBaseUrl + '/api/base/xieyi' },
        ],
      })
    } catch {
      // The rejected login does not close the carrier's page by itself here; without this call it
      // could keep covering the form.
      platform.oneTap.closeAuthPage()
      return
    }
    let phoneNumber: unknown
    try {
      const res = await platform.cloud.call(CARRIER_FUNCTION, { access_token: auth.access_token, openid: auth.openid })
      // Optional chaining turns a reply without a number into undefined instead of an error, so it
      // ends quietly below rather than with the failure toast.
      phoneNumber = res?.result?.data?.phoneNumber
    } catch {
      ui.showToast({ title: '登录失败,请使用账号密码登录', icon: 'none' })
      platform.oneTap.closeAuthPage()
      return
    }
    // Closed at once, without waiting for the service.
    platform.oneTap.closeAuthPage()
    if (!phoneNumber) return
    return request<unknown, MemberRecord>('/api/member/reallogin', 'post', { mobile: String(phoneNumber) }).then((res) =>
      signedIn(ctx, res.data, 1000),
    )
  }

  return {
    data,
    onReady() {
      return oneTap()
    },
    togglePaw() {
      data.isPaw = !data.isPaw
    },
    checkboxChange() {
      data.selfChecked = !data.selfChecked
    },
    toRegister() {
      return nav.open('/pages/login/register')
    },
    toPassword() {
      return nav.open('/pages/login/password')
    },
    toPrivacy() {
      return nav.open('/pages/user/xieyi')
    },
    toAgreement() {
      return nav.open('/pages/mingxi/costs?id=3')
    },
    onSubmit() {
      // The first failing check decides the toast, so an empty form reports the phone number only.
      // The length must be exactly 11: 10 or 12 characters stop here.
      if (!data.phone || data.phone.length !== 11) return ui.showToast({ title: '请输入正确手机号', icon: 'none' })
      if (!data.password) return ui.showToast({ title: '密码不能为空', icon: 'none' })
      if (!data.selfChecked) return ui.showToast({ title: '请阅读并同意《隐私协议》和《货物托运居间服务协议》', icon: 'none' })
      if (data.submitting) return
      const reply = request<unknown, MemberRecord>('/api/member/login', 'post', { mobile: data.phone, password: data.password })
      // A refused request rejects, so signedIn is skipped and the form keeps its input.
      return whileSlow(ctx, (on) => (data.submitting = on), reply).then((res) =>
        signedIn(ctx, res.data, 1500),
      )
    },
  }
})
