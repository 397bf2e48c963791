/*
 * Runs the IM account sign-up form: it checks the fields locally, asks for an SMS code, posts the
 * registration and reports the outcome in a dialog. One reactive record holds the fields and the
 * dialog, and the code timer is handed the same record. A successful submit only sets a flag; the
 * move to the sign-in page waits until the dialog is closed.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { createCodeTimer, imPost, IM_REGISTER_PATH, IM_SMS_PATH } from './imAccount'

export default definePage((ctx) => {
  const { ws, nav } = ctx
  const data = reactive({
    username: '',
    password: '',
    repassword: '',
    mobile: '',
    code: '',
    codeText: '获取验证码',
    registerBtnDisabled: false,
    modelShow: false,
    modelContent: '',
    /** Set after a registration went through: closing the dialog goes back to the sign-in page. */
    registered: false,
    commonTips: '',
  })
  const timer = createCodeTimer(ctx, data)

  function say(text: string) {
    data.modelContent = text
    data.modelShow = true
  }

  // Rules run in this order and the first broken one gives the message; an empty string means they
  // all passed. A five-character password is refused for length before it is compared with the
  // repeat.
  function firstFailure(): string {
    if (!data.username.trim()) return '请输入登录名'
    if (!data.password) return '请输入密码'
    if (data.password.length < 6) return '密码至少6位'
    if (data.password !== data.repassword) return '两次输入的密码不一致'
    if (!/^\d{11}$/.test(data.mobile)) return '请输入手机号'
    if (!data.code.trim()) return '请输入验证码'
    return ''
  }

  const page = {
    data,
    onShow() {
      ws.checkNetwork(page)
    },
    onUnload() {
      timer.stop()
    },
    async getCode() {
      if (timer.running()) return
      if (!/^\d{11}$/.test(data.mobile)) return say('请输入手机号')
      const reply = await imPost(ctx, IM_SMS_PATH, { mobile: data.mobile, event: 'register' }, '验证码发送失败')
      if (reply.code === 1) timer.start()
      else say(reply.msg)
    },
    async onSubmit() {
      if (data.registerBtnDisabled) return
      const failure = firstFailure()
      if (failure) return say(failure)
      // Set before the await, so a second tap during the request stops at the guard above.
      data.registerBtnDisabled = true
      const reply = await imPost(
        ctx,
        IM_REGISTER_PATH,
        { username: data.username.trim(), password: data.password, mobile: data.mobile, captcha: data.code.trim() },
        '注册失败',
      )
      data.registerBtnDisabled = false
      data.registered = reply.code === 1
      say(reply.code === 1 ? '注册成功，请登录' : reply.msg)
    },
    closeModel() {
      data.modelShow = false
      if (data.registered) return page.toLogin()
    },
    // With the stack [login, register], index 0 is the login page, so going back reuses it;
    // otherwise the page redirects there.
    toLogin() {
      const below = nav.stack[nav.stack.length - 2]
      if (below?.route.path === '/pages/center/login') return nav.back()
      return nav.redirect('/pages/center/login')
    },
  }
  return page satisfies PageObject
})
