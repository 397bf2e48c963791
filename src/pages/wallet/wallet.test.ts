/*
 * Exercises the wallet list, the recharge box, the result page and the withdrawal form through
 * navigation, served replies and the page objects the harness returns. Served records are named
 * after the request they answer, so a list's contents show which pages were joined and which reply
 * was dropped. Timed behaviour is moved on by advancing the fake timers, and `settle` then lets
 * the replies and navigation they started finish. The withdrawal cases open the wallet beneath the
 * form, so going back has a page to refresh.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import { answerSheet } from '../../framework/ui'
import { isOutgoing, type AccountRecord } from './index'
import { cleanAmount } from './recharge'

interface Wallet {
  data: { nIndex: number; userInfo: { credit?: string }; list: AccountRecord[]; page: number }
  onReachBottom(): Promise<void>
  tab(value: number): Promise<void>
  tixian(): Promise<void>
}

interface Withdraw {
  data: {
    form: { price: string | number; code: string; comment: string }
    userInfo: { mobile1: string; zfb: string; zfbname: string; credit: string | number }
    verifyShow: boolean
    miao: string
    isBank: number
    isPop: number
    bankUser: { BankName: string; kaihu: string; name: string; BankId: string }
  }
  quanbu(): void
  getCode(): Promise<void>
  tixian(): Promise<void>
  tijiaoZfb(): Promise<void>
  tijiaoBank(): Promise<void>
  closePop(): void
}

interface Result {
  data: { isResult: boolean; second: string }
  goHome(): Promise<void>
  again(): Promise<void>
}

/**
 * A page with empty data and no hooks: enough for navigation to land on, without sending requests
 * of its own.
 */
const stub = () => ({ data: {} })
const createHarness = checkedHarnesses()

function harness() {
  const h = createHarness({
    storage: { token: 'tok', usersdata: { mobile: '13800000000' } },
    pages: { '/pages/index/index': stub, '/pages/home/index': stub },
  })
  return h
}

/** Records that tell which request they answer: content "tab-page-n". */
const recordsFor = (body: Record<string, unknown>) =>
  [1, 2].map((n) => ({ content: `${body.status}-${body.page}-${n}`, time: '2026-12-22 10:00:00', price: -5, qian: 20 }))
const contents = (list: AccountRecord[]) => list.map((r) => r.content)


describe('wallet page', () => {
  async function openWallet() {
    const h = harness()
    h.serve('/api/member/index', { status: 200, msg: { memebr: { mobile: '13800000000', credit: '17.50' } } })
    h.serve('/api/caiwu/getlist', (body: Record<string, unknown>) => ({ status: 200, msg: recordsFor(body) }))
    await h.ctx.nav.open('/pages/wallet/index')
    await settle(20)
    return { h, page: h.top<Wallet>() }
  }

  it('shows the balance and page 0 of spending on show, with the tab sent to both requests', async () => {
    const { h, page } = await openWallet()
    expect(page.data.userInfo.credit).toBe('17.50')
    // `status` carries the selected tab, which starts at 1, in the member request as well as in
    // the list request.
    expect(h.posted('/api/member/index')).toEqual([{ status: 1 }])
    expect(h.posted('/api/caiwu/getlist')).toEqual([{ page: 0, status: 1 }])
    expect(contents(page.data.list)).toEqual(['1-0-1', '1-0-2'])
  })

  it('appends the next page at the bottom, and a tab or a new show starts again at page 0', async () => {
    const { h, page } = await openWallet()
    // Each call raises `page` before requesting, so the two calls fetch pages 1 and 2 and add them
    // after page 0.
    await page.onReachBottom()
    await page.onReachBottom()
    expect(contents(page.data.list)).toEqual(['1-0-1', '1-0-2', '1-1-1', '1-1-2', '1-2-1', '1-2-2'])
    await page.tab(3)
    expect(page.data).toMatchObject({ nIndex: 3, page: 0 })
    // Page 0 replaces the list instead of extending it, so nothing of tab 1 may remain.
    expect(contents(page.data.list)).toEqual(['3-0-1', '3-0-2'])
    await page.onReachBottom()
    expect(contents(page.data.list)).toEqual(['3-0-1', '3-0-2', '3-1-1', '3-1-2'])

    await page.tixian()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/wallet/tixian')
    h.serve('/api/caiwu/tixianinfo', { status: 200, msg: {} })
    await h.ctx.nav.back()
    await settle(20)
    // Returning shows the wallet again, which resets the page to 0 but keeps tab 3.
    expect(h.posted('/api/caiwu/getlist').at(-1)).toEqual({ page: 0, status: 3 })
    expect(h.posted('/api/member/index').at(-1)).toEqual({ status: 3 })
    expect(contents(page.data.list)).toEqual(['3-0-1', '3-0-2'])
  })

  it('drops a late reply for a tab the customer has left', async () => {
    const { h, page } = await openWallet()
    // The promise executor runs at once and assigns this; the `!` tells TypeScript so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Only tab 2 waits at the gate. Tab 3 is answered straight away, so the older reply arrives
    // last.
    h.phone.http.handle(async (req) => {
      const body = (req as { body: Record<string, unknown> }).body
      if (body.status === 2) await gate
      return { statusCode: 200, body: { status: 200, msg: recordsFor(body) } }
    })
    // Not awaited here: it cannot finish before `release()`, so awaiting it would hang the test.
    const first = page.tab(2)
    await page.tab(3)
    release()
    await first
    expect(page.data.nIndex).toBe(3)
    // By now the tab 2 records have arrived as well; had they been accepted, the list would start
    // with `2-0-1`.
    expect(contents(page.data.list)).toEqual(['3-0-1', '3-0-2'])
  })

  it.each([
    [0, true],
    ['-3.00', true],
    ['0.00', true],
    ['0.01', false],
    [50, false],
  ])('a record of %j is outgoing (green): %s', (price, out) => {
    // Zero counts as outgoing because the check is "not above 0"; numbers and texts go through the
    // same conversion.
    expect(isOutgoing({ content: '', time: '', price, qian: 0 })).toBe(out)
  })
})

describe('recharge amount box', () => {
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['12..', '12.'],
    ['007', 7],
    ['.', '0.'],
    ['.5', '0.5'],
    ['-3.456', '-3.45'],
    ['', ''],
    ['8.', '8.'],
  ])('cleans %j to %j', (typed, cleaned) => {
    // `toBe` also checks the type: `007` becomes the number 7, while `8.` stays text so that
    // decimals can still follow. Surplus decimals are cut, not rounded: `12.345` gives `12.34`.
    expect(cleanAmount(typed)).toBe(cleaned)
  })

  it('writes the cleaned text back 1 ms after the input, and "充值" opens the result page without paying', async () => {
    const h = harness()
    await h.ctx.nav.open('/pages/wallet/recharge')
    const page = h.top<{ data: { money: string | number; selfChecked: number }; onMoney(t: string): void; choose(m: number): void; chongzhi(): Promise<void> }>()
    page.onMoney('0012.999')
    expect(page.data.money).toBe('0012.999')
    vi.advanceTimersByTime(1)
    // The leading zeros stay because only an amount without a point is turned into a number.
    expect(page.data.money).toBe('0012.99')
    // Keys faster than the write-back: the text in the box at that moment is what gets cleaned.
    page.onMoney('3')
    // Two write-backs are now pending and both read the box when they fire. The first turns
    // `3.456` into `3.45`, and the second leaves that unchanged.
    page.onMoney('3.456')
    vi.advanceTimersByTime(1)
    expect(page.data.money).toBe('3.45')
    page.choose(2)
    expect(page.data.selfChecked).toBe(2)
    await page.chongzhi()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/wallet/success')
    // Neither choosing a method nor opening the result page may send a request.
    expect(h.phone.http.requests).toEqual([])
  })
})

describe('result page', () => {
  it('counts down from 08 and switches to the order-form tab after 8 s, also when the customer went back', async () => {
    const h = harness()
    // Puts a page beneath the result page, so `again()` has somewhere to return to.
    await h.ctx.nav.relaunch('/pages/home/index')
    await h.ctx.nav.open('/pages/wallet/success')
    const page = h.top<Result>()
    expect(page.data).toEqual({ isResult: false, second: '08' })
    vi.advanceTimersByTime(1000)
    expect(page.data.second).toBe('07')
    vi.advanceTimersByTime(2000)
    expect(page.data.second).toBe('05')
    // Leaving does not stop the page's timers, which is what the rest of this case relies on.
    await page.again()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/home/index')
    // 1000 + 2000 + 5000 ms reaches the 8 s at which the page switches tabs.
    vi.advanceTimersByTime(5000)
    await settle(20)
    // The closing `10` is written by the timeout that also ends the ticker; the countdown itself
    // would have reached `00`.
    expect(page.data.second).toBe('10')
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/index')
  })

  it('goes home at once from the home button', async () => {
    const h = harness()
    await h.ctx.nav.relaunch('/pages/home/index')
    await h.ctx.nav.open('/pages/wallet/success')
    // No timer is advanced, so the switch can only come from the button.
    await h.top<Result>().goHome()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/index')
  })
})

describe('withdrawal form', () => {
  const INFO = { mobile1: '138****0000', credit: '100.00', zfb: 'old@pay.cn', zfbname: '王五', bankUser: { BankName: '', kaihu: '', name: '', BankId: '' } }

  async function openForm() {
    const h = harness()
    h.serve('/api/caiwu/tixianinfo', { status: 200, msg: INFO })
    h.serve('/api/caiwu/sendsms', { status: 200, msg: '验证码已发送' })
    h.serve('/api/caiwu/tixian', { status: 200, msg: '提现申请已提交' })
    // This reply and the next serve the wallet page lying under the form, both when it opens and
    // when the customer returns to it.
    h.serve('/api/member/index', { status: 200, msg: { memebr: { credit: '100.00' } } })
    h.serve('/api/caiwu/getlist', { status: 200, msg: [] })
    await h.ctx.nav.open('/pages/wallet/index')
    await h.ctx.nav.open('/pages/wallet/tixian')
    await settle(20)
    return { h, page: h.top<Withdraw>() }
  }

  it('starts from the masked number and the last Alipay account, and "全部" takes the whole balance', async () => {
    const { page } = await openForm()
    expect(page.data.userInfo).toEqual({ mobile1: '138****0000', zfb: 'old@pay.cn', zfbname: '王五', credit: '100.00' })
    page.quanbu()
    // The balance is copied as it came, as the text `100.00`, not as a number.
    expect(page.data.form.price).toBe('100.00')
  })

  it('asks for a code once and counts 60 s down before the link comes back', async () => {
    const { h, page } = await openForm()
    await page.getCode()
    await settle()
    expect(h.toast()).toEqual({ title: '验证码已发送', icon: 'none' })
    expect(page.data).toMatchObject({ verifyShow: false, miao: '(60s)' })
    // The countdown is running, so this call returns at once; the single post checked at the end
    // proves it.
    await page.getCode()
    // 59 ticks take the label from 60 to 1; the next second brings the link back.
    vi.advanceTimersByTime(59_000)
    expect(page.data.miao).toBe('(1s)')
    vi.advanceTimersByTime(1000)
    expect(page.data.verifyShow).toBe(true)
    expect(h.posted('/api/caiwu/sendsms')).toEqual([{}])
  })

  it.each([
    [{ price: '', code: '1' }, '请输入提现金额'],
    [{ price: 'abc', code: '1' }, '提现金额格式不正确'],
    [{ price: '20.001', code: '1' }, '提现金额格式不正确'],
    [{ price: '0', code: '1' }, '提现金额格式不正确'],
    [{ price: '19.99', code: '1' }, '最低提现金额20元'],
    [{ price: '100.01', code: '1' }, '提现金额不能大于可用余额'],
    [{ price: '50', code: ' ' }, '请输入验证码'],
  ])('"立即提现" with %j says "%s" and opens no pop-up', async (form, title) => {
    const { h, page } = await openForm()
    // Each row passes the checks before the one it names. `19.99` is well formed but under 20, and
    // `100.01` is 10001 fen against a balance of 10000.
    Object.assign(page.data.form, form)
    await page.tixian()
    expect(h.toast()).toEqual({ title, icon: 'none' })
    // The form is checked before the sheet is shown, so a refusal leaves no sheet waiting for an
    // answer.
    expect(h.ctx.ui.state.sheet).toBeNull()
    expect([page.data.isPop, page.data.isBank]).toEqual([0, 0])
  })

  it.each([
    ['zfb', { zfb: '' }, '请输入支付宝账号'],
    ['zfb', { zfbname: ' ' }, '请输入支付宝真实姓名'],
    ['bank', { BankName: '' }, '请输入银行名称'],
    ['bank', { kaihu: '' }, '请输入开户行'],
    ['bank', { name: '' }, '请输入真实姓名'],
    ['bank', { BankId: '6222 0212 345' }, '请输入正确的银行卡号'],
  ])('"提交" of the %s pop-up with %j says "%s" and sends nothing', async (kind, fields, title) => {
    const { h, page } = await openForm()
    Object.assign(page.data.form, { price: '50', code: '123456' })
    // Starts from complete bank details, so the one field overwritten below is the only reason to
    // refuse. The short card number has 11 digits without its spaces, one fewer than the minimum.
    Object.assign(page.data.bankUser, { BankName: '工商银行', kaihu: '临沂支行', name: '李四', BankId: '6222021234567890' })
    // Not awaited yet: the call waits for the sheet, which `answerSheet` answers on the next line.
    // The form checks run synchronously, so the sheet is already open by then.
    const p = page.tixian()
    answerSheet(h.ctx.ui, kind === 'zfb' ? 0 : 1)
    await p
    // The bad value goes in after the pop-up has opened; `tixian` looks only at the amount and the
    // code, so the submit has to catch it.
    if (kind === 'zfb') Object.assign(page.data.userInfo, fields)
    else Object.assign(page.data.bankUser, fields)
    await (kind === 'zfb' ? page.tijiaoZfb() : page.tijiaoBank())
    expect(h.toast()).toEqual({ title, icon: 'none' })
    expect(h.posted('/api/caiwu/tixian')).toEqual([])
  })

  it('sends a bank withdrawal with the form, closes the pop-up and goes back to the refreshed wallet', async () => {
    const { h, page } = await openForm()
    Object.assign(page.data.form, { price: ' 30.5 ', code: '123456', comment: '月底' })
    const p = page.tixian()
    expect(h.ctx.ui.state.sheet?.itemList).toEqual(['提现到支付宝', '提现到银行卡'])
    answerSheet(h.ctx.ui, 1)
    await p
    expect(page.data.isBank).toBe(1)
    Object.assign(page.data.bankUser, { BankName: '工商银行', kaihu: '临沂支行', name: '李四', BankId: '6222 0212 3456 7890' })
    await page.tijiaoBank()
    await settle(20)
    // The amount arrives trimmed and the card number without spaces, though both were entered with
    // them.
    expect(h.posted('/api/caiwu/tixian')).toEqual([
      { price: '30.5', code: '123456', comment: '月底', type: 'bank', BankName: '工商银行', kaihu: '临沂支行', name: '李四', BankId: '6222021234567890' },
    ])
    expect(h.toast()).toEqual({ title: '提现申请已提交', icon: 'success' })
    expect([page.data.isBank, page.data.form.price]).toEqual([0, ''])
    // Counted before the delay runs out, so the one extra request can be put down to the wallet
    // being shown again.
    const shows = h.posted('/api/member/index').length
    vi.advanceTimersByTime(1500)
    await settle(20)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/wallet/index')
    expect(h.posted('/api/member/index')).toHaveLength(shows + 1)
  })

  it('sends an Alipay withdrawal once on a double tap, and a dismissed sheet opens nothing', async () => {
    const { h, page } = await openForm()
    // Exactly 20 is accepted, as the minimum is inclusive, and the number is posted as the text
    // `20`.
    Object.assign(page.data.form, { price: 20, code: '654321' })
    let p = page.tixian()
    // A dismissed sheet answers null, which matches neither choice, so both pop-up flags stay 0.
    answerSheet(h.ctx.ui, null)
    await p
    expect([page.data.isPop, page.data.isBank]).toEqual([0, 0])
    p = page.tixian()
    answerSheet(h.ctx.ui, 0)
    await p
    expect(page.data.isPop).toBe(1)
    void page.tijiaoZfb()
    // The first submission is still waiting for its reply, so the guard must swallow this one;
    // otherwise two withdrawals would be posted.
    void page.tijiaoZfb()
    await settle(20)
    expect(h.posted('/api/caiwu/tixian')).toEqual([{ price: '20', code: '654321', comment: '', type: 'zfb', zfb: 'old@pay.cn', zfbname: '王五' }])
  })
})
