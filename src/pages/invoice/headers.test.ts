/*
 * Runs the header lists and the header form as pages opened through the navigator of a test
 * harness. Each case sets its replies with serve before the step that asks for them, drives the
 * page object through its own handlers, then checks what was posted, which toast came up and which
 * routes are on the stack. Neighbouring pages are stubs, so the requests seen come from the page
 * under test. Delayed navigation is checked by moving a fake clock, so a case must advance it
 * before it looks at the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import type { InvoiceHeader } from './types'
import type { RegionLevel } from './add_head'

/**
 * One view for both list pages: the cases use toAdd and toEdit on taitou, and choose and ids on
 * taitou1. The type argument given to top is erased at run time, so a wrong member fails only when
 * the test calls it.
 */
type HeaderList = {
  data: { list: InvoiceHeader[]; page: number; loaded: boolean; ids?: string }
  onShow(): Promise<void>
  onReachBottom(): Promise<void>
  toAdd(): Promise<void>
  toEdit(item: InvoiceHeader): Promise<void>
  choose(item: InvoiceHeader): Promise<void>
}

type HeaderForm = {
  data: { formInfo: InvoiceHeader; agreeChecked: boolean; region: RegionLevel[]; defaultRegionCode: string; id: string }
  setZizhi(v: 1 | 2): void
  setLeixing(v: 1 | 2): void
  setMoren(v: 1 | 2): void
  toggleAgree(): void
  toQualification(): Promise<void>
  confirmRegion(levels: RegionLevel[]): void
  onSubmit(): Promise<void>
}

/**
 * A page that sends nothing. The real select page asks for orders on show, which would break the
 * case that expects no requests at all after landing there.
 */
const stub = () => ({ data: {} })

/**
 * The extras are spread last, so they win over the defaults. The id also shapes the name:
 * header(9) has the number "公司9", which lets a case tell records apart.
 */
function header(id: number, extra: Partial<InvoiceHeader> = {}): InvoiceHeader {
  return {
    id,
    zizhi: '普票抬头',
    leixing: '企业单位',
    number: `公司${id}`,
    nashui: '91371300MA3C4XYZ1K',
    address: '临沂市兰山区',
    phone: '',
    kaihu: '',
    zhanghao: '6222000011112222',
    zhuce: '',
    zhuguan: '',
    youxiang: '',
    ismoren: 1,
    sjname: '王会计',
    sjmobile: '13800001111',
    sjaddress: '沂蒙路1号',
    ...extra,
  }
}

const createHarness = checkedHarnesses()
/**
 * Pages passed in are spread last, so a case can add a stub. The edit case stubs add_head this
 * way, because the real form would ask for the record as soon as it opened with an id.
 */
function harness(pages: Record<string, typeof stub> = {}) {
  const h = createHarness({
    storage: { token: 'tok' },
    pages: { '/pages/invoice/index': stub, '/pages/invoice/select': stub, '/pages/mingxi/costs': stub, ...pages },
  })
  return h
}
/**
 * Lists the routes from the bottom of the stack to the top, so a replaced page and an added one
 * give different results.
 */
const paths = (h: ReturnType<typeof createHarness>) => h.ctx.nav.stack.map((e) => e.route.path)


describe('header lists', () => {
  /** Ids tell the page they came from: page * 10 + n. */
  const byPage = (body: Record<string, unknown>) => ({ status: 200, msg: [1, 2].map((n) => header(Number(body.page) * 10 + n)) })

  // The same case runs on both lists. The ids in the second url must stay out of the request: the
  // bodies expected below hold the page number alone.
  it.each(['/pages/invoice/taitou', '/pages/invoice/taitou1?ids=3%2C5'])(
    '%s: page 0 on show, then pages 1 and 2 appended, and a new show starts again at 0',
    async (url) => {
      const h = harness()
      h.serve('/api/member/gettaitou', byPage)
      await h.ctx.nav.open('/pages/invoice/index')
      await h.ctx.nav.open(url)
      await settle(20)
      const page = h.top<HeaderList>()
      await page.onReachBottom()
      await page.onReachBottom()
      // Page 0 gives 0 * 10 + 1 and + 2, page 1 gives 11 and 12, page 2 gives 21 and 22, so this
      // order proves both the pages asked for and that rows are added at the end.
      expect(page.data.list.map((r) => r.id)).toEqual([1, 2, 11, 12, 21, 22])
      await page.onShow()
      expect(page.data.list.map((r) => r.id)).toEqual([1, 2])
      expect(h.posted('/api/member/gettaitou')).toEqual([{ page: 0 }, { page: 1 }, { page: 2 }, { page: 0 }])
    },
  )

  it('keeps the list when a reply is refused', async () => {
    const h = harness()
    h.serve('/api/member/gettaitou', byPage)
    await h.ctx.nav.open('/pages/invoice/taitou')
    await settle(20)
    const page = h.top<HeaderList>()
    // Serving the path again changes its reply from here on. The refusal is carried by the status
    // in the body, and its msg is the text expected in the toast.
    h.serve('/api/member/gettaitou', { status: 201, msg: '服务繁忙' })
    page.onReachBottom()
    await settle(20)
    expect(h.toast()).toEqual({ title: '服务繁忙', icon: 'none' })
    expect(page.data.list.map((r) => r.id)).toEqual([1, 2])
  })

  it('opens the empty form to add and the form with the id to edit', async () => {
    const h = harness({ '/pages/invoice/add_head': stub })
    h.serve('/api/member/gettaitou', { status: 200, msg: [header(7)] })
    await h.ctx.nav.open('/pages/invoice/taitou')
    await settle(20)
    const page = h.top<HeaderList>()
    await page.toAdd()
    expect(h.ctx.nav.current()!.query).toEqual({})
    // The list has to be on top again before the edit step, otherwise the form would be opened
    // over the stubbed form left by toAdd.
    await h.ctx.nav.back()
    await page.toEdit(page.data.list[0])
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/invoice/add_head')
    // Query values are text, so the numeric id 7 arrives as '7'.
    expect(h.ctx.nav.current()!.query).toEqual({ id: '7' })
  })

  it('hands the picked header to a fresh application form in place of the choice list', async () => {
    const h = harness()
    h.serve('/api/member/gettaitou', { status: 200, msg: [header(7), header(9)] })
    // The type is 2 here but "企业单位" in the list row. Finding 2 in the form therefore shows that it
    // loaded the record itself and did not reuse the row that was picked.
    h.serve('/api/order/gettaitou', { status: 200, msg: { ...header(9), leixing: 2 } })
    h.serve('/api/order/getprice', { status: 200, msg: '88.00' })
    await h.ctx.nav.open('/pages/invoice/select')
    await h.ctx.nav.open('/pages/invoice/taitou1?ids=3%2C5')
    await settle(20)
    const page = h.top<HeaderList>()
    expect(page.data.ids).toBe('3,5')
    await page.choose(page.data.list[1])
    await settle(20)
    // The choice list is gone from the stack: the application form took its place, so going back
    // leads to the order choice.
    expect(paths(h)).toEqual(['/pages/invoice/select', '/pages/invoice/kaipiao'])
    expect(h.ctx.nav.current()!.query).toEqual({ ids: '3,5', taitouid: '9' })
    expect(h.posted('/api/order/gettaitou')).toEqual([{ id: '9' }])
    expect(h.top<{ data: { formInfo: InvoiceHeader } }>().data.formInfo).toMatchObject({ id: 9, number: '公司9', leixing: 2 })
  })

  it('without ids says "参数错误" and returns to the order choice a second later, asking nothing', async () => {
    const h = harness()
    await h.ctx.nav.open('/pages/invoice/index')
    await h.ctx.nav.open('/pages/invoice/taitou1')
    await settle(20)
    expect(h.toast()).toEqual({ title: '参数错误', icon: 'none' })
    // Checks both sides of the delay: after 999 ms the page is still there, and 1 ms more
    // completes the 1000 ms and brings the redirect.
    await vi.advanceTimersByTimeAsync(999)
    expect(paths(h)).toEqual(['/pages/invoice/index', '/pages/invoice/taitou1'])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths(h)).toEqual(['/pages/invoice/index', '/pages/invoice/select'])
    expect(h.phone.http.requests).toEqual([])
  })
})

describe('header form', () => {
  // The record is served before the form opens, because the form asks for it while opening. The
  // stubbed list underneath gives the form a page to return to after a save.
  async function openForm(query = '', record?: Partial<InvoiceHeader>) {
    const h = harness({ '/pages/invoice/taitou': stub })
    if (record) h.serve('/api/member/gettaitous', { status: 200, msg: record })
    await h.ctx.nav.open('/pages/invoice/taitou')
    await h.ctx.nav.open('/pages/invoice/add_head' + query)
    await settle(20)
    return { h, page: h.top<HeaderForm>() }
  }
  // ORDINARY holds what an ordinary header needs to pass the checks, and SPECIAL_ROWS adds what
  // zizhi 2 demands besides. REGION has three levels, of which the saved text keeps the first two.
  const ORDINARY = { number: '临沂骁运物流有限公司', nashui: '91371300MA3C4XYZ1K', sjname: '王会计', sjmobile: '13800001111', sjaddress: '沂蒙路1号' }
  const SPECIAL_ROWS = { address: '金雀山路8号', phone: '0539-8123456', kaihu: '工商银行临沂分行', zhanghao: '1610001234567890' }
  const REGION = [{ name: '山东省' }, { name: '临沂市' }, { name: '兰山区' }]

  it('starts as an ordinary enterprise header, not default, unticked, with no region', async () => {
    const { page } = await openForm()
    expect(page.data).toMatchObject({ agreeChecked: false, defaultRegionCode: '371302', id: '', region: [{ name: '' }, { name: '' }] })
    expect(page.data.formInfo).toMatchObject({ zizhi: 1, leixing: 1, ismoren: 1, number: '', sjaddress: '' })
  })

  // Each row gives the fields typed, whether the agreement is ticked, the region and the expected
  // message. The first two rows leave the box unticked and still expect a field message, so those
  // fields are checked before the agreement. A blank override placed after the spreads removes a
  // single field, and a region whose second level has no name counts as not chosen.
  it.each([
    ['all three missing', {}, false, null, '请输入发票抬头'],
    ['no taxpayer number', { number: 'A' }, false, null, '请输入纳税人识别号'],
    ['agreement unticked', ORDINARY, false, null, '请阅读并同意《增票资质确认书》'],
    ['special, no address', { ...ORDINARY, zizhi: 2 }, true, REGION, '请输入注册地址'],
    ['special, no phone', { ...ORDINARY, ...SPECIAL_ROWS, zizhi: 2, phone: '' }, true, REGION, '请输入注册电话'],
    ['special, no bank', { ...ORDINARY, ...SPECIAL_ROWS, zizhi: 2, kaihu: '' }, true, REGION, '请输入开户银行'],
    ['special, no account', { ...ORDINARY, ...SPECIAL_ROWS, zizhi: 2, zhanghao: '' }, true, REGION, '请输入银行账号'],
    ['special, every field but no region', { ...ORDINARY, ...SPECIAL_ROWS, zizhi: 2 }, true, null, '请选择企业注册地区'],
    ['special, province only', { ...ORDINARY, ...SPECIAL_ROWS, zizhi: 2 }, true, [{ name: '北京市' }, { name: '' }], '请选择企业注册地区'],
    ['no recipient name', { ...ORDINARY, sjname: '' }, true, null, '请输入收件人姓名'],
    ['no recipient phone', { ...ORDINARY, sjmobile: '' }, true, null, '请输入收件人电话'],
    ['no recipient address', { ...ORDINARY, sjaddress: '' }, true, null, '请输入收件人地址'],
  ])('%s: the first failure is toasted and nothing is sent', async (_label, fields, agree, region, toast) => {
    const { h, page } = await openForm()
    Object.assign(page.data.formInfo, fields)
    if (agree) page.toggleAgree()
    if (region) page.confirmRegion(region)
    await page.onSubmit()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    // Opening the form without an id sends nothing either, so the whole request log can be
    // compared with an empty list.
    expect(h.phone.http.requests).toEqual([])
  })

  it('saves an ordinary header with the special rows empty, says "提交成功" and goes back a second later', async () => {
    const { h, page } = await openForm()
    h.serve('/api/member/settaitou', { status: 200, msg: '提交成功' })
    Object.assign(page.data.formInfo, ORDINARY)
    page.setLeixing(2)
    page.setMoren(2)
    page.toggleAgree()
    // The promise is held back instead of awaited, because the loading notice exists only while
    // the save is under way.
    const saving = page.onSubmit()
    expect(h.ctx.ui.state.notice).toMatchObject({ kind: 'loading', mask: true })
    await saving
    // A new header is posted without an id value. With no region chosen, zhuce is "/": the two
    // blank level names with the separator between them.
    expect(h.posted('/api/member/settaitou')).toEqual([
      {
        zizhi: 1,
        leixing: 2,
        ...ORDINARY,
        address: '',
        phone: '',
        kaihu: '',
        zhanghao: '',
        zhuce: '/',
        zhuguan: '',
        youxiang: '',
        ismoren: 2,
      },
    ])
    expect(h.toast()).toEqual({ title: '提交成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(paths(h)).toEqual(['/pages/invoice/taitou'])
  })

  it('keeps what was typed in rows that a switch back to ordinary hid, and sends it', async () => {
    const { h, page } = await openForm()
    h.serve('/api/member/settaitou', { status: 200, msg: '提交成功' })
    page.setZizhi(2)
    Object.assign(page.data.formInfo, ORDINARY, SPECIAL_ROWS, { zhuguan: '兰山区税务局', youxiang: 'a@b.cn' })
    page.confirmRegion(REGION)
    // Switching back to 1 must not clear the special rows or the region. The post below still
    // carries them, with zhuce built from the first two of the three levels.
    page.setZizhi(1)
    page.toggleAgree()
    await page.onSubmit()
    expect(h.posted('/api/member/settaitou')[0]).toMatchObject({ zizhi: 1, ...SPECIAL_ROWS, zhuce: '山东省/临沂市', zhuguan: '兰山区税务局', youxiang: 'a@b.cn' })
  })

  it('edits a header with its id, but demands the region again', async () => {
    // Later spreads override earlier ones, so the readable texts from header(12) give way to the
    // numeric codes that the form works with.
    const stored = { ...header(12), ...ORDINARY, ...SPECIAL_ROWS, zizhi: 2, leixing: 1, ismoren: 2, zhuce: '山东省/临沂市' }
    const { h, page } = await openForm('?id=12', stored)
    expect(h.posted('/api/member/gettaitous')).toEqual([{ id: '12' }])
    expect(page.data.formInfo).toEqual(stored)
    // The stored zhuce is not split back into levels. The region stays blank, and the first submit
    // is stopped although the record already has a region text.
    expect(page.data.region).toEqual([{ name: '' }, { name: '' }])
    h.serve('/api/member/settaitou', { status: 200, msg: '提交成功' })
    page.toggleAgree()
    await page.onSubmit()
    expect(h.toast()).toEqual({ title: '请选择企业注册地区', icon: 'none' })
    page.confirmRegion(REGION)
    await page.onSubmit()
    // The id posted is the text '12' from the query, not the number 12 held in the record.
    expect(h.posted('/api/member/settaitou')[0]).toMatchObject({ id: '12', zizhi: 2, zhuce: '山东省/临沂市' })
  })

  it('keeps the inputs and drops the indicator when the save is refused or gets no reply', async () => {
    const { h, page } = await openForm()
    h.serve('/api/member/settaitou', { status: 201, msg: '纳税人识别号格式不正确' })
    Object.assign(page.data.formInfo, ORDINARY)
    page.toggleAgree()
    page.onSubmit()
    await settle(20)
    expect(h.toast()).toEqual({ title: '纳税人识别号格式不正确', icon: 'none' })
    h.phone.http.fail('network')
    // This save may reject when the network fails. Swallowing the error lets the test go on to
    // check the notice and the inputs.
    await page.onSubmit().catch(() => undefined)
    expect(h.ctx.ui.state.notice).toBeNull()
    // Two seconds outlast the one second wait that follows a successful save, so a return wrongly
    // scheduled by a failed one would show in the stack.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.data.formInfo).toMatchObject(ORDINARY)
    expect(paths(h)).toEqual(['/pages/invoice/taitou', '/pages/invoice/add_head'])
  })

  it('opens the qualification confirmation text without touching the tick', async () => {
    const { h, page } = await openForm()
    await page.toQualification()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/mingxi/costs')
    // The confirmation text is chosen by the id in the query, and the tick stays off until the
    // user sets it.
    expect(h.ctx.nav.current()!.query).toEqual({ id: '2' })
    expect(page.data.agreeChecked).toBe(false)
  })
})
