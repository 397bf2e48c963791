import { reactive, watch } from 'vue'
import { definePage } from '../../framework/page'
import { LOAD_FAILED_TEXT } from '../../framework/lazy'
import { withQuery, type Query } from '../../framework/query'
import { pickPicture, uploadPicture } from '../../flows/picture'
import type { OrderRecord } from './index'
import { createLiveVersions, fetchTrack, LIVE_REFRESH_MS, onOrderPush, RATE_PATH, SHARE_PATH, settledStage, type OrderTrack } from './live'
import { DECIDE_EXTRA_PATH, extraText, fetchExtras, isUnanswered, type OrderExtra } from './live'
import { CONFIRM_CHECK_PATH, fetchChecks, fetchRecord, type OrderCheck, type RecordEntry } from './live'
import { driverDial, fetchBoundNumber, type BoundNumber } from './boundNumber'
import { CLAIM_PAGE, handoverCard } from './handover'
import { balancePayState, createBalancePay } from '../../flows/balancePay'
import { keepOrder } from '../../flows/keptOrder'
import { followDriverChats, sessionLists } from './driverChat'
import { keptWindow } from './stages'

/** The driver box shows while a driver has the order and the balance is not yet paid. */
export function hasDriver(order: Partial<OrderRecord>): boolean {
  const status = Number(order.status)
  return status === 2 || status === 3
}

/** "已支付": the fixed deposit of 1 yuan until the order is paid in full, then the fare. */
export function paidAmount(order: Partial<OrderRecord>): number | string {
  return Number(order.status) > 3 ? (order.price ?? '') : 1
}

const FIRST_TAB = '/pages/index/index'
const CHAT_PROFILE = '/pages/center/info'
const INVOICE_SELECT = '/pages/invoice/select'
const CHAT = '/pages/session-info/session-info'
const FARE_ITEMS = '/pages/mingxi/index'
const TARIFF = '/pages/mingxi/tariff'

export default definePage((ctx) => {
  const { request, ui, nav } = ctx
  const device = ctx.platform.device
  const handover = handoverCard(ctx, () => data.id)

  const data = reactive({
    id: '',
    order: {} as Partial<OrderRecord>,
    loaded: false,
    Telephone: '',
    /** The live order from our extensions; null while the service offers none. */
    track: null as OrderTrack | null,
    /** When the shown track arrived (the phone's clock), so its position's age can count on. */
    trackAt: 0,
    /** The last refresh got no answer: what is shown is not live. */
    trackOffline: false,
    rateStars: 0,
    rateTags: [] as string[],
    rateComment: '',
    /** Extra charges the driver asked for; empty without the extension. */
    extras: [] as OrderExtra[],
    /** The driver's photos at pick-up and delivery; empty without the extension. */
    checks: [] as OrderCheck[],
    /** The check whose difference form is open, its note and the customer's uploaded photo. */
    diffFor: 0,
    diffNote: '',
    diffPhoto: '',
    /** The shot the difference is about, '' for none named. */
    diffShot: '',
    handover: handover.state,
    /** The order's record; null while the service offers none, so the entry stays hidden. */
    record: null as RecordEntry[] | null,
    recordOpen: false,
    /** The number calls to the driver go through; null without the extension, undefined until it answers. */
    bound: undefined as BoundNumber | null | undefined,
    /** The balance's payment dialog, the same as the order list's "确认完成". */
    ...balancePayState(),
    /** Counts up each time the customer is sent to the condition checks, for the screen to bring them into view. */
    checksWanted: 0,
    /** The IM sessions, for the driver's unread messages on "联系司机". */
    ...sessionLists(),
  })

  let shown = false
  let ticker: unknown = null
  const versions = createLiveVersions()
  let unsubscribe: (() => void) | null = null

  /** The order again without the indicator: the customer is watching it change. */
  function reloadOrder() {
    void refreshBound()
    return request<OrderRecord>('/api/order/getxq', 'post', { id: data.id }).then(({ msg }) => {
      data.order = msg ?? {}
    })
  }

  // bound when a driver takes the order, released when it ends: asked again whenever the order is
  async function refreshBound() {
    if (!data.id) return
    const bound = await fetchBoundNumber(ctx, data.id)
    if (bound !== undefined) data.bound = bound
  }

  async function refreshTrack() {
    if (!data.id) return
    // the track says which of the other lists changed; only those are asked for
    const track = await fetchTrack(ctx, data.id)
    // no answer (a bad network): keep the truck and the lists as they are, say so, and ask again at the next tick
    if (track === undefined) {
      if (shown || ticker !== null) data.trackOffline = true
      return
    }
    const changed = (name: 'extras' | 'checks' | 'record') => versions.changed(track, name)
    const [extras, checks, record] = await Promise.all([
      changed('extras') ? fetchExtras(ctx, data.id) : undefined,
      changed('checks') ? fetchChecks(ctx, data.id) : undefined,
      changed('record') ? fetchRecord(ctx, data.id) : undefined,
      // the hand-over record follows the checks' photos and answers, and a claim shows in the record
      changed('checks') || changed('record') ? handover.refresh() : undefined,
    ])
    if (!shown && ticker === null) return
    if (extras !== undefined) {
      data.extras = extras
      versions.shown(track, 'extras')
    }
    if (checks !== undefined) {
      data.checks = checks
      versions.shown(track, 'checks')
    }
    if (record !== undefined) {
      data.record = record
      versions.shown(track, 'record')
    }
    data.track = track
    data.trackAt = ctx.clock.now()
    data.trackOffline = false
    // a service without the extension, or an order that has ended: nothing more to ask until the next show
    if (!track || settledStage(track.stage)) stopLive()
    // The state moved on (a driver took it, the truck arrived): the service's record follows.
    if (track && data.loaded && Number(track.status) !== Number(data.order.status)) await reloadOrder().catch(() => undefined)
  }

  function startLive() {
    stopLive()
    ticker = ctx.clock.setInterval(() => void refreshTrack(), LIVE_REFRESH_MS)
    void refreshTrack()
  }

  function stopLive() {
    if (ticker !== null) ctx.clock.clearInterval(ticker)
    ticker = null
  }

  /**
   * A decision about money or the vehicle that got no answer: the customer is told, and what the
   * service has is read back, so one that did arrive shows as made and one that did not stays on
   * screen to make again. Anything else the request layer has dealt with goes on up.
   */
  async function unanswered(error: unknown): Promise<false> {
    if (!isUnanswered(error)) throw error
    ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
    await refreshTrack().catch(() => undefined)
    return false
  }

  /** Sends the answer to a condition check; false when it got no answer. */
  async function answerCheck(check: OrderCheck, answer: { ok: boolean; note?: string; photo?: string; shot?: string }): Promise<boolean> {
    ui.showLoading({ mask: true })
    let reply
    try {
      const at = await answerPosition()
      reply = await request(CONFIRM_CHECK_PATH, 'post', { id: data.id, check: check.id, ...answer, ...at })
    } catch (error) {
      return unanswered(error)
    } finally {
      ui.hideLoading()
    }
    ui.showToast({ title: String(reply.msg ?? '已提交'), icon: 'none' })
    await refreshTrack().catch(() => undefined)
    return true
  }

  /**
   * Where the phone is, for the hand-over record's distance to the place; an answer never waits
   * long for it, and goes without it when the phone will not say.
   */
  function answerPosition(): Promise<{ lat: number; lng: number } | object> {
    const position = ctx.platform.location.current().then(
      (p) => ({ lat: p.latitude, lng: p.longitude }),
      () => ({}),
    )
    const late = new Promise<object>((resolve) => ctx.clock.setTimeout(() => resolve({}), 3000))
    return Promise.race([position, late])
  }
  const balance = createBalancePay(ctx, data, {
    paid() {
      void reloadOrder().catch(() => undefined)
      void refreshTrack()
    },
    toChecks() {
      data.checksWanted += 1
    },
  })

  /** What "呼叫司机" dials now; undefined while that is not known, so the kept one stays. */
  function keptPhone(): string | undefined {
    const dial = driverDial(data.order.sjphone, data.bound)
    return 'number' in dial ? dial.number : data.bound === undefined ? undefined : ''
  }

  // What an offline start shows of the order under way; an ended one is forgotten.
  watch(
    () => [data.loaded, data.order, data.track, data.trackOffline, data.bound] as const,
    ([loaded]) => {
      if (!loaded || !data.id) return
      keepOrder(ctx.platform.storage, { ...data.order, id: data.id, sjphone: keptPhone() }, data.trackOffline ? undefined : keptWindow(data.track), ctx.clock.now())
    },
  )

  // A call the phone cannot place is simply not made.
  const call = (number: unknown) => device.makePhoneCall(String(number ?? '')).catch(() => undefined)

  const page = {
    data,

    onLoad(query: Query) {
      unsubscribe = onOrderPush(ctx, () => shown, () => {
        void reloadOrder().catch(() => undefined)
        void refreshTrack()
      })
      if (query.id) data.id = query.id
      else {
        ui.showToast({ title: '参数错误', icon: 'none' })
        ctx.clock.setTimeout(() => void nav.switchTab(FIRST_TAB), 1000)
      }
      return request<{ phone?: string | number }>('/api/member/config').then(({ msg }) => {
        data.Telephone = msg?.phone == null ? '' : String(msg.phone)
      })
    },

    // Also on coming back from the chat profile or the invoice page: the order may have moved on.
    onShow() {
      shown = true
      startLive()
      void refreshBound()
      followDriverChats(ctx, page)
      // Without an id the indicator would take the place of "参数错误" at once; the request still goes.
      if (data.id) ui.showLoading({ mask: true })
      return request<OrderRecord>('/api/order/getxq', 'post', { id: data.id }).then(
        ({ msg }) => {
          data.order = msg ?? {}
          ui.hideLoading()
          data.loaded = true
        },
        (error) => {
          ui.hideLoading()
          throw error
        },
      )
    },

    onHide() {
      shown = false
      stopLive()
    },

    onUnload() {
      shown = false
      stopLive()
      unsubscribe?.()
    },

    /** "联系司机": the chat with the driver that the driver's greeting opened. */
    contactDriver() {
      const session = Number(data.track?.chatSessionId)
      if (!(session > 0)) return
      return nav.open(withQuery(CHAT, { id: session }))
    },

    toFareItems() {
      // the fare page sends the customer back here for the delivery photos
      return nav.open(withQuery(FARE_ITEMS, { id: data.id, from: 'details' }))
    },

    /** What the tariff allows for the item an extra was asked under. */
    toTariff(code: string) {
      return nav.open(withQuery(TARIFF, { code }))
    },

    /** A link for family that shows the trip without signing in. */
    async share() {
      const { msg } = await request<{ url: string }>(SHARE_PATH, 'post', { id: data.id }, { quiet: true })
      try {
        await device.setClipboard(String(msg?.url ?? ''))
      } catch {
        return
      }
      ui.showToast({ title: '行程链接已复制，可发送给家人', icon: 'none' })
    },

    /**
     * Whether the driver's requests can still be answered: only while the order is under way (a
     * driver has it, up to the customer's confirming it done). On a cancelled or finished order a
     * request left waiting is void, and offering "同意" or "确认车况" there would ask for nothing.
     */
    answerable(): boolean {
      const status = Number(data.order.status)
      return status === 2 || status === 3
    },

    /** Approving or refusing an extra is final, so the customer confirms it first. */
    async decideExtra(extra: OrderExtra, approve: boolean) {
      const verb = approve ? '同意' : '拒绝'
      const { confirm } = await ui.showModal({ title: '提示', content: `确定${verb}${extraText(extra).replace('司机申请', '')}吗？` })
      if (!confirm) return
      ui.showLoading({ mask: true })
      let reply
      try {
        reply = await request(DECIDE_EXTRA_PATH, 'post', { id: data.id, extra: extra.id, approve })
      } catch (error) {
        await unanswered(error)
        return
      } finally {
        ui.hideLoading()
      }
      ui.showToast({ title: String(reply.msg ?? verb), icon: 'none' })
      await Promise.all([reloadOrder(), refreshTrack()]).catch(() => undefined)
    },

    /** Confirming the vehicle's condition is final, so the customer confirms it first. */
    async confirmCheck(check: OrderCheck) {
      const { confirm } = await ui.showModal({ title: '提示', content: `确认${check.title}照片与车辆实际状况一致吗？` })
      if (!confirm) return
      await answerCheck(check, { ok: true })
    },

    openDifference(check: OrderCheck) {
      data.diffFor = check.id
      data.diffNote = ''
      data.diffPhoto = ''
      data.diffShot = ''
    },

    /** Tapping the chosen shot again names none. */
    chooseDiffShot(shot: string) {
      data.diffShot = data.diffShot === shot ? '' : shot
    },

    closeDifference() {
      data.diffFor = 0
    },

    /** The customer's own photo of the difference, through the service's picture upload. */
    async chooseDiffPhoto() {
      const picked = await pickPicture(ctx)
      if (!picked) return
      ui.showLoading({ title: '正在上传...', mask: true })
      const uploaded = await uploadPicture(ctx, picked).finally(() => ui.hideLoading())
      if ('failure' in uploaded) return ui.showToast({ title: '上传失败', icon: 'none' })
      data.diffPhoto = uploaded.url
    },

    async submitDifference(check: OrderCheck) {
      const note = data.diffNote.trim()
      if (!note) return ui.showToast({ title: '请填写车况差异说明', icon: 'none' })
      // unanswered, the form stays open with the note and photo, to send again
      if (!(await answerCheck(check, { ok: false, note, photo: data.diffPhoto, shot: data.diffShot }))) return
      data.diffFor = 0
      // a damage found at delivery goes on to the claim, with what was just said
      if (check.stage === 'delivery' && data.handover.record) await nav.open(withQuery(CLAIM_PAGE, { id: data.id }))
    },

    ...handover.handlers,

    preview(urls: string[], current: string) {
      ctx.platform.media.previewImage(urls, current)
    },

    toggleRecord() {
      data.recordOpen = !data.recordOpen
      if (data.recordOpen) void refreshTrack()
    },

    setStars(n: number) {
      data.rateStars = n
    },

    toggleTag(tag: string) {
      data.rateTags = data.rateTags.includes(tag) ? data.rateTags.filter((t) => t !== tag) : [...data.rateTags, tag]
    },

    async rate() {
      if (!(data.rateStars >= 1)) return ui.showToast({ title: '请选择评分', icon: 'none' })
      ui.showLoading({ mask: true })
      try {
        await request(RATE_PATH, 'post', { id: data.id, stars: data.rateStars, tags: data.rateTags, comment: data.rateComment })
      } finally {
        ui.hideLoading()
      }
      ui.showToast({ title: '评价成功', icon: 'success' })
      data.track = (await fetchTrack(ctx, data.id)) ?? data.track
    },

    toChat() {
      const chatId = data.order.sjchatid
      if (!(Number(chatId) > 0)) return
      return nav.open(withQuery(CHAT_PROFILE, { type: 'user', id: chatId }))
    },

    async callDriver() {
      if (data.bound === undefined) await refreshBound()
      const dial = driverDial(data.order.sjphone, data.bound)
      if ('toast' in dial) return ui.showToast({ title: dial.toast, icon: 'none' })
      return call(dial.number)
    },

    /** "确认完成" beside the balance: the list's payment flow. */
    payBalance() {
      balance.open(data.id)
    },

    choosePay: balance.choose,

    closePay: balance.close,

    confirmPay: balance.confirm,

    async kefu() {
      if (device.platform() === 'ios') return call(data.Telephone)
      const index = await ui.showActionSheet({ itemList: [data.Telephone, '呼叫'] })
      if (index === 1) return call(data.Telephone)
    },

    async copy() {
      try {
        await device.setClipboard(String(data.order.ordersn ?? ''))
      } catch {
        return
      }
      ui.showToast({ title: '复制成功', icon: 'none' })
    },

    toInvoice() {
      return nav.open(INVOICE_SELECT)
    },
  }
  return page
})
