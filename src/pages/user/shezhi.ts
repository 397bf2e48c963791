import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { signOut } from '../../flows/signOut'
import type { MemberRecord } from '../../session'

/** The reminder switches as the member record holds them once 0 and 1 have become flags. */
export type SettingsMember = Omit<Partial<MemberRecord>, 'xiaoxi' | 'dingdan'> & {
  xiaoxi?: boolean | number | string
  dingdan?: boolean | number | string
}

/** 0 and 1, as number or text, become the switch's flag; anything else is left as it came. */
function flag(value: unknown): unknown {
  if (value === 0 || value === '0') return false
  if (value === 1 || value === '1') return true
  return value
}

export const CLOSING_CONTENT = '确定要注销账号吗,注销账户立即生效,此操作不可撤回\n请先确认账户不存在未完成订单'

export default definePage((ctx) => {
  const { request, session, ui } = ctx
  const data = reactive({
    userInfo: {} as SettingsMember,
    about: {} as Record<string, unknown>,
    version: '1.0.0',
    largeText: ctx.display.largeText(),
  })

  function loadMember() {
    return request<{ memebr: MemberRecord }>('/api/member/index', 'post').then((res) => {
      const m = res.msg?.memebr
      if (!m || typeof m !== 'object') return
      session.set('usersdata', m)
      data.userInfo = { ...m, xiaoxi: flag(m.xiaoxi), dingdan: flag(m.dingdan) } as SettingsMember
    })
  }

  function loadConfig() {
    return request<Record<string, unknown>>('/api/member/config', 'post').then((res) => {
      if (res.msg && typeof res.msg === 'object') data.about = res.msg
    })
  }

  const reload = () => Promise.all([loadMember(), loadConfig()])

  /** The switch shows the tapped state at once; the reload then puts what the service stored there. */
  function setReminder(key: 'xiaoxi' | 'dingdan', on: boolean) {
    data.userInfo[key] = on
    return request(`/api/member/${key}`, 'post', { [key]: on ? 1 : 0 }).then(reload)
  }

  return {
    data,
    onShow() {
      const name = ctx.platform.device.appVersion()?.name
      if (name) data.version = name
      return reload()
    },
    toPassword: () => ctx.nav.open('/pages/user/password'),
    toPhone: () => ctx.nav.open('/pages/user/phone'),
    toAbout: () => ctx.nav.open('/pages/user/about'),
    toPrivacy: () => ctx.nav.open('/pages/user/xieyi'),
    checkVersion() {
      ui.showToast({ title: '当前已是最新版本', icon: 'none' })
    },
    onXiaoxi(on: boolean) {
      return setReminder('xiaoxi', on)
    },
    onDingdan(on: boolean) {
      return setReminder('dingdan', on)
    },
    /** Our addition to the settings: larger text and full contrast, kept on this phone. */
    onLargeText(on: boolean) {
      data.largeText = on
      ctx.display.setLargeText(on)
    },
    async closeAccount() {
      const { confirm } = await ui.showModal({ title: '提示', content: CLOSING_CONTENT, confirmText: '确认注销', cancelText: '联系客服' })
      if (!confirm) {
        const phone = data.about.phone
        if (phone !== undefined && phone !== null && phone !== '') return ctx.platform.device.makePhoneCall(String(phone))
        return
      }
      return request('/api/member/zhuxiao', 'post', {}).then(() => {
        ui.showToast({ title: '注销成功', icon: 'none' })
        ctx.clock.setTimeout(() => signOut(ctx), 1000)
      })
    },
    signOut() {
      signOut(ctx)
    },
  }
})
