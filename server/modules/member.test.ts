/*
 * Drives the member endpoints over HTTP against a harness server and checks the exact replies,
 * with a second look into the member store, logs and push streams where a reply can't show the
 * effect. The first suite shares one server, database and clock between its tests, so a test that
 * changes a member works on a phone number of its own, and 13700000001 serves as the common
 * registered member. Codes sent by SMS are read back through the test control. The second suite
 * starts its own server without that control and restarts it to see what persists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pushChannel, startHarness, until, type Harness } from '../test/harness.ts'

/**
 * Stays unregistered until the successful sign-up below. The last refusal row expects "请先获取验证码"
 * for it, so that table has to run before any code is sent to this number or an account made for
 * it.
 */
const NEW = '13912345678'

/**
 * Requests a code and reads it back through the test control, so it works only where sending is
 * allowed: an unregistered number by default or for "phone", a registered one for "reset". The
 * code stays a string to keep leading zeros.
 */
async function smsCode(h: Harness, mobile: string, type?: string): Promise<string> {
  const r = await h.post('/api/member/sendsms', type ? { mobile, type } : { mobile })
  expect(r).toEqual({ status: 200, msg: '验证码已发送' })
  const { code } = await h.control('last-sms', { mobile })
  expect(code).toMatch(/^\d{6}$/)
  return code
}

/**
 * Returns the reply unchecked, because callers use it for refused sign-ins as well as successful
 * ones.
 */
async function signIn(h: Harness, mobile: string, password: string) {
  return h.post('/api/member/login', { mobile, password })
}

describe('member endpoints', () => {
  // Filled in beforeAll, after the it.each tables are built. Rows may therefore use h only inside
  // functions that run later, as the push table does.
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ testControl: true })
    await h.control('member', { mobile: '13700000001', password: 'right-pass' })
  })
  afterAll(() => h.close())

  describe('login', () => {
    it('should answer the record with token and mobile, and the token should work', async () => {
      const r = await signIn(h, '13700000001', 'right-pass')
      expect(r.status).toBe(200)
      // Matches a subset, so further fields are allowed. The credit is a string with two decimals,
      // not a number.
      expect(r.data).toMatchObject({ mobile: '13700000001', isvip: 0, issm: 0, xiaoxi: 1, dingdan: 1, credit: '0.00' })
      expect(r.data.token).toMatch(/^[0-9a-f]{48}$/)
      // This is the invitation code that a newcomer passes as pcode. Its alphabet leaves out the
      // digits 0 and 1.
      expect(r.data.code).toMatch(/^[A-Z2-9]{6}$/)
      expect(r.data).not.toHaveProperty('password_hash')
      const me = await h.post('/api/member/index', {}, r.data.token)
      // The key really is spelled "memebr" in the reply. toEqual treats an undefined property as
      // absent, so this demands the same record as at sign-in but without a token.
      expect(me.msg.memebr).toEqual({ ...r.data, token: undefined, mobile: '13700000001' })
      expect(h.logs.join('\n')).not.toContain(r.data.token)
      expect(h.logs.join('\n')).not.toContain('right-pass')
    })

    // The first three rows have ten digits, twelve digits and a wrong leading digit. The numeric
    // mobile gets as far as the password check, which shows that numbers are accepted as well as
    // strings. A wrong password and an unknown number get the same message, so this reply doesn't
    // tell which of the two was wrong.
    it.each([
      [{ mobile: '1370000000', password: 'x' }, '请输入正确手机号'],
      [{ mobile: '137000000012', password: 'x' }, '请输入正确手机号'],
      [{ mobile: '23700000001', password: 'x' }, '请输入正确手机号'],
      [{ mobile: '13700000001', password: '' }, '密码不能为空'],
      [{ mobile: 13700000001, password: 'wrong-pass' }, '账号或密码错误'],
      [{ mobile: '13799999999', password: 'right-pass' }, '账号或密码错误'],
    ])('should refuse %j with "%s"', async (body, msg) => {
      expect(await h.post('/api/member/login', body)).toEqual({ status: 201, msg })
    })
  })

  describe('registration', () => {
    // The rows follow the order of the checks in the endpoint, each passing the earlier ones and
    // failing the next. A code of "1" is enough for the middle rows because the code is compared
    // last, after the invitation code and the taken number.
    it.each([
      [{ mobile: '139123' }, '请输入正确手机号'],
      [{ mobile: NEW, password: 'abcdef', password1: 'abcdef' }, '请输入验证码'],
      [{ mobile: NEW, code: '1', password1: 'abcdef' }, '密码不能为空'],
      [{ mobile: NEW, code: '1', password: 'abc', password1: 'abc' }, '密码长度为6-20位'],
      [{ mobile: NEW, code: '1', password: 'abcdef' }, '请再次输入密码'],
      [{ mobile: NEW, code: '1', password: 'abcdef', password1: 'abcdeg' }, '两次输入的密码不一致'],
      [{ mobile: NEW, code: '1', password: 'abcdef', password1: 'abcdef', pcode: 'NOSUCH' }, '邀请码不存在'],
      [{ mobile: '13700000001', code: '1', password: 'abcdef', password1: 'abcdef' }, '该手机号已注册'],
      [{ mobile: NEW, code: '123456', password: 'abcdef', password1: 'abcdef' }, '请先获取验证码'],
    ])('should refuse %j with "%s"', async (body, msg) => {
      expect(await h.post('/api/member/register', body)).toEqual({ status: 201, msg })
    })

    it('should register with the SMS code, count the inviter, and sign in with the new password', async () => {
      // Signing in is how the test gets the inviter's id and invitation code.
      const inviter = await signIn(h, '13700000001', 'right-pass')
      const code = await smsCode(h, NEW)
      // The log masks the middle four digits, so 13912345678 appears as 139****5678, while the
      // code itself is written in full.
      expect(h.logs.some((l) => l.endsWith(`SMS 139****5678 code ${code}`))).toBe(true)
      // A fixed wrong code could by chance equal the one sent, so a second value stands ready for
      // that case.
      const wrong = code === '000000' ? '000001' : '000000'
      // One wrong try must leave the code usable, since the next request succeeds with the same
      // one.
      expect(await h.post('/api/member/register', { mobile: NEW, code: wrong, password: 'new-pass', password1: 'new-pass' }))
        .toEqual({ status: 201, msg: '验证码错误' })
      // The code goes as a number on purpose: "004217" would arrive as 4217 and has to be padded
      // back to six digits. The invitation code is sent in lower case to show that its case
      // doesn't matter.
      const ok = await h.post('/api/member/register', {
        mobile: NEW,
        code: Number(code),
        password: 'new-pass',
        password1: 'new-pass',
        pcode: inviter.data.code.toLowerCase(),
      })
      expect(ok).toEqual({ status: 200, msg: '注册成功' })
      // The sign-up reply carries only a message, so the link to the inviter is read from the
      // member store.
      const row = h.sandbox.app.members.byMobile(NEW)!
      expect(row.inviter_id).toBe(inviter.data.id)

      const r = await signIn(h, NEW, 'new-pass')
      expect(r.status).toBe(200)
      // A newcomer hears about the welcome coupon once.
      const first = await h.post('/api/member/gethome', { app: '4.0.0' }, r.data.token)
      expect(first.data).toMatchObject({ lingqu: 0, changePriceCompetence: 0 })
      expect(first.data.xiaoxi).not.toBe('')
      // Nothing happens between the two calls, so it is the first gethome itself that uses up the
      // notice and turns lingqu from 0 to 1.
      const second = await h.post('/api/member/gethome', {}, r.data.token)
      expect(second.data).toMatchObject({ lingqu: 1, xiaoxi: '' })
    })
  })

  describe('sms codes', () => {
    // Without a type the purpose is "register". That and "phone" need a free number, while "reset"
    // needs a registered one, hence the opposite refusals.
    it.each([
      [{ mobile: '12345' }, '请输入正确手机号'],
      [{ mobile: '13800001111', type: 'login' }, '验证码类型错误'],
      [{ mobile: '13700000001' }, '该手机号已注册'],
      [{ mobile: '13700000001', type: 'phone' }, '该手机号已注册'],
      [{ mobile: '13811112222', type: 'reset' }, '该手机号未注册'],
    ])('should refuse %j with "%s"', async (body, msg) => {
      expect(await h.post('/api/member/sendsms', body)).toEqual({ status: 201, msg })
    })

    it('should refuse a second message within 60 seconds and send one after', async () => {
      const mobile = '13822223333'
      await smsCode(h, mobile)
      // The harness clock is moved, so no real time passes. At 59 seconds the request is refused;
      // one more second makes exactly 60 and it is accepted, which also shows that the refused
      // request didn't restart the wait.
      h.clock.advance(59_000)
      expect(await h.post('/api/member/sendsms', { mobile })).toEqual({ status: 201, msg: '请求过于频繁,请稍后再试' })
      h.clock.advance(1_000)
      await smsCode(h, mobile)
    })

    // Once the newest code was used, the one it replaced must not come back to life.
    it('should accept only the newest code, and no earlier one after it', async () => {
      const mobile = '13822224444'
      await h.control('member', { mobile, password: 'pass-000' })
      const first = await smsCode(h, mobile, 'reset')
      // A full minute has to pass, or the second message would be refused as too frequent.
      h.clock.advance(60_000)
      const second = await smsCode(h, mobile, 'reset')
      const body = { mobile, password: 'pass-123', password1: 'pass-123' }
      // The order matters: the newest code is used up first, and only then is the replaced one
      // tried, when no newer code is left to stand in its way.
      expect(await h.post('/api/member/resetpwd', { ...body, code: second })).toMatchObject({ status: 200 })
      expect(await h.post('/api/member/resetpwd', { ...body, code: first })).toMatchObject({ status: 201 })
    })

    it('should let a code expire after five minutes', async () => {
      const mobile = '13833334444'
      const code = await smsCode(h, mobile)
      // Exactly 300,000 ms after sending, the code already counts as expired. The shared clock
      // stays advanced for the tests that follow, so they request codes of their own.
      h.clock.advance(5 * 60_000)
      const body = { mobile, code, password: 'pass-123', password1: 'pass-123' }
      expect(await h.post('/api/member/register', body)).toEqual({ status: 201, msg: '验证码已过期,请重新获取' })
    })

    it('should drop a code after five wrong tries', async () => {
      const mobile = '13844445555'
      const code = await smsCode(h, mobile)
      const wrong = code === '111111' ? '222222' : '111111'
      const body = { mobile, password: 'pass-123', password1: 'pass-123' }
      // All five wrong tries get the ordinary message, the fifth included. The limit shows only on
      // the sixth request, which is refused although its code is right.
      for (let i = 0; i < 5; i++) {
        expect((await h.post('/api/member/register', { ...body, code: wrong })).msg).toBe('验证码错误')
      }
      expect(await h.post('/api/member/register', { ...body, code })).toEqual({ status: 201, msg: '验证码错误次数过多,请重新获取' })
    })
  })

  describe('password reset', () => {
    it('should reset with a reset code, end the old sessions, and sign in with the new password', async () => {
      const mobile = '13755556666'
      // Creating a member through the control also returns a token, which serves here as the
      // session opened before the reset.
      const { token: old } = await h.control('member', { mobile, password: 'old-pass' })
      const code = await smsCode(h, mobile, 'reset')
      const r = await h.post('/api/member/resetpwd', { mobile, code, password: 'new-pass', password1: 'new-pass' })
      expect(r).toEqual({ status: 200, msg: '密码已重置' })
      // Codes are single-use.
      expect(await h.post('/api/member/resetpwd', { mobile, code, password: 'third-pass', password1: 'third-pass' }))
        .toEqual({ status: 201, msg: '请先获取验证码' })
      // 101 is the status for a missing or ended session, as opposed to 201 for a refused request.
      expect((await h.post('/api/member/index', {}, old)).status).toBe(101)
      expect(await signIn(h, mobile, 'old-pass')).toEqual({ status: 201, msg: '账号或密码错误' })
      expect((await signIn(h, mobile, 'new-pass')).status).toBe(200)
    })

    // No code was ever sent to this number, yet the reply is about the number, because the member
    // is looked up before the code is checked.
    it('should refuse an unknown number', async () => {
      const r = await h.post('/api/member/resetpwd', { mobile: '13899990000', code: '123456', password: 'abcdef', password1: 'abcdef' })
      expect(r).toEqual({ status: 201, msg: '该手机号未注册' })
    })
  })

  // Works only because this harness runs with test control on. The restart suite covers the
  // refusal without it.
  it('should sign in by carrier number only for an existing member', async () => {
    expect((await h.post('/api/member/reallogin', { mobile: '13700000001' })).data.mobile).toBe('13700000001')
    expect(await h.post('/api/member/reallogin', { mobile: '13700009999' })).toEqual({ status: 201, msg: '该手机号未注册' })
  })

  describe('home and configuration', () => {
    it('should list vehicle types, banners and the notice', async () => {
      // A member made through the control has no welcome notice waiting, so lingqu is expected to
      // be 1 on the very first call.
      const { token } = await h.control('member', { mobile: '13700000002', password: 'pw-pw-pw', changePriceCompetence: 1 })
      const { data } = await h.post('/api/member/gethome', {}, token)
      expect(data.chexing.map((t: { id: number }) => t.id)).toEqual([1, 2, 3, 4])
      for (const t of data.chexing) {
        // Compares the sorted key list in full, so an additional field fails just as a missing one
        // does.
        expect(Object.keys(t).sort()).toEqual(['ckg', 'id', 'img', 'names', 'tiji', 'zaizhong'])
        expect(t.img).toMatch(/^\/uploads\/chexing\d\.png$/)
      }
      expect(data.lunbo.length).toBeGreaterThan(0)
      expect(data.lunbod.length).toBeGreaterThan(0)
      // Banner images carry the server's full address, unlike the vehicle pictures above, whose
      // paths are relative.
      for (const b of [...data.lunbo, ...data.lunbod]) expect(b.img).toMatch(new RegExp(`^${h.url}/uploads/banner\\d\\.png$`))
      expect(data.tishi).not.toBe('')
      expect(data).toMatchObject({ lingqu: 1, changePriceCompetence: 1 })
    })

    it('should serve the configuration without a sign-in', async () => {
      // The configuration comes back under msg, not under data as in gethome.
      const { status, msg } = await h.post('/api/member/config', {})
      expect(status).toBe(200)
      for (const key of ['phone', 'site_title', 'guanyu', 'youxiang', 'guanwnag', 'yinsi', 'description', 'ewsm', 'zpzizhi', 'hwxieyi', 'kpguize']) {
        // The second argument names the key in the failure message, since the loop would otherwise
        // not show which one failed.
        expect(typeof msg[key], key).toBe('string')
        expect(msg[key], key).not.toBe('')
      }
      expect(msg.site_logo).toBe(`${h.url}/logo.png`)
      expect(Object.keys(msg.dianhua)).toHaveLength(3)
      // The privacy text is a page and not a JSON reply, so it is fetched directly to reach its
      // headers and text.
      const page = await fetch(h.url + '/api/base/yinsi')
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'")
      expect(await page.text()).toContain('隐私协议')
    })
  })

  describe('unread count', () => {
    it('should count for the signed-in member only', async () => {
      const { token } = await h.control('member', { mobile: '13700000003', password: 'pw-pw-pw' })
      // Sources are functions from a member to a count, and the results are added up: 2 for this
      // number plus 1 from the next source gives 3. Both stay registered on the shared server
      // after this test.
      h.sandbox.app.unread.add((m) => (m.mobile === '13700000003' ? 2 : 0))
      h.sandbox.app.unread.add(() => 1)
      expect(await h.post('/api/member/getxiaoxi', { account: 13700000003, type: 1 }, token)).toEqual({ status: 200, data: { xiaoxi: 3 } })
      // The token is valid but belongs to another member, so the account in the body can't be used
      // to read someone else's count.
      expect(await h.post('/api/member/getxiaoxi', { account: '13700000001', type: 1 }, token)).toEqual({ status: 201, msg: '无权查看该账号的消息' })
    })
  })

  describe('push', () => {
    it('should deliver to the remembered push id, queue while offline, and stop on ""', async () => {
      const { token } = await h.control('member', { mobile: '13700000004', password: 'pw-pw-pw' })
      const cid = 'cid-' + 'a1'.repeat(8)
      expect((await h.post('/api/member/push', { pushid: cid }, token)).status).toBe(200)
      // Sent before the phone connects: kept and handed over on connect.
      await h.control('push', { mobile: '13700000004', title: '司机已接单', content: '请保持电话畅通', payload: 1 })
      const channel = pushChannel(`${h.url}/sandbox/push/events?cid=${cid}`)
      expect((await channel.opened).headers.get('content-type')).toContain('text/event-stream')
      // Waiting for the queued message before sending the live one fixes the order that the
      // comparison below relies on.
      await until(() => channel.events.length === 1, 'the queued push')
      h.sandbox.app.push.send(h.sandbox.app.members.byMobile('13700000004')!.id, { title: '订单完成', content: '请确认', payload: '3' })
      await until(() => channel.events.length === 2, 'the live push')
      channel.close()
      // Payloads keep their type on the way: the number 1 stays a number and the text "3" stays
      // text.
      expect(channel.events).toEqual([
        { title: '司机已接单', content: '请保持电话畅通', payload: 1 },
        { title: '订单完成', content: '请确认', payload: '3' },
      ])

      // An empty push id is a valid request that means "stop", and it clears the stored value.
      expect((await h.post('/api/member/push', { pushid: '' }, token)).status).toBe(200)
      expect(h.sandbox.app.members.byMobile('13700000004')!.pushid).toBe('')
    })

    // the old phone must stop hearing the account the moment its sessions end
    it.each([
      ['a password change', '13700000021', async (mobile: string, token: string) => {
        // The number is registered, so sendsms would refuse the other purposes and "reset" is the
        // one that can be used here.
        const code = await smsCode(h, mobile, 'reset')
        return h.post('/api/member/password', { mobile, code, password: 'new-pass', password1: 'new-pass' }, token)
      }],
      ['a password reset', '13700000022', async (mobile: string) => {
        const code = await smsCode(h, mobile, 'reset')
        return h.post('/api/member/resetpwd', { mobile, code, password: 'new-pass', password1: 'new-pass' })
      }],
      ['closing the account', '13700000023', async (_mobile: string, token: string) => h.post('/api/member/zhuxiao', {}, token)],
    ])('should forget the push id and close its stream after %s', async (_n, mobile, act) => {
      const { token } = await h.control('member', { mobile, password: 'pw-pw-pw' })
      // Derived from the mobile so that the rows, which share one server, never share a push id.
      const cid = `old-phone-${mobile}`
      await h.post('/api/member/push', { pushid: cid }, token)
      const channel = pushChannel(`${h.url}/sandbox/push/events?cid=${cid}`)
      // The stream has to be open before the action, or its end would not show that the action
      // closed it.
      await channel.opened
      expect((await act(mobile, token)).status).toBe(200)
      // The test hasn't closed the channel itself, so the end must come from the server. If the
      // stream stayed open, the test would run into its timeout here.
      await channel.ended
      // Asks the table directly because byMobile no longer finds a closed account, while its row
      // still holds the number. The newest row wins if a number occurs more than once.
      const id = h.sandbox.app.db.prepare('SELECT id FROM members WHERE mobile = ? ORDER BY id DESC').get(mobile) as { id: number }
      expect(h.sandbox.app.members.byId(id.id)!.pushid).toBe('')
      // nothing waits for the old phone either
      h.sandbox.app.push.send(id.id, { title: '司机已接单', content: '张师傅 鲁Q12345', payload: 1 })
      const again = pushChannel(`${h.url}/sandbox/push/events?cid=${cid}`)
      await again.opened
      // There is no event to wait for when none is expected, so a short real delay gives a wrongly
      // queued message time to arrive.
      await new Promise((r) => setTimeout(r, 50))
      again.close()
      expect([...channel.events, ...again.events]).toEqual([])
    })

    it('should move a push id to whoever signed in on that phone last', async () => {
      const cid = 'shared-phone-01'
      const a = await h.control('member', { mobile: '13700000005', password: 'pw-pw-pw' })
      const b = await h.control('member', { mobile: '13700000006', password: 'pw-pw-pw' })
      // Both members report the same push id and the second call must win, clearing it from the
      // first member so that one phone doesn't receive messages for two accounts.
      await h.post('/api/member/push', { pushid: cid }, a.token)
      await h.post('/api/member/push', { pushid: cid }, b.token)
      expect(h.sandbox.app.members.byMobile('13700000005')!.pushid).toBe('')
      expect(h.sandbox.app.members.byMobile('13700000006')!.pushid).toBe(cid)
    })

    // An empty push id is accepted without a session, so that signing out works after the session
    // has ended. Setting a real one needs a session, and with a session its characters are still
    // checked.
    it.each([
      ['no token and pushid ""', {}, '', 200],
      ['no token and a push id', {}, 'some-push-id', 101],
      ['a malformed push id', { signed: true }, 'a b<script>', 201],
    ])('should answer %s', async (_n, o, pushid, status) => {
      // Only the row marked as signed creates the member, so the number is registered once.
      const token = 'signed' in o ? (await h.control('member', { mobile: '13700000007', password: 'pw-pw-pw' })).token : undefined
      expect((await h.post('/api/member/push', { pushid }, token)).status).toBe(status)
    })
  })

  describe('profile settings', () => {
    it('should store the reminder switches and the avatar', async () => {
      const { token } = await h.control('member', { mobile: '13700000008', password: 'pw-pw-pw' })
      // The switches take 0 as a number or as text. The later refusal of 2 must leave the stored 0
      // alone, which the final check confirms.
      expect((await h.post('/api/member/xiaoxi', { xiaoxi: 0 }, token)).status).toBe(200)
      expect((await h.post('/api/member/dingdan', { dingdan: '0' }, token)).status).toBe(200)
      expect(await h.post('/api/member/dingdan', { dingdan: 2 }, token)).toEqual({ status: 201, msg: '参数错误' })
      // The accepted form is the server's own address, /uploads/m/ and a name of 32 hex digits
      // ("ab" sixteen times).
      const own = `${h.url}/uploads/m/${'ab'.repeat(16)}.png`
      // only a picture of our own upload store: anyone shown the avatar would load it
      for (const avatar of ['javascript:alert(1)', 'https://tracker.example.com/uploads/m/' + 'ab'.repeat(16) + '.png', `${h.url}/uploads/a.png`, `${own}?x=1`]) {
        expect((await h.post('/api/member/avatar', { avatar }, token)).msg).toBe('头像地址错误')
      }
      expect((await h.post('/api/member/avatar', { avatar: own }, token)).status).toBe(200)
      const { memebr } = (await h.post('/api/member/index', {}, token)).msg
      expect(memebr).toMatchObject({ xiaoxi: 0, dingdan: 0, avatar: own })
    })

    it('should change the mobile number with a code sent to the new one', async () => {
      const { token } = await h.control('member', { mobile: '13700000009', password: 'pw-pw-pw' })
      const target = '13900009999'
      // Requested without a type, so this is a "register" code, which the number change accepts as
      // well as a "phone" one.
      const code = await smsCode(h, target)
      // The taken number is refused before the code is consumed, so the same code still works in
      // the next request.
      expect(await h.post('/api/member/mobile', { mobile: '13700000001', code }, token)).toEqual({ status: 201, msg: '该手机号已注册' })
      expect((await h.post('/api/member/mobile', { mobile: target, code }, token)).status).toBe(200)
      expect((await signIn(h, target, 'pw-pw-pw')).status).toBe(200)
      expect(await signIn(h, '13700000009', 'pw-pw-pw')).toEqual({ status: 201, msg: '账号或密码错误' })
    })

    it('should close the account, end its sessions and free its number', async () => {
      const mobile = '13700000010'
      const { token } = await h.control('member', { mobile, password: 'pw-pw-pw' })
      expect(await h.post('/api/member/zhuxiao', {}, token)).toEqual({ status: 200, msg: '注销成功' })
      expect((await h.post('/api/member/index', {}, token)).status).toBe(101)
      // The sign-out that follows closing still goes through quietly.
      expect((await h.post('/api/member/push', { pushid: '' }, token)).status).toBe(200)
      expect(await signIn(h, mobile, 'pw-pw-pw')).toEqual({ status: 201, msg: '账号或密码错误' })
      // The helper itself checks that sending succeeds, which for a "register" code means that the
      // number counts as free again.
      const code = await smsCode(h, mobile)
      expect((await h.post('/api/member/register', { mobile, code, password: 'pw-pw-pw2', password1: 'pw-pw-pw2' })).status).toBe(200)
    })
  })
})

describe('member data across restarts', () => {
  it('should seed the demo member once and keep registrations and passwords', async () => {
    const h = await startHarness({ testControl: false })
    // This suite has no afterAll, so the finally block is what stops the server when an assertion
    // fails.
    try {
      const banner = h.sandbox.banner.join('\n')
      // The password is shown only in the start banner, so it is cut out from there: the text
      // after "密码" up to the next space.
      const password = /13800000000\s+密码 (\S+)/.exec(banner)?.[1]
      expect(password).toBeTruthy()
      expect(h.logs.join('\n')).not.toContain(password!)
      const demo = await signIn(h, '13800000000', password!)
      expect(demo.data).toMatchObject({ realname: '演示用户', chakan: 1 })

      // Uses a registered number, so the refusal comes from test control being off and not from an
      // unknown member.
      expect(await h.post('/api/member/reallogin', { mobile: '13800000000' })).toEqual({
        status: 201,
        msg: '一键登录暂不可用,请使用账号密码登录',
      })
      // Without test control the code has to come from the log, where 13900001111 is masked as
      // 139****1111.
      const code = /SMS 139\*\*\*\*1111 code (\d{6})/
      await h.post('/api/member/sendsms', { mobile: '13900001111' })
      const sent = code.exec(h.logs.join('\n'))![1]
      expect((await h.post('/api/member/register', { mobile: '13900001111', code: sent, password: 'kept-pw', password1: 'kept-pw' })).status).toBe(200)

      // The checks after this line read h.sandbox afresh, so they see the banner of the new start.
      // The old token and both passwords must still work, which shows that sessions and members
      // are kept in the database.
      await h.restart()
      expect(h.sandbox.banner.join('\n')).not.toContain(password!)
      expect(h.sandbox.banner.join('\n')).toContain('13800000000')
      expect((await h.post('/api/member/index', {}, demo.data.token)).msg.memebr.mobile).toBe('13800000000')
      expect((await signIn(h, '13900001111', 'kept-pw')).status).toBe(200)
      expect((await signIn(h, '13800000000', password!)).status).toBe(200)
    } finally {
      await h.close()
    }
  })
})
