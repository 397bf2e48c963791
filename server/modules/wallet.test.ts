/*
 * Drives the wallet through its endpoints, from asking for an SMS code to withdrawing and reading
 * the records back, and checks parseYuan and withdrawFee directly. A withdrawal needs a code sent
 * to the member first, so the helpers create a member with a balance, request a code and read it
 * through the harness. Records are then compared with the balance, since each one keeps the amount
 * and the balance before it. All tests share one service and its clock, and those in the
 * withdrawal group also share one member, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { parseYuan, withdrawFee } from './wallet.ts'

const MOBILE = '13700000021'

/**
 * Creates a member with the given balance in yuan and returns its token. Tests that need an
 * untouched balance or record list pass a mobile of their own.
 */
async function member(h: Harness, credit: number, mobile = MOBILE): Promise<string> {
  const { token } = await h.control('member', { mobile, password: 'secret123', credit })
  return token
}

/**
 * Requests a code and reads back the last one sent to the mobile. The mobile must be the one the
 * token's member has, or the code read is not the one just requested. The check on the reply makes
 * a refused request fail here and not later as a wrong code.
 */
async function code(h: Harness, token: string, mobile = MOBILE): Promise<string> {
  expect(await h.post('/api/caiwu/sendsms', {}, token)).toEqual({ status: 200, msg: '验证码已发送' })
  return (await h.control('wallet-last-sms', { mobile })).code
}

/**
 * The balance as the service writes it, a yuan text with two decimals, so comparisons are against
 * '100.00' and not 100.
 */
const balance = async (h: Harness, token: string) => (await h.post('/api/member/index', {}, token)).msg.memebr.credit

describe('wallet endpoints', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ testControl: true })
  })
  afterAll(() => h.close())

  it('should seed the demo member with records whose balances add up, newest first', async () => {
    const { token } = await h.control('member', { mobile: '13800000000' })
    // Status picks the kind of record: 1 payments, 2 income, 3 withdrawals.
    const kinds = await Promise.all([1, 2, 3].map((status) => h.post('/api/caiwu/getlist', { page: 0, status }, token)))
    // Each record's qian is the balance before it, which gives the order of events: 0.00 plus
    // 50.00 is 50.00, less 12.50 is 37.50, less 20.00 is the 17.50 checked below as the present
    // balance.
    expect(kinds.map((r) => r.msg.map((x: { content: string; price: string; qian: string }) => [x.content, x.price, x.qian]))).toEqual([
      [['小板拖运订单支付', '-12.50', '50.00']],
      [['邀请好友奖励', '50.00', '0.00']],
      [['提现到支付宝', '-20.00', '37.50']],
    ])
    expect(kinds[0].msg[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await balance(h, token)).toBe('17.50')
  })

  it('should page withdrawals ten at a time and keep them to their owner', async () => {
    // The eleven withdrawals of 20 to 30 yuan add up to 275, so 300 covers them all.
    const token = await member(h, 300, '13700000022')
    for (let i = 0; i < 11; i++) {
      // Moves the service clock by more than a minute, so the code requests for this one mobile
      // are spaced apart without any real waiting.
      h.clock.advance(61_000)
      const c = await code(h, token, '13700000022')
      const r = await h.post('/api/caiwu/tixian', { price: 20 + i, code: c, type: 'zfb', zfb: 'a@b.cn', zfbname: '张三' }, token)
      expect(r).toEqual({ status: 200, msg: '提现申请已提交' })
    }
    const p0 = await h.post('/api/caiwu/getlist', { page: 0, status: 3 }, token)
    // Page and status are accepted as text as well as numbers.
    const p1 = await h.post('/api/caiwu/getlist', { page: '1', status: '3' }, token)
    expect(p0.msg).toHaveLength(10)
    // The newest withdrawal, 30 yuan, leads page 0, and the oldest, 20 yuan, is alone on page 1.
    expect(p0.msg[0].price).toBe('-30.00')
    expect(p1.msg.map((r: { price: string }) => r.price)).toEqual(['-20.00'])
    const other = await member(h, 0, '13700000023')
    expect((await h.post('/api/caiwu/getlist', { page: 0, status: 3 }, other)).msg).toEqual([])
    expect(await h.post('/api/caiwu/getlist', { page: 0, status: 4 }, other)).toEqual({ status: 201, msg: '记录类型错误' })
  })

  describe('withdrawal', () => {
    // One member serves the whole group: the refusals must leave its 100 yuan whole, because the
    // withdrawal after them counts on that amount.
    let token: string
    beforeAll(async () => {
      token = await member(h, 100)
    })

    const ZFB = { type: 'zfb', zfb: 'pay@example.cn', zfbname: '李四' }
    // The spaces in the card number are accepted and dropped; the prefilled form later returns the
    // sixteen digits without them.
    const BANK = { type: 'bank', BankName: '工商银行', kaihu: '临沂支行', name: '李四', BankId: '6222 0212 3456 7890' }

    // Amount and account are checked before the code, which is why the made-up code '1' does not
    // hide the other messages. 19.99 and 100.01 lie one fen outside the allowed range. The last
    // row is valid except for its code and expects to be told to request one, so no code may have
    // been sent to this member before it runs.
    it.each([
      [{ ...ZFB, code: '1' }, '请输入提现金额'],
      [{ ...ZFB, price: 'abc', code: '1' }, '提现金额格式不正确'],
      [{ ...ZFB, price: '20.123', code: '1' }, '提现金额格式不正确'],
      [{ ...ZFB, price: '-30', code: '1' }, '提现金额格式不正确'],
      [{ ...ZFB, price: '19.99', code: '1' }, '最低提现金额20元'],
      [{ ...ZFB, price: '100.01', code: '1' }, '提现金额不能大于可用余额'],
      [{ ...ZFB, price: '30' }, '请输入验证码'],
      [{ price: '30', code: '1' }, '请选择提现方式'],
      [{ ...ZFB, zfb: ' ', price: '30', code: '1' }, '请输入支付宝账号'],
      [{ ...ZFB, zfbname: '', price: '30', code: '1' }, '请输入支付宝真实姓名'],
      [{ ...BANK, BankName: '', price: '30', code: '1' }, '请输入银行名称'],
      [{ ...BANK, kaihu: '', price: '30', code: '1' }, '请输入开户行'],
      [{ ...BANK, name: '', price: '30', code: '1' }, '请输入真实姓名'],
      [{ ...BANK, BankId: '6222-0212', price: '30', code: '1' }, '请输入正确的银行卡号'],
      [{ ...ZFB, price: '30', code: '000000' }, '请先获取验证码'],
    ])('should refuse %j with "%s" and leave the balance', async (body, msg) => {
      expect(await h.post('/api/caiwu/tixian', body, token)).toEqual({ status: 201, msg })
      expect(await balance(h, token)).toBe('100.00')
    })

    it('should refuse a wrong code, then take the amount off with a record of the balance before', async () => {
      h.clock.advance(61_000)
      const c = await code(h, token)
      // Picks a value that differs from the real code, even if that happens to be 123456.
      const wrong = c === '123456' ? '654321' : '123456'
      expect(await h.post('/api/caiwu/tixian', { ...BANK, price: 30, code: wrong }, token)).toEqual({ status: 201, msg: '验证码错误' })
      // The same code still works after a wrong attempt, so a failed try does not use it up.
      expect(await h.post('/api/caiwu/tixian', { ...BANK, price: '30.5', code: c, comment: '月底' }, token)).toEqual({
        status: 200,
        msg: '提现申请已提交',
      })
      // 100.00 less 30.50; the refused attempt before it took nothing.
      expect(await balance(h, token)).toBe('69.50')
      const [rec] = (await h.post('/api/caiwu/getlist', { page: 0, status: 3 }, token)).msg
      expect(rec).toMatchObject({ content: '提现到工商银行', price: '-30.50', qian: '100.00' })
      // The code is used up.
      expect(await h.post('/api/caiwu/tixian', { ...BANK, price: 20, code: c }, token)).toEqual({ status: 201, msg: '请先获取验证码' })
      // The form is prefilled with the account used last, and the number only masked.
      const info = (await h.post('/api/caiwu/tixianinfo', {}, token)).msg
      expect(info).toEqual({
        mobile1: '137****0021',
        credit: '69.50',
        zfb: '',
        zfbname: '',
        bankUser: { BankName: '工商银行', kaihu: '临沂支行', name: '李四', BankId: '6222021234567890' },
      })
    })

    it('should name the Alipay fee below 5000 yuan in the record', async () => {
      const t = await member(h, 6000, '13700000024')
      const c = await code(h, t, '13700000024')
      await h.post('/api/caiwu/tixian', { ...ZFB, price: '1000', code: c }, t)
      const [rec] = (await h.post('/api/caiwu/getlist', { page: 0, status: 3 }, t)).msg
      // Six per mille of 1000 yuan is 6.00. The fee appears only in the text, while price shows
      // the full amount asked for.
      expect(rec).toMatchObject({ content: '提现到支付宝(手续费6.00元)', price: '-1000.00', qian: '6000.00' })
    })

    it('should refuse without a sign-in', async () => {
      // A missing sign-in answers 101, apart from the 201 given for bad input.
      expect((await h.post('/api/caiwu/tixian', { ...ZFB, price: 30, code: '1' })).status).toBe(101)
      expect((await h.post('/api/caiwu/sendsms', {})).status).toBe(101)
    })
  })

  // Amounts become whole fen and anything unreadable becomes null. 0.07 must give exactly 7,
  // although 0.07 * 100 in floating point is slightly more. A trailing point is accepted, but a
  // leading one and exponent notation are not.
  it.each([
    ['20', 2000],
    [20.5, 2050],
    ['0.07', 7],
    ['3.', 300],
    ['1e3', null],
    ['.5', null],
    ['', null],
  ])('parseYuan(%j) is %j', (input, fen) => {
    expect(parseYuan(input)).toBe(fen)
  })

  it('withdrawFee charges six per mille to Alipay below 5000 yuan only', () => {
    // Amounts are in fen and the fee is rounded up: 499999 gives 2999.994, so 3000, and 2001 gives
    // 12.006, so 13. At exactly 500000 the Alipay fee is gone, and a bank withdrawal has none.
    expect([withdrawFee(499999, 'zfb'), withdrawFee(500000, 'zfb'), withdrawFee(100000, 'bank'), withdrawFee(2001, 'zfb')]).toEqual([3000, 0, 0, 13])
  })
})
