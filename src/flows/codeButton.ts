import { reactive } from 'vue'
import type { AppContext } from '../framework/context'
import { createFlowGuard } from './guard'

export const COUNTDOWN_SECONDS = 60

interface CodeState {
  phone: string
  showText: boolean
  second: number | string
}

/**
 * The SMS-code button: a tap asks the service for a code and, once it is sent, counts down one
 * step a second; while counting (or while the request is out) taps send nothing.
 */
export function createCodeButton(ctx: AppContext, data: CodeState, type: 'register' | 'reset' | 'phone') {
  let timer: unknown = null
  // One request at a time; a refusal (its toast) frees the button again.
  const guard = createFlowGuard()

  function stop() {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }

  function startCountdown() {
    stop()
    data.showText = false
    data.second = COUNTDOWN_SECONDS
    timer = ctx.clock.setInterval(() => {
      const left = Number(data.second) - 1
      if (left <= 0) {
        stop()
        data.showText = true
        data.second = COUNTDOWN_SECONDS
      } else {
        data.second = left
      }
    }, 1000)
  }

  return {
    getCode() {
      if (!data.showText) return
      if (!/^\d{11}$/.test(data.phone)) return ctx.ui.showToast({ title: '请输入正确手机号', icon: 'none' })
      return guard(ctx, () =>
        ctx.request('/api/member/sendsms', 'post', { mobile: data.phone, type }).then(() => {
          startCountdown()
          ctx.ui.showToast({ title: '验证码已发送', icon: 'none' })
        }),
      )
    },
    stop,
  }
}

/**
 * What every page that sets a password against an SMS code starts with: the form's fields (and
 * the page's own `extra` ones), the code button, its stop when the page goes, and the back arrow.
 */
export function createPasswordForm<Extra extends object>(ctx: AppContext, type: 'register' | 'reset', extra: Extra) {
  const data = reactive({
    phone: '',
    code: '',
    password: '',
    password1: '',
    ...extra,
    showText: true,
    second: COUNTDOWN_SECONDS as number | string,
  })
  const codeButton = createCodeButton(ctx, data, type)
  return {
    data,
    hooks: {
      onUnload() {
        codeButton.stop()
      },
      getCode: codeButton.getCode,
      fanhui() {
        return ctx.nav.back()
      },
    },
  }
}

/** The password is set: says so, then hands the number back to the sign-in page. */
export function doneThenSignIn(ctx: AppContext, title: string, phone: string) {
  ctx.ui.showToast({ title, icon: 'success' })
  ctx.clock.setTimeout(() => void backToSignIn(ctx, phone), 1500)
}

/** Hands the number back to the sign-in page below, if that is where we came from. */
export function backToSignIn(ctx: AppContext, phone: string) {
  const pages = ctx.nav.stack
  const below = pages[pages.length - 2]
  if (below?.route.path === '/pages/login/login') {
    const d = below.page.data as { phone: string; password: string }
    d.phone = phone
    d.password = ''
    return ctx.nav.back()
  }
  return ctx.nav.redirect('/pages/login/login')
}

interface PasswordForm {
  phone: string
  code: string
  password: string
  password1: string
}

/**
 * The checks of every form that sets a password against an SMS code, in their order. Shows the
 * first failure and answers false; `noPassword` is the form's own word for the missing password.
 */
export function passwordFormOk(ctx: AppContext, data: PasswordForm, noPassword: string): boolean {
  const fail = (title: string) => {
    ctx.ui.showToast({ title, icon: 'none' })
    return false
  }
  if (!/^\d{11}$/.test(data.phone)) return fail('请输入正确手机号')
  if (!data.code.trim()) return fail('请输入验证码')
  if (!data.password) return fail(noPassword)
  if (data.password.length < 6) return fail('密码至少6位')
  if (data.password !== data.password1) return fail('两次输入的密码不一致')
  return true
}
