import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { signOut } from '../../flows/signOut'
import { pickPicture, uploadPicture } from '../../flows/picture'
import type { MemberRecord } from '../../session'

export interface Banner {
  img: string
  [field: string]: unknown
}

const LEVELS: Record<string, string> = { '1': '黄金会员', '2': '白金会员', '3': '钻石会员' }

/** The service sends flags and levels as numbers or digit texts alike. */
const is = (value: unknown, n: number) => value !== undefined && value !== null && value !== '' && Number(value) === n

/** A VIP's grade name, any unknown grade plain "VIP"; everyone else is "普通用户". */
export function membershipLabel(member: Partial<MemberRecord>): string {
  if (!is(member.isvip, 1)) return '普通用户'
  return LEVELS[String(Number(member.level))] ?? 'VIP'
}

export default definePage((ctx) => {
  const { request, session, nav, ui } = ctx
  const data = reactive({
    userInfo: {} as Partial<MemberRecord>,
    lunbo: [] as Banner[],
    dianhua: {} as Record<string, unknown>,
    count: 0 as number | string,
  })

  function loadMember() {
    return request<{ memebr: MemberRecord }>('/api/member/index', 'post').then((res) => {
      const m = res.msg?.memebr
      if (!m || typeof m !== 'object') return
      data.userInfo = m
      session.set('usersdata', m)
    })
  }

  function loadConfig() {
    return request<{ dianhua?: Record<string, unknown> }>('/api/member/config', 'post').then((res) => {
      const d = res.msg?.dianhua
      if (d && typeof d === 'object' && !Array.isArray(d)) data.dianhua = d
    })
  }

  function loadBanners() {
    return request<unknown, { lunbo?: Banner[] }>('/api/member/gethome', 'post').then((res) => {
      const list = res.data?.lunbo
      if (Array.isArray(list)) data.lunbo = list
    })
  }

  function loadUnread() {
    const stored = session.get('usersdata')
    // Before any sign-in there is no number to ask about; the count stays as it was.
    if (!stored || !stored.mobile) return Promise.resolve()
    return request<unknown, { xiaoxi?: number | string }>('/api/member/getxiaoxi', 'post', { account: stored.mobile, type: 1 }).then((res) => {
      const n = res.data?.xiaoxi
      if (n !== undefined && n !== null && n !== '') data.count = n
    })
  }

  /** Each request fills its own field, so one that fails leaves the others' replies standing. */
  function reload(withUnread: boolean) {
    const calls = [loadMember(), loadConfig(), loadBanners()]
    if (withUnread) calls.push(loadUnread())
    return Promise.all(calls)
  }

  return {
    data,
    onShow() {
      return reload(true)
    },

    membership() {
      return membershipLabel(data.userInfo)
    },
    /** Drivers' positions are for members the service allows to see them. */
    canLocate() {
      return is(data.userInfo.chakan, 1)
    },
    /** The number on the messages icon, or 0 for no badge. */
    badge() {
      const n = Number(data.count)
      return Number.isFinite(n) && n > 0 ? n : 0
    },

    toSettings: () => nav.open('/pages/user/shezhi'),
    toNews: () => nav.open('/pages/news/index'),
    toVip: () => nav.open('/pages/user/vip'),
    toWallet: () => nav.open('/pages/wallet/index'),
    toCoupon: () => nav.open('/pages/user/coupon'),
    toOrders: () => nav.switchTab('/pages/order/index'),
    toInvitation: () => nav.open('/pages/invitation/index'),
    toInvoice: () => nav.open('/pages/invoice/index'),
    toErshou: () => nav.open('/pages/index/ershou'),
    toMap: () => nav.open('/pages/map/index'),
    toCard() {
      // Verified members see their record, unverified ones the upload; a state in between has neither.
      if (is(data.userInfo.issm, 1)) return nav.open('/pages/card/shiming')
      if (is(data.userInfo.issm, 0)) return nav.open('/pages/card/index')
    },

    async callService() {
      const numbers = Object.values(data.dianhua)
        .filter((v) => v !== undefined && v !== null && v !== '')
        .map(String)
      if (!numbers.length) return
      const index = await ui.showActionSheet({ itemList: numbers })
      if (index === null || !numbers[index]) return
      return ctx.platform.device.makePhoneCall(numbers[index])
    },

    async changeAvatar() {
      const picked = await pickPicture(ctx)
      if (!picked) return
      ui.showToast({ title: '正在上传...', icon: 'loading', mask: true, duration: 500 })
      const uploaded = await uploadPicture(ctx, picked)
      if ('failure' in uploaded) return ui.showToast({ title: '上传失败', icon: 'none' })
      return request('/api/member/avatar', 'post', { avatar: uploaded.url }).then(() => reload(false))
    },

    signOut() {
      signOut(ctx)
    },
  }
})
