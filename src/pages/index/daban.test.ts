/*
 * Exercises the big-flatbed quotation page in a harness with faked service, phone and clock, from
 * the first load to the dialog after a sent request. open plans the replies and relaunches the
 * route, which loads and shows the page; fillPlaces then sets both regions, without which onSubmit
 * posts nothing. Pickers are driven through the page's methods, while typed text is written
 * straight into page.data. Results are read from page.data, the posted bodies, the toast, the
 * dialogs and the navigation stack.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { answerModal } from '../../framework/ui'
import type { PageOf } from '../../framework/page'
import type setup from './daban'
import { QUOTE_SENT, regionText } from './daban'

type Daban = PageOf<typeof setup>

const ROUTE = '/pages/index/daban'
const member = { id: 7, mobile: '13700000007', realname: '王师傅' }
/**
 * Options in column order, province first, as confirmRegion takes them apart: the texts make the
 * name, the values become codes.
 */
const shandongLinyi = [
  { text: '山东省', value: '370000' },
  { text: '临沂市', value: '371300' },
]
const shanghai = [
  { text: '上海市', value: '310000' },
  { text: '上海市', value: '310100' },
]

afterEach(() => vi.useRealTimers())

/**
 * The default applies only to a call without arguments and is not merged: open({}) is a signed-out
 * customer, and a test that sets cid has to pass the token as well.
 */
async function open(opts: { token?: string; cid?: string | Error } = { token: 'tok-1' }) {
  const h = createHarness({ storage: opts.token ? { token: opts.token } : {} })
  if (opts.cid !== undefined) h.phone.push.cid = opts.cid
  // lunbo and lunbod hold different pictures, so a test can tell which list the page took.
  h.serve('/api/member/gethome', {
    status: 200,
    data: { lunbo: [{ img: 'http://service.test/uploads/small.png' }], lunbod: [{ img: 'http://service.test/uploads/big.png' }], tishi: '大板拼车欢迎询价' },
  })
  h.serve('/api/member/index', { status: 200, msg: { memebr: member } })
  h.serve('/api/member/push', { status: 200, msg: '推送已开启' })
  h.serve('/api/member/baojia', { status: 200, msg: QUOTE_SENT })
  await h.ctx.nav.relaunch(ROUTE)
  await settle(20)
  return { h, page: h.top<Daban>() }
}

function fillPlaces(page: Daban) {
  page.openRegion(1)
  page.confirmRegion(1, shandongLinyi)
  page.openRegion(2)
  page.confirmRegion(2, shanghai)
}

describe('load and show', () => {
  it('fetches the big-flatbed banners and the notice, stores the member and registers the push id', async () => {
    const { h, page } = await open()
    expect(h.posted('/api/member/gethome')).toEqual([{ app: '4.0.0' }])
    expect(page.data.lunbo).toEqual([{ img: 'http://service.test/uploads/big.png' }])
    expect(page.data.tishi).toBe('大板拼车欢迎询价')
    expect(h.ctx.session.get('usersdata')).toEqual(member)
    expect(h.posted('/api/member/push')).toEqual([{ pushid: 'fake-cid' }])
    expect(page.data.cid).toBe('fake-cid')
    expect(h.errors).toEqual([])
  })

  it('sends a signed-out customer to the sign-in page without asking for home data', async () => {
    const { h } = await open({})
    // The page starts this relaunch without awaiting it, so the stack is polled until only the
    // sign-in page is left.
    await vi.waitFor(() => expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/login/login']))
    expect(h.posted('/api/member/gethome')).toEqual([])
    expect(h.posted('/api/member/push')).toEqual([])
    // the member request goes out regardless and meets the request layer's sign-in handling
    expect(h.posted('/api/member/index')).toEqual([{}])
  })

  it('registers the push id again on every show, and skips it when the phone has none', async () => {
    // An empty cid posts nothing, cid-2 is registered on the next show, and the Error must lead to
    // neither a post nor an entry in h.errors. The single body at the end covers both skips.
    const { h } = await open({ token: 'tok-1', cid: '' })
    expect(h.posted('/api/member/push')).toEqual([])
    h.phone.push.cid = 'cid-2'
    h.ctx.nav.fire('onShow')
    await settle(10)
    h.phone.push.cid = new Error('no push service')
    h.ctx.nav.fire('onShow')
    await settle(10)
    expect(h.posted('/api/member/push')).toEqual([{ pushid: 'cid-2' }])
    expect(h.errors).toEqual([])
  })

  it('checks for an upgrade 100 ms after each show', async () => {
    vi.useFakeTimers()
    const h = createHarness({ storage: { token: 'tok-1' } })
    h.serve('/api/member/gethome', { status: 200, data: {} })
    h.serve('/api/member/index', { status: 200, msg: { memebr: member } })
    h.serve('/api/member/push', { status: 200, msg: '' })
    // The page looks up ctx.upgrade only when its timer fires, so a spy placed on ctx before the
    // relaunch catches the call.
    const upgrade = vi.spyOn(h.ctx, 'upgrade')
    await h.ctx.nav.relaunch(ROUTE)
    await vi.advanceTimersByTimeAsync(99)
    expect(upgrade).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(upgrade).toHaveBeenCalledTimes(1)
    h.ctx.nav.fire('onShow')
    await vi.advanceTimersByTimeAsync(100)
    expect(upgrade).toHaveBeenCalledTimes(2)
  })

  it('leaves the carousel empty and the notice blank when the home data has neither', async () => {
    const h = createHarness({ storage: { token: 'tok-1' } })
    // Only the small banners and no notice: the page must not fall back to lunbo, and the absent
    // tishi has to become an empty text.
    h.serve('/api/member/gethome', { status: 200, data: { lunbo: [{ img: 'x' }] } })
    h.serve('/api/member/index', { status: 200, msg: { memebr: member } })
    h.serve('/api/member/push', { status: 200, msg: '' })
    await h.ctx.nav.relaunch(ROUTE)
    await settle(20)
    expect(h.top<Daban>().data).toMatchObject({ lunbo: [], tishi: '' })
  })
})

describe('pickers', () => {
  it('open the start and end pickers on Shandong, Linyi, Lanshan', async () => {
    const { page } = await open()
    expect(page.data.defaultRegion).toEqual(['370000', '371300', '371302'])
    expect(page.data.defaultRegion1).toEqual(['370000', '371300', '371302'])
    // The placeholder doubles as the mark of an unset region, since onSubmit compares result with
    // this very text. The preset city does not count as a choice.
    expect(page.data.result).toEqual({ result: '请选择起点', city: '临沂市' })
    expect(page.data.result1).toEqual({ result: '请选择终点', city: '临沂市' })
  })

  it('keep a confirmed region and close; cancelling keeps the one before', async () => {
    const { page } = await open()
    page.openRegion(1)
    expect(page.data.regionVisible).toBe(true)
    page.confirmRegion(1, shandongLinyi)
    expect(page.data).toMatchObject({ regionVisible: false, result: { result: '山东省临沂市', city: '临沂市', codes: ['370000', '371300'] } })
    page.openRegion(1)
    // closeRegion clears only the visible flag. A pick is written by confirmRegion alone, so the
    // confirmed one survives.
    page.closeRegion(1)
    expect(page.data.result.result).toBe('山东省临沂市')
    page.openRegion(2)
    expect(page.data).toMatchObject({ regionVisible: false, regionVisible1: true })
    page.closeRegion(2)
    expect(page.data.result1.result).toBe('请选择终点')
  })

  it.each([
    ['山东省', '临沂市', '山东省临沂市'],
    ['上海市', '上海市', '上海市'],
    ['新疆维吾尔自治区', '', '新疆维吾尔自治区'],
  ])('name %s %s as "%s"', (province, city, text) => {
    expect(regionText(province, city)).toBe(text)
  })

  it('open the time picker at the moment it opens; cancelling keeps "现在用车"', async () => {
    const { h, page } = await open()
    // Months count from 0, so this is 6 January, local time. The single digits 9, 5 and 7 show the
    // padding in 09:05:07, and moving the clock after the load proves that openTime sets the date.
    h.clock.set(new Date(2026, 0, 6, 9, 5, 7).getTime())
    page.openTime()
    expect(page.data).toMatchObject({ shortTermVisible: true, date: '2026-01-06 09:05:07' })
    page.closeTime()
    expect(page.data).toMatchObject({ shortTermVisible: false, yytime: '现在用车' })
  })
})

describe('quotation request', () => {
  // The start is checked first, so a form with only the end filled still asks for the start.
  // confirmRegion does not check that its picker is open, which lets the rows call it directly.
  it.each([
    ['neither region', '请选择起点', () => {}],
    ['only the end', '请选择起点', (p: Daban) => p.confirmRegion(2, shanghai)],
    ['only the start', '请选择终点', (p: Daban) => p.confirmRegion(1, shandongLinyi)],
  ])('with %s says "%s" and sends nothing', async (_label, toast, fill) => {
    const { h, page } = await open()
    fill(page)
    page.onSubmit()
    await settle(10)
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.posted('/api/member/baojia')).toEqual([])
  })

  it('sends an untouched form as a new car loaded now, with empty model and remark', async () => {
    const { h, page } = await open()
    fillPlaces(page)
    // Not awaited: after a good reply the promise stays pending until the dialog is answered,
    // which this test does not do.
    page.onSubmit()
    await settle(10)
    expect(h.posted('/api/member/baojia')).toEqual([
      { zhuangtai: '新车', chexing: '', beizhu: '', shijian: '现在用车', qidian: '山东省临沂市', zhongdian: '上海市' },
    ])
  })

  it('sends what was picked and typed', async () => {
    const { h, page } = await open()
    fillPlaces(page)
    page.openStatus()
    // Only a value found in statuslist is taken; another one would close the picker and leave 新车.
    page.confirmStatus('报废车')
    page.openTime()
    page.confirmTime({ result: '2026-01-08 14:30:00' })
    page.data.chexing = '别克GL8'
    page.data.remark = '车在地库'
    page.onSubmit()
    await settle(10)
    expect(page.data).toMatchObject({ statusvisible: false, shortTermVisible: false })
    expect(h.posted('/api/member/baojia')).toEqual([
      { zhuangtai: '报废车', chexing: '别克GL8', beizhu: '车在地库', shijian: '2026-01-08 14:30:00', qidian: '山东省临沂市', zhongdian: '上海市' },
    ])
  })

  it('says a dispatcher will call, and its confirm relaunches an empty form', async () => {
    const { h, page } = await open()
    fillPlaces(page)
    page.confirmStatus('二手车')
    page.confirmTime({ result: '2026-01-08 14:30:00' })
    page.data.chexing = '别克GL8'
    page.onSubmit()
    await settle(10)
    expect(h.ctx.ui.state.modals).toHaveLength(1)
    expect(h.ctx.ui.state.modals[0]).toMatchObject({ title: '', content: QUOTE_SENT, showCancel: false })
    expect(h.ctx.ui.state.notice).toBeNull()
    // The confirm lets onSubmit go on to relaunch its own route. That builds a new page with first
    // values, while page still points at the old one, so the top page has to be fetched again.
    answerModal(h.ctx.ui, true)
    await settle(30)
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual([ROUTE])
    const fresh = h.top<Daban>()
    expect(fresh).not.toBe(page)
    expect(fresh.data).toMatchObject({
      result: { result: '请选择起点', city: '临沂市' },
      result1: { result: '请选择终点', city: '临沂市' },
      statusvalue: '新车',
      chexing: '',
      remark: '',
      yytime: '现在用车',
    })
  })

  it('keeps the form and shows no dialog when the service refuses', async () => {
    const { h, page } = await open()
    // Takes the place of the good reply planned in open. A refusal skips the step after the
    // request, so there is no dialog and no relaunch to clear the form.
    h.serve('/api/member/baojia', { status: 201, msg: '请选择装车时间' })
    fillPlaces(page)
    page.data.remark = '急'
    page.onSubmit()
    await settle(10)
    expect(h.toast()).toEqual({ title: '请选择装车时间', icon: 'none' })
    expect(h.ctx.ui.state.modals).toEqual([])
    expect(page.data).toMatchObject({ remark: '急', result: { result: '山东省临沂市' } })
  })

  it('sends two requests for two quick taps', async () => {
    const { h, page } = await open()
    fillPlaces(page)
    page.onSubmit()
    page.onSubmit()
    await settle(10)
    expect(h.posted('/api/member/baojia')).toHaveLength(2)
  })
})
