/*
 * Drives the claim page from opening to sending, with canned replies in place of the service.
 * `open` sets up the order, checks and handover replies before it navigates, because the page asks
 * for them as it loads; the tests vary mainly the handover. What the customer would see is read
 * from `page.data`, `pair()` and the toast, and what was sent from `h.posted`. A test whose claim
 * really goes out sets that reply before `submit`, since the page loads again straight afterwards.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'

type Claim = {
  data: { loaded: boolean; ordersn: string; claimable: boolean; shot: string; note: string; ownPhoto: string; claim: { statusText: string } | null }
  pair(): { pickup: string; delivery: string }
  chooseShot(shot: string): void
  submit(): Promise<void>
}

/**
 * Stage and shot name are both in the address, so a photo taken from the wrong stage or shot fails
 * the comparison: 'data:pickup-右侧' against 'data:delivery-右侧'.
 */
const photos = (stage: string) => ['车头', '右侧'].map((name) => ({ name, url: `data:${stage}-${name}` }))
/**
 * The delivery entry has to read 'difference': the page offers a claim when this status and the
 * handover's `claimable` agree, and prefills shot, note and photo from here.
 */
const CHECKS = [
  { id: 1, stage: 'pickup', photos: photos('pickup'), status: 'confirmed', note: '', photo: '', shot: '' },
  { id: 2, stage: 'delivery', photos: photos('delivery'), status: 'difference', note: '右后门新划痕', photo: 'http://svc/uploads/m/a.png', shot: '右侧' },
]
const CLAIM = { id: 5, shot: '右侧', note: '右后门新划痕', status: 'pending', statusText: '理赔处理中', time: '12-22 14:00' }

const createHarness = checkedHarnesses()

async function open(handover: unknown, query = '?id=7') {
  const h = createHarness({ storage: { token: 'tok' }, pages: { '/pages/order/index': () => ({ data: {} }) } })
  h.serve('/api/order/getxq', { status: 200, msg: { id: 7, ordersn: 'XYT001' } })
  h.serve('/api/ext/order/checks', { status: 200, msg: CHECKS })
  h.serve('/api/ext/order/handover', handover)
  await h.ctx.nav.relaunch('/pages/order/index')
  await h.ctx.nav.open('/pages/claim/index' + query)
  await settle(20)
  return { h, page: h.top<Claim>() }
}

describe('a damage claim', () => {
  it('comes prefilled with the order, the shot, both photos of it, the note and the customer\'s photo', async () => {
    const { h, page } = await open({ status: 200, msg: { entries: [], claim: null, claimable: true } })
    expect(page.data).toMatchObject({ loaded: true, ordersn: 'XYT001', claimable: true, shot: '右侧', note: '右后门新划痕', ownPhoto: 'http://svc/uploads/m/a.png' })
    expect(page.pair()).toEqual({ pickup: 'data:pickup-右侧', delivery: 'data:delivery-右侧' })
    page.chooseShot('车头')
    expect(page.pair()).toEqual({ pickup: 'data:pickup-车头', delivery: 'data:delivery-车头' })
    expect(h.ctx.ui.state.notice).toBeNull()
  })

  // Three spaces trim to '', so a blank note counts as none; both checks return before the
  // request, hence nothing posted.
  it.each([
    ['no shot', '', '右后门新划痕', '请选择受损部位'],
    ['a blank note', '右侧', '   ', '请填写理赔说明'],
  ])('with %s is not sent', async (_, shot, note, toast) => {
    const { h, page } = await open({ status: 200, msg: { entries: [], claim: null, claimable: true } })
    page.data.shot = shot
    page.data.note = note
    await page.submit()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.posted('/api/ext/order/claim')).toEqual([])
  })

  it('once sent, shows its state from the service', async () => {
    const { h, page } = await open({ status: 200, msg: { entries: [], claim: null, claimable: true } })
    // Answering the claim also swaps the handover reply, so the load that follows `submit` finds
    // the new claim.
    h.serve('/api/ext/order/claim', () => {
      h.serve('/api/ext/order/handover', { status: 200, msg: { entries: [], claim: CLAIM, claimable: false } })
      return { status: 200, msg: '理赔申请已提交' }
    })
    page.data.note = ' 右后门新划痕，装车时没有 '
    await page.submit()
    expect(h.posted('/api/ext/order/claim')).toEqual([{ id: '7', shot: '右侧', note: '右后门新划痕，装车时没有' }])
    expect(h.toast()).toEqual({ title: '理赔申请已提交', icon: 'none' })
    expect(page.data.claim).toMatchObject({ statusText: '理赔处理中' })
  })

  it('that gets no answer stays on screen, note and all, to send again', async () => {
    const { h, page } = await open({ status: 200, msg: { entries: [], claim: null, claimable: true } })
    h.serve('/api/ext/order/claim', () => {
      throw new Error('offline')
    })
    // The load after the failure brings the delivery note again, but the page prefills on its
    // first load alone; otherwise '右后门新划痕' would replace this text.
    page.data.note = '我的说明'
    await page.submit()
    expect(h.toast()).toEqual({ title: '网络不给力，请稍后重试', icon: 'none' })
    expect(page.data).toMatchObject({ claimable: true, note: '我的说明', claim: null })
  })

  // The checks say 'difference' in both cases, so the second shows that a handover with
  // `claimable` false is enough to withhold the form.
  it.each([
    ['a service without claims', { status: 201, msg: '接口不存在' }],
    ['an order with no difference at delivery', { status: 200, msg: { entries: [], claim: null, claimable: false } }],
  ])('has nothing to offer for %s, and says no error', async (_, handover) => {
    const { h, page } = await open(handover)
    expect(page.data).toMatchObject({ loaded: true, claimable: false, claim: null })
    expect(h.toast()).toBeNull()
    expect(h.ctx.ui.state.notice).toBeNull()
  })
})
