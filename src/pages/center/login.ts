/*
 * Signs in to the IM service by account and password with a picture captcha, or by phone number
 * with a texted code. Submitting checks the fields of the current tab, posts them, stores the
 * returned user, opens the socket and relaunches to the "me" page. Failures are shown in the
 * dialog. The code button's countdown runs in a timer that writes `codeText` and is stopped when
 * the page unloads.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { buildQuery } from '../../framework/query'
import { createCodeTimer, imPost, IM_CAPTCHA_PATH, IM_LOGIN_PATH, IM_SMS_PATH, startImSession } from './imAccount'

export const AFTER_SIGN_IN = '/pages/center/index'

export default definePage((ctx) => {
  const { ws, nav, settings } = ctx
  const data = reactive({
    /** 0 "账号登录", 1 "手机登录". */
    tab: 0,
    account: '',
    password: '',
    passwordShow: false,
    captcha: '',
    captchaUrl: '',
    mobile: '',
    code: '',
    codeText: '获取验证码',
    loginBtnDisabled: false,
    modelShow: false,
    modelContent: '',
    commonTips: '',
  })
  const timer = createCodeTimer(ctx, data)
  // Counts the reloads, so two within the same millisecond still get different picture URLs.
  let captchaSeq = 0

  function say(text: string) {
    data.modelContent = text
    data.modelShow = true
  }

  function reloadCaptcha() {
    // a new query each time, or the phone shows the cached picture again
    data.captchaUrl = settings.imBaseUrl + IM_CAPTCHA_PATH + '?' + buildQuery({ t: ctx.clock.now(), n: ++captchaSeq })
  }

  // Returns the message for the first field that fails, or '' when the current tab is complete.
  // The password is not trimmed, so one made of spaces passes.
  function firstMissing(): string {
    if (data.tab === 0) {
      if (!data.account.trim()) return '请输入账号'
      if (!data.password) return '请输入密码'
      if (!data.captcha.trim()) return '请输入验证码'
      return ''
    }
    if (!/^\d{11}$/.test(data.mobile)) return '请输入手机号'
    if (!data.code.trim()) return '请输入验证码'
    return ''
  }

  const page = {
    data,
    onLoad() {
      reloadCaptcha()
    },
    onShow() {
      ws.checkNetwork(page)
    },
    onUnload() {
      timer.stop()
    },
    onPullDownRefresh() {
      reloadCaptcha()
      ctx.ui.stopPullDownRefresh()
    },
    switchTab(tab: number) {
      data.tab = tab
    },
    togglePassword() {
      data.passwordShow = !data.passwordShow
    },
    reloadCaptcha,
    closeModel() {
      data.modelShow = false
    },
    async getCode() {
      // While the countdown runs, another press requests no further code.
      if (timer.running()) return
      if (!/^\d{11}$/.test(data.mobile)) return say('请输入手机号')
      const reply = await imPost(ctx, IM_SMS_PATH, { mobile: data.mobile, event: 'mobilelogin' }, '验证码发送失败')
      if (reply.code === 1) timer.start()
      else say(reply.msg)
    },
    async onSubmit() {
      if (data.loginBtnDisabled) return
      const missing = firstMissing()
      if (missing) return say(missing)
      // Blocks a second submit while the request runs. `imPost` turns a failed request into a
      // reply with code 0 instead of throwing, so the button is released below in that case too.
      data.loginBtnDisabled = true
      const body =
        data.tab === 0
          ? { account: data.account.trim(), password: data.password, captcha: data.captcha.trim(), tab: 1 }
          : { mobile: data.mobile, captcha: data.code.trim(), tab: 2 }
      const reply = await imPost(ctx, IM_LOGIN_PATH, body, '登录失败')
      data.loginBtnDisabled = false
      // The session is stored before the relaunch because the "me" page reads the user during its
      // setup.
      if (reply.code === 1 && startImSession(ctx, reply.data)) return nav.relaunch(AFTER_SIGN_IN)
      if (data.tab === 0) {
        // a captcha is good for one try
        data.captcha = ''
        reloadCaptcha()
      }
      // Code 1 here means the reply carried no usable user, so its own message, meant for a
      // success, is not shown.
      say(reply.code === 1 ? '登录失败' : reply.msg)
    },
    toRegister() {
      return nav.open('/pages/center/register')
    },
  }
  return page satisfies PageObject
})
