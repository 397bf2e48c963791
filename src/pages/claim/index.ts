import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { LOAD_FAILED_TEXT } from '../../framework/lazy'
import type { Query } from '../../framework/query'

// A damage claim (理赔申请) for an order whose delivery photos the customer marked as different:
// the photos of that shot at pick-up and at delivery, the customer's note and own photo, sent to
// our claim extension. Opened from the order details; without the extension it has nothing to offer.

interface CheckPhoto {
  name: string
  url: string
}

interface Check {
  stage: 'pickup' | 'delivery'
  photos: CheckPhoto[]
  status: string
  note: string
  photo: string
  shot?: string
}

interface Claim {
  shot: string
  note: string
  statusText: string
  time: string
}

const CHECKS_PATH = '/api/ext/order/checks'
const HANDOVER_PATH = '/api/ext/order/handover'
export const CLAIM_PATH = '/api/ext/order/claim'

/** No answer came: the claim may or may not have arrived, so it stays on screen to send again. */
const isUnanswered = (error: unknown) =>
  error instanceof Error && error.name === 'RequestFailure' && ['network', 'timeout'].includes(String((error as { kind?: unknown }).kind))

export default definePage((ctx) => {
  const { request, ui } = ctx
  const data = reactive({
    id: '',
    loaded: false,
    ordersn: '',
    pickup: [] as CheckPhoto[],
    delivery: [] as CheckPhoto[],
    /** The customer's own photo of the difference, '' for none. */
    ownPhoto: '',
    /** Whether a difference at delivery waits for a claim. */
    claimable: false,
    claim: null as Claim | null,
    shot: '',
    note: '',
  })

  const photoOf = (list: CheckPhoto[], shot: string) => list.find((p) => p.name === shot)?.url ?? ''
  /** The two photos of the chosen shot, pick-up first. */
  const pair = () => ({ pickup: photoOf(data.pickup, data.shot), delivery: photoOf(data.delivery, data.shot) })

  async function load() {
    const quiet = { quiet: true }
    const [order, checks, handover] = await Promise.all([
      request<{ ordersn?: string }>('/api/order/getxq', 'post', { id: data.id }, quiet).then(({ msg }) => msg ?? {}),
      request<Check[]>(CHECKS_PATH, 'post', { id: data.id }, quiet).then(({ msg }) => (Array.isArray(msg) ? msg : [])),
      request<{ claim?: Claim | null; claimable?: boolean }>(HANDOVER_PATH, 'post', { id: data.id }, quiet).then(({ msg }) => msg ?? {}),
    ])
    data.ordersn = String(order.ordersn ?? '')
    const delivery = checks.find((c) => c.stage === 'delivery')
    data.pickup = checks.find((c) => c.stage === 'pickup')?.photos ?? []
    data.delivery = delivery?.photos ?? []
    data.claim = handover.claim && typeof handover.claim.statusText === 'string' ? handover.claim : null
    data.claimable = handover.claimable === true && delivery?.status === 'difference'
    if (data.claimable && delivery && !data.loaded) {
      // what the customer said at the delivery, to change or send as it is
      data.shot = delivery.shot ?? ''
      data.note = delivery.note
      data.ownPhoto = delivery.photo
    }
  }

  return {
    data,

    onLoad(query: Query) {
      data.id = query.id ?? ''
      if (!data.id) {
        data.loaded = true
        ui.showToast({ title: '参数错误', icon: 'none' })
        return
      }
      // drawn in the page, not the shared indicator: the details' "已提交车况差异" stays readable
      // a service without the extension, or no answer: the page says there is nothing to claim
      return load()
        .catch(() => undefined)
        .finally(() => {
          data.loaded = true
        })
    },

    chooseShot(shot: string) {
      data.shot = shot
    },

    pair,

    preview(current: string) {
      const { pickup, delivery } = pair()
      ctx.platform.media.previewImage([pickup, delivery, data.ownPhoto].filter(Boolean), current)
    },

    async submit() {
      const note = data.note.trim()
      if (!data.shot) return ui.showToast({ title: '请选择受损部位', icon: 'none' })
      if (!note) return ui.showToast({ title: '请填写理赔说明', icon: 'none' })
      ui.showLoading({ title: '提交中', mask: true })
      let reply
      try {
        reply = await request(CLAIM_PATH, 'post', { id: data.id, shot: data.shot, note })
      } catch (error) {
        if (!isUnanswered(error)) throw error
        ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
        // one that did arrive shows as made; otherwise the form is still there to send again
        await load().catch(() => undefined)
        return
      } finally {
        ui.hideLoading()
      }
      ui.showToast({ title: String(reply.msg ?? '理赔申请已提交'), icon: 'none' })
      await load().catch(() => undefined)
    },

    fanhui() {
      return ctx.nav.back()
    },
  }
})
