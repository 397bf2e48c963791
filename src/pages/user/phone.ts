import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { signOut } from '../../flows/signOut'

export const COUNTDOWN_SECONDS = 60
const TAP_TO_COUNTDOWN_MS = 800

/** Seconds below 10 keep two digits ("09"), so the button does not change width as it counts. */
const twoDigits = (n: number): number | string => (n < 10 ? '0' + Math.max(0, n) : n)

export default definePage((ctx) => {
  const { ui, request, clock } = ctx
  const data = reactive({
    phone: '',
    code: '',
    showText: true,
    second: COUNTDOWN_SECONDS as number | string,
  })
  const timers = { tick: null as unknown, end: null as unknown, start: null as unknown, loading: null as unknown }
  /** Between the tap and the countdown's start the button is already taken. */
  let asked = false
  let changed = false

  function clearTimers() {
    if (timers.tick !== null) clock.clearInterval(timers.tick)
    for (const key of ['end', 'start', 'loading'] as const) if (timers[key] !== null) clock.clearTimeout(timers[key])
    timers.tick = timers.end = timers.start = timers.loading = null
  }

  function startCountdown() {
    timers.start = null
    asked = false
    data.showText = false
    data.second = COUNTDOWN_SECONDS
    timers.tick = clock.setInterval(() => {
      data.second = twoDigits(Number(data.second) - 1)
    }, 1000)
    timers.end = clock.setTimeout(() => {
      clock.clearInterval(timers.tick)
      timers.tick = timers.end = null
      data.second = COUNTDOWN_SECONDS
      data.showText = true
    }, COUNTDOWN_SECONDS * 1000)
    ui.showToast({ title: '发送成功', icon: 'none', duration: 1500 })
  }

  return {
    data,
    onUnload() {
      clearTimers()
    },
    fanhui() {
      return ctx.nav.back()
    },
    getCode() {
      if (!data.showText || asked) return
      if (data.phone.length !== 11) return ui.showToast({ title: '请输入手机号', icon: 'none', duration: 1500 })
      asked = true
      ui.showLoading({ title: '发送中' })
      timers.loading = clock.setTimeout(() => {
        timers.loading = null
        ui.hideLoading()
      }, 500)
      // The countdown starts whatever the service says: a refusal explains itself in its own toast.
      timers.start = clock.setTimeout(startCountdown, TAP_TO_COUNTDOWN_MS)
      return request<string>('/api/member/sendsms', 'post', { mobile: data.phone }).then((res) => {
        ui.showToast({ title: String(res.msg ?? ''), icon: 'none' })
      })
    },
    onSubmit() {
      if (changed) return
      if (data.phone.length !== 11) return ui.showToast({ title: '请输入正确手机号', icon: 'none' })
      if (!data.code) return ui.showToast({ title: '请输入正确验证码', icon: 'none' })
      return request('/api/member/mobile', 'post', { mobile: data.phone, code: data.code }).then(() => {
        changed = true
        ui.showToast({ title: '更改手机号码成功', icon: 'success' })
        // Not one of the page's timers: leaving the page must not keep the old number signed in.
        clock.setTimeout(() => signOut(ctx), 1500)
      })
    },
  }
})
