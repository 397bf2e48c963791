/*
 * Checks the hand-over record at two levels. The first group calls the pure helpers for photo
 * pairs and distance texts directly. The second opens the real details page in a harness with
 * canned service replies, then calls the page's handlers and looks at its data, the toasts, the
 * posted bodies and the current route. A test that needs another answer serves the same path again
 * after opening, and the next request gets the new reply.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import type { OrderCheck } from './live'
import { anglePairs, distanceText, type Handover, type Verdict } from './handover'

/**
 * The url spells out stage and shot, as in "data:pickup-车头", so a photo placed in the wrong column
 * or row shows up in the comparison.
 */
const photos = (stage: string, names: string[]) => names.map((name) => ({ name, url: `data:${stage}-${name}` }))
const check = (id: number, stage: 'pickup' | 'delivery', status: OrderCheck['status'] = 'waiting'): OrderCheck => ({
  id, stage, title: stage === 'pickup' ? '装车验车' : '交车验车', time: '12-22 13:10', place: '槐荫区', photos: photos(stage, ['车头', '车尾']),
  status, note: '', photo: '', decidedAt: '',
})
/**
 * Only seq and hash vary, because the page compares the last entry's hash to tell whether the
 * record has changed.
 */
const entry = (seq: number, hash: string) => ({ seq, kind: 'photo', stage: 'pickup', shot: '车头', title: '装车验车照片（车头）', note: '', time: '2026-12-22 13:10:00', distanceM: 12, photoHash: 'p', prevHash: 'x', hash })

describe('what the card shows', () => {
  it('pairs each shot of pick-up with the same shot of delivery, leaving a gap where one end has none yet', () => {
    expect(anglePairs([check(1, 'pickup')])).toEqual([
      { shot: '车头', pickup: 'data:pickup-车头', delivery: '' },
      { shot: '车尾', pickup: 'data:pickup-车尾', delivery: '' },
    ])
    // The delivery photos are reversed and their check is passed first, so the test holds only if
    // shots are matched by name and the rows follow the pick-up order.
    const delivery = { ...check(2, 'delivery'), photos: photos('delivery', ['车尾', '车头']) }
    expect(anglePairs([delivery, check(1, 'pickup')]).map((p) => [p.shot, p.pickup, p.delivery])).toEqual([
      ['车头', 'data:pickup-车头', 'data:delivery-车头'],
      ['车尾', 'data:pickup-车尾', 'data:delivery-车尾'],
    ])
  })

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and rounds to
  // 1000. 3240 becomes 3.24 and reads 3.2 公里. Zero is a known distance, while null and negative
  // values are not.
  it.each([
    ['pickup', 0, '距装车地 0 米'],
    ['delivery', 999.6, '距交车地 1000 米'],
    ['delivery', 3240, '距交车地 3.2 公里'],
    ['pickup', null, '位置未知'],
    ['pickup', -1, '位置未知'],
  ] as const)('%s at %s m reads "%s"', (stage, metres, text) => {
    expect(distanceText(stage, metres)).toBe(text)
  })
})

/**
 * Names just the parts of the details page that these tests touch.
 */
type Page = {
  data: { handover: { record: Handover | null; open: boolean; verdict: Verdict | null }; diffNote: string; diffFor: number }
  verifyHandover(): Promise<void>
  openDifference(c: OrderCheck): void
  submitDifference(c: OrderCheck): Promise<void>
}

const createHarness = checkedHarnesses()
/**
 * Gives the routes around the details page something to open without running their real pages.
 */
const stub = () => ({ data: {} })

/**
 * Opens order 7 with the given hand-over reply, passed on whole so that a test can also serve a
 * refusal. By default pick-up is already confirmed and delivery still waits.
 */
async function open(handover: unknown, checks: OrderCheck[] = [check(1, 'pickup', 'confirmed'), check(2, 'delivery')]) {
  const h = createHarness({ storage: { token: 'tok' }, pages: { '/pages/order/index': stub, '/pages/claim/index': stub } })
  const missing = { status: 201, msg: '接口不存在' }
  h.serve('/api/member/config', { status: 200, msg: { phone: '400' } })
  h.serve('/api/order/getxq', { status: 200, msg: { id: 7, status: 3, zhuangtai: '运输中' } })
  h.serve('/api/ext/order/track', missing)
  h.serve('/api/ext/order/extras', missing)
  h.serve('/api/ext/order/record', missing)
  h.serve('/api/ext/order/checks', { status: 200, msg: checks })
  h.serve('/api/ext/order/handover', handover)
  h.serve('/api/ext/order/check/confirm', { status: 200, msg: '已提交车况差异' })
  // The order list goes underneath first, so the details page is opened from it and not as the
  // root.
  await h.ctx.nav.relaunch('/pages/order/index')
  await h.ctx.nav.open('/pages/order/details?id=7')
  // The page's data may be read only after the requests started by opening have been answered.
  await settle(20)
  return { h, page: h.top<Page>() }
}

const RECORD = { entries: [entry(1, 'h1')], claim: null, claimable: false }

describe('the hand-over record on the details', () => {
  it('shows the service\'s answer to the check, and forgets it once the record grows', async () => {
    const { h, page } = await open({ status: 200, msg: RECORD })
    expect(page.data.handover.record).toEqual(RECORD)
    // The reply carries an extra seq on purpose: the verdict keeps just intact and text, and the
    // comparison below would fail if seq came through.
    h.serve('/api/ext/order/handover/verify', { status: 200, msg: { intact: false, text: '交车验车照片（左侧）与记录不符', seq: 9 } })
    await page.verifyHandover()
    expect(page.data.handover.verdict).toEqual({ intact: false, text: '交车验车照片（左侧）与记录不符' })
    expect(h.ctx.ui.state.notice).toBeNull()

    // The last hash moves from h1 to h2, which is what makes the refresh drop the verdict; an
    // unchanged last hash would keep it.
    h.serve('/api/ext/order/handover', { status: 200, msg: { ...RECORD, entries: [entry(1, 'h1'), entry(2, 'h2')] } })
    // back from the claim page, say: the details read everything again
    await h.ctx.nav.open('/pages/claim/index?id=7')
    await h.ctx.nav.back()
    await settle(20)
    expect(page.data.handover.record?.entries).toHaveLength(2)
    expect(page.data.handover.verdict).toBeNull()
  })

  it('a check that gets no answer says so, unmasks the screen and keeps no verdict', async () => {
    const { h, page } = await open({ status: 200, msg: RECORD })
    // Throwing stands for no answer at all, unlike a reply with a refusing status. The handler
    // then shows the toast and returns before it reaches the verdict.
    h.serve('/api/ext/order/handover/verify', () => {
      throw new Error('offline')
    })
    await page.verifyHandover()
    expect(h.toast()).toEqual({ title: '网络不给力，请稍后重试', icon: 'none' })
    expect(page.data.handover.verdict).toBeNull()
  })

  it('a service without the record leaves the card away and says nothing', async () => {
    // A refusing status turns into a null record, and the request is made quietly, hence no toast.
    const { h, page } = await open({ status: 201, msg: '接口不存在' })
    expect(page.data.handover.record).toBeNull()
    expect(h.toast()).toBeNull()
  })

  // The claim page should open only when both hold: the difference is at delivery and the service
  // offers a record. Each of the last two rows takes one of them away.
  it.each([
    ['a difference at delivery goes on to the claim', { status: 200, msg: RECORD }, 'delivery', '/pages/claim/index'],
    ['one at pick-up stays on the details', { status: 200, msg: RECORD }, 'pickup', '/pages/order/details'],
    ['without the record there is no claim to open', { status: 201, msg: '接口不存在' }, 'delivery', '/pages/order/details'],
  ] as const)('%s', async (_, handover, stage, route) => {
    const c = check(2, stage)
    const { h, page } = await open(handover, [c])
    page.openDifference(c)
    page.data.diffNote = '右侧新划痕'
    await page.submitDifference(c)
    // The answer must be posted exactly once in all three cases, whether or not a claim follows.
    expect(h.posted('/api/ext/order/check/confirm')).toHaveLength(1)
    expect(h.ctx.nav.current()!.route.path).toBe(route)
    if (route === '/pages/claim/index') expect(h.ctx.nav.current()!.query).toEqual({ id: '7' })
  })

  it('an answer goes without a position when the phone will not say where it is', async () => {
    const c = check(2, 'pickup')
    const { h, page } = await open({ status: 200, msg: RECORD }, [c])
    // An Error in place of a position makes the lookup fail, as when the permission is refused.
    h.phone.location.position = new Error('定位权限被拒绝')
    page.openDifference(c)
    page.data.diffNote = '划痕'
    await page.submitDifference(c)
    // The whole body is compared, so a position sent along with a value would fail here. The order
    // id is text because it comes from the page query, while the check id stays a number.
    expect(h.posted('/api/ext/order/check/confirm')).toEqual([{ id: '7', check: 2, ok: false, note: '划痕', photo: '', shot: '' }])
  })
})
