/*
 * Drives the identity-card upload page and the verified page through a fake phone and a fake
 * service, starting from the home tab and its card entry. Helpers build a signed-in harness, tap
 * that entry and queue the picker choice and the replies, and the tests then call page methods and
 * read the toast, the route stack and the recorded requests. The member's issm value decides which
 * page the tap opens, so tests set it through the served member reply. Replies and picked files
 * have to be queued before the page method that consumes them runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, SERVICE, settle } from '../../testing/harness'
import { fakeFile } from '../../platform/fake'
import type { MemberRecord } from '../../session'
import type { CardSide } from './index'

/**
 * Declares just the parts of the page object these tests touch. onSubmit may return nothing, which
 * is why the validation cases call it without awaiting.
 */
type Upload = {
  data: { name: string; idcard: string; cardUrl1: string; cardUrl2: string }
  chooseImage(side: CardSide): Promise<void>
  onSubmit(): Promise<void> | void
  fanhui(): Promise<void>
}
type Verified = { data: { user: Partial<MemberRecord> }; change(): Promise<void>; fanhui(): Promise<void> }
type Mine = { toCard(): Promise<void> | undefined }
type H = ReturnType<typeof createHarness>

const PIC1 = SERVICE + '/uploads/m/1.png'
const PIC2 = SERVICE + '/uploads/m/2.png'
/**
 * 18 characters, the last a letter. The length cases derive from it: slice(0, 17) gives 17, and
 * appending '1' gives 19.
 */
const CARD = '11010519491231002X'
/**
 * The override is spread last, so it wins over the defaults; without one, issm is 0 and the tap
 * leads to the upload page.
 */
const member = (over: Partial<MemberRecord> = {}) => ({ mobile: '13800000000', realname: '张三', issm: 0, realname1: '', idcard1: '', ...over })

/** The 我的 tab with the member as given; the test opens the verification pages from its entry. */
async function fromMine(over: Partial<MemberRecord> = {}) {
  // Storage starts with the default member, whatever the override says, so a test that sees
  // overridden values got them from the served reply.
  const h = createHarness({ storage: { token: 'tok', usersdata: member() } })
  // The reply key is spelled memebr, and the same spelling is needed wherever a test serves this
  // path again.
  h.serve('/api/member/index', { status: 200, msg: { memebr: member(over) } })
  h.serve('/api/member/config', { status: 200, msg: { dianhua: {}, description: '' } })
  h.serve('/api/member/gethome', { status: 200, data: { lunbo: [] } })
  h.serve('/api/member/getxiaoxi', { status: 200, data: { xiaoxi: 0 } })
  await h.ctx.nav.relaunch('/pages/home/index')
  await settle(20)
  return h
}

async function uploadPage() {
  const h = await fromMine()
  await h.top<Mine>().toCard()
  await settle(10)
  return { h, page: h.top<Upload>() }
}

const routes = (h: H) => h.ctx.nav.stack.map((e) => e.route.path)
// every upload asks for its one-time ticket first
const ticketReply = (h: H) => h.phone.http.reply({ status: 200, msg: { ticket: 'tk1' } })
/**
 * The ticket reply is queued ahead of the upload's own answer, matching the order of the two
 * requests. A string body goes out untouched, which lets a case send something that is not JSON;
 * other bodies are stringified.
 */
const uploadReply = (h: H, body: unknown) => {
  ticketReply(h)
  h.phone.http.reply(typeof body === 'string' ? body : JSON.stringify(body))
}

async function upload(h: H, page: Upload, side: CardSide, address: string) {
  h.phone.media.pick([fakeFile(`side${side}.jpg`)])
  uploadReply(h, { status: 200, msg: '上传成功', data: address })
  await page.chooseImage(side)
}

// Runs after failed tests too, so fake timers from one test cannot stall the next.
afterEach(() => vi.useRealTimers())

describe('the 实名认证 entry', () => {
  // The '1' case is a string on purpose of the table: the cast to number satisfies the compiler
  // but leaves the runtime value a string, so the entry must accept it as well. With 2 the stack
  // stays at the home tab.
  it.each([
    [0, ['/pages/home/index', '/pages/card/index']],
    ['1', ['/pages/home/index', '/pages/card/shiming']],
    [2, ['/pages/home/index']],
  ])('issm %j opens %j', async (issm, stack) => {
    const h = await fromMine({ issm: issm as number })
    h.serve('/api/member/index', { status: 200, msg: { memebr: member({ issm: issm as number, realname1: '张*' }) } })
    await h.top<Mine>().toCard()
    await settle(10)
    expect(routes(h)).toEqual(stack)
  })
})

describe('uploading a side', () => {
  it('should upload without a token, say "正在上传..." for 500 ms and show the returned picture', async () => {
    vi.useFakeTimers()
    const { h, page } = await uploadPage()
    // Drops the requests made while opening the pages, so the search below can find just this
    // upload.
    h.phone.http.requests.length = 0
    h.phone.media.pick([fakeFile('front.jpg')])
    uploadReply(h, { status: 200, msg: '上传成功', data: PIC1 })
    // Left unawaited so the loading notice can be checked while the upload is still under way.
    const picking = page.chooseImage(1)
    await settle()
    expect(h.ctx.ui.state.notice).toMatchObject({ kind: 'toast', title: '正在上传...', icon: 'loading', mask: true })
    await picking
    expect(h.phone.callsOf('media', 'chooseImage')[0].args[0]).toEqual({ count: 1, sourceType: ['album', 'camera'] })
    const req = h.phone.http.requests.find((r) => r.method === 'upload') as { url: string; field?: string; fileName?: string; headers?: Record<string, string> }
    expect(req).toMatchObject({ method: 'upload', url: SERVICE + '/api/base/upload?ticket=tk1', field: 'file', fileName: 'front.jpg' })
    expect(req.headers?.Authorization).toBeUndefined()
    expect(page.data).toMatchObject({ cardUrl1: PIC1, cardUrl2: '' })
    vi.advanceTimersByTime(500)
    expect(h.toast()).toBeNull()
  })

  // The last column is the expected toast title; null means no toast, and `toast && {...}` below
  // then passes null straight to toEqual.
  it.each([
    ['the service refuses the file', (h: H) => uploadReply(h, { status: 201, msg: '只能上传图片' }), '上传失败'],
    ['the reply says "not signed in"', (h: H) => uploadReply(h, { status: 101, msg: '请先登录' }), '上传失败'],
    ['the upload fails', (h: H) => (ticketReply(h), h.phone.http.fail('network')), '上传失败'],
    ['the reply is no JSON', (h: H) => uploadReply(h, '<html>502 Bad Gateway</html>'), null],
  ])('should keep the first picture when a second upload fails: %s', async (_label, plan, toast) => {
    vi.useFakeTimers()
    const { h, page } = await uploadPage()
    await upload(h, page, 2, PIC2)
    // Lets the first upload's 500 ms notice run out, so the toast checked later belongs to the
    // second upload.
    vi.advanceTimersByTime(500)
    h.phone.media.pick([fakeFile('again.jpg')])
    plan(h)
    await page.chooseImage(2)
    await settle()
    vi.advanceTimersByTime(500)
    expect(h.toast()).toEqual(toast && { title: toast, icon: 'none' })
    expect(page.data.cardUrl2).toBe(PIC2)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/card/index')
  })

  it('should do nothing when the picker is cancelled', async () => {
    const { h, page } = await uploadPage()
    h.phone.http.requests.length = 0
    // No file was queued with pick, which the fake picker treats as a cancelled choice.
    await page.chooseImage(1)
    expect(h.phone.http.requests).toEqual([])
    expect(h.toast()).toBeNull()
  })
})

describe('submitting', () => {
  // Each case fills in everything a later check needs, so only its own fault is missing.
  it.each<[string, string, Partial<Upload['data']>]>([
    ['nothing at all', '请上传正面身份证图片', { cardUrl1: '', cardUrl2: '', name: '', idcard: '' }],
    ['only the emblem side', '请上传正面身份证图片', { cardUrl1: '' }],
    ['no emblem side', '请上传反面身份证图片', { cardUrl2: '' }],
    ['no name', '请输入正确姓名', { name: '' }],
    ['no card number', '请输入正确身份证号', { idcard: '' }],
    ['17 characters', '请输入正确身份证号', { idcard: CARD.slice(0, 17) }],
    ['19 characters', '请输入正确身份证号', { idcard: CARD + '1' }],
  ])('%s: "%s" and nothing sent', async (_label, toast, over) => {
    const { h, page } = await uploadPage()
    Object.assign(page.data, { cardUrl1: PIC1, cardUrl2: PIC2, name: '张三', idcard: CARD }, over)
    h.phone.http.requests.length = 0
    // Not awaited: the toast must already be there when the call returns, so validation has to run
    // before any asynchronous step.
    page.onSubmit()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.phone.http.requests).toEqual([])
  })

  it('should send the uploaded pictures, then go back to 我的, which follows the new issm', async () => {
    vi.useFakeTimers()
    const { h, page } = await uploadPage()
    await upload(h, page, 1, PIC1)
    await upload(h, page, 2, PIC2)
    Object.assign(page.data, { name: '张三', idcard: CARD })
    h.serve('/api/member/shiming', { status: 200, msg: '提交成功,请耐心等待审核' })
    const sending = page.onSubmit()
    expect(h.ctx.ui.state.notice).toMatchObject({ kind: 'loading', mask: true })
    await sending
    // Pins the field mapping: name goes out as realname, cardUrl1 as zheng and cardUrl2 as fan.
    // Swapping the two sides would fail here.
    expect(h.posted('/api/member/shiming')).toEqual([{ idcard: CARD, realname: '张三', zheng: PIC1, fan: PIC2 }])
    expect(h.toast()).toEqual({ title: '提交成功,请耐心等待审核', icon: 'none' })
    // A second tap while the toast shows sends nothing again.
    page.onSubmit()
    expect(h.posted('/api/member/shiming')).toHaveLength(1)

    // Has to be served before the page goes back, because the home tab reads the member again on
    // return and must find issm 2.
    h.serve('/api/member/index', { status: 200, msg: { memebr: member({ issm: 2 }) } })
    // Brackets the delay exactly: at 1499 ms the upload page is still on the stack, and one more
    // millisecond, 1500 in all, starts the return.
    vi.advanceTimersByTime(1499)
    expect(routes(h)).toEqual(['/pages/home/index', '/pages/card/index'])
    vi.advanceTimersByTime(1)
    await vi.waitFor(() => expect(routes(h)).toEqual(['/pages/home/index']))
    await settle(20)
    // With issm now 2 the tap opens nothing, which shows that the home tab took over the new
    // value.
    await h.top<Mine>().toCard()
    expect(routes(h)).toEqual(['/pages/home/index'])
  })

  it.each([
    ['refuses', (h: H) => h.serve('/api/member/shiming', { status: 201, msg: '请输入正确身份证号' }), { title: '请输入正确身份证号', icon: 'none' }],
    ['cannot be reached', (h: H) => h.phone.http.fail('timeout'), null],
  ])('should unmask and keep the inputs when the service %s', async (_label, plan, toast) => {
    const { h, page } = await uploadPage()
    Object.assign(page.data, { cardUrl1: PIC1, cardUrl2: PIC2, name: '张三', idcard: CARD })
    plan(h)
    await page.onSubmit()
    await settle(10)
    expect(h.toast()).toEqual(toast)
    // A loading notice left behind would keep its mask over the page and block another try.
    expect(h.ctx.ui.state.notice?.kind).not.toBe('loading')
    expect(page.data).toEqual({ cardUrl1: PIC1, cardUrl2: PIC2, name: '张三', idcard: CARD })
    expect(routes(h)).toEqual(['/pages/home/index', '/pages/card/index'])
  })
})

describe('the verified page', () => {
  it('should show and store the fetched record, and "更改" should replace it with an empty upload page', async () => {
    const h = await fromMine({ issm: 1 })
    const verified = member({ issm: 1, realname1: '张*', idcard1: '1101**********002X' })
    // The home tab loaded a record without realname1 and idcard1, so finding them on the page and
    // in the session proves a fresh fetch.
    h.serve('/api/member/index', { status: 200, msg: { memebr: verified } })
    await h.top<Mine>().toCard()
    await settle(10)
    const page = h.top<Verified>()
    expect(page.data.user).toEqual(verified)
    expect(h.ctx.session.get('usersdata')).toEqual(verified)

    await page.change()
    await settle(5)
    // Still two entries: the upload page took the verified page's place instead of being stacked
    // on top of it.
    expect(routes(h)).toEqual(['/pages/home/index', '/pages/card/index'])
    expect(h.top<Upload>().data).toEqual({ name: '', idcard: '', cardUrl1: '', cardUrl2: '' })
    // Back from the upload page lands on 我的 even though it came from the verified page.
    await h.top<Upload>().fanhui()
    expect(routes(h)).toEqual(['/pages/home/index'])
  })
})
