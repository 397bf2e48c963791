/*
 * Drives the IM account endpoints over HTTP against one running harness: captcha, password
 * sign-in, SMS codes, phone sign-in and registration. Answers and codes that a user would see in a
 * picture or a message are read back through the harness's control calls. The tests share its
 * database and its clock, which is only moved forward, so accounts made in one test still exist in
 * the next and each test uses its own names and numbers where that matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_PER_SENDER, SMS_SENDER_WINDOW_MS } from './account.ts'
import { CAPTCHA_TTL_MS } from './captcha.ts'
import { rawSocket, startImHarness, type ImHarness } from './testing.ts'

let h: ImHarness

beforeAll(async () => {
  h = await startImHarness()
})
// Reads `h` when the hook runs, not when it is registered, since beforeAll has not assigned it yet
// at that point.
afterAll(() => h.close())

/** A browser's cookie jar for the captcha. */
function client() {
  // Each client has its own cookie, so two clients act as two separate browsers.
  let cookie = ''
  return {
    async captcha() {
      const res = await fetch(h.url + '/addons/fastim/api.common/captcha?t=1', { headers: cookie ? { cookie } : {} })
      const set = res.headers.get('set-cookie') ?? ''
      // Keeps only the name=value pair; attributes such as HttpOnly are not sent back by a
      // browser.
      if (set) cookie = set.split(';')[0]
      // The control call reports the latest captcha of the whole harness, so it has to run before
      // another client asks for one.
      return { res, body: await res.text(), setCookie: set, answer: (await h.control('im-last-captcha')).code as string }
    },
    async post(path: string, body: unknown) {
      const res = await fetch(h.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: JSON.stringify(body),
      })
      return res.json()
    },
  }
}

/**
 * A new client for each call, so no captcha cookie is ever sent. That suits the SMS routes and
 * phone sign-in, which are tied to a mobile instead.
 */
const post = (path: string, body: unknown) => client().post(path, body)

// every test here asks from 127.0.0.1: moving past the window keeps the per-address limit out of the way
async function smsCode(mobile: string, event: 'register' | 'mobilelogin'): Promise<string> {
  // This also passes the wait between two messages to one number, so a test can ask again for the
  // same mobile.
  h.clock.advance(SMS_SENDER_WINDOW_MS + 1)
  const sent = await post('/addons/fastim/api.sms/send', { mobile, event })
  expect(sent).toMatchObject({ code: 1 })
  return (await h.control('im-last-sms', { mobile })).code
}

/**
 * Does the whole registration, SMS code included, and so moves the clock forward as a side effect.
 */
async function register(username: string, password: string, mobile: string) {
  const code = await smsCode(mobile, 'register')
  return post('/addons/fastim/api.user/register', { username, password, mobile, captcha: code })
}

describe('the captcha picture', () => {
  it('should be a drawn SVG whose answer stays on the server, tied to an HttpOnly cookie', async () => {
    const c = client()
    const { res, body, setCookie, answer } = await c.captcha()
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(setCookie).toMatch(/^im_captcha=[0-9a-f]{32}; .*HttpOnly/)
    expect(answer).toMatch(/^\d{4}$/)
    expect(body.startsWith('<svg')).toBe(true)
    // Digits written as text elements could be read straight from the markup, so neither those nor
    // the answer itself may appear.
    expect(body).not.toContain('<text')
    expect(body).not.toContain(answer)
  })
})

describe('the password sign-in', () => {
  // Registered once for the group; the tests below that sign in as songli depend on it.
  beforeAll(async () => {
    expect(await register('songli', 'pass-word-1', '13912345678')).toMatchObject({ code: 1, msg: '注册成功' })
  })

  // Returns the client and the true answer along with the reply, so a test can try the same
  // captcha again with the same cookie. `opts.captcha` turns the true answer into the one that is
  // sent.
  async function attempt(password: string, opts: { captcha?: (answer: string) => string } = {}) {
    const c = client()
    const { answer } = await c.captcha()
    const captcha = opts.captcha ? opts.captcha(answer) : answer
    return { c, answer, reply: await c.post('/addons/fastim/api.user/login', { account: 'songli', password, captcha, tab: 1 }) }
  }

  it('should sign in with the right password and captcha, with a token pair the socket takes', async () => {
    const { reply } = await attempt('pass-word-1')
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { nickname: 'songli', type: 'user' } } })
    const info = reply.data.userinfo
    // The tokens are encoded because characters such as "+" or "&" would change meaning in a query
    // string.
    const s = rawSocket(`${h.socketUrl}?token=${encodeURIComponent(info.token)}&auth_token=${encodeURIComponent(info.auth_token)}`)
    expect(await s.frame(0)).toMatchObject({ event: 'initializeData', data: { userinfo: { id: info.id } } })
    s.ws.close()
  })

  it('should refuse a wrong password, and the captcha of that try is gone', async () => {
    const { c, answer, reply } = await attempt('pass-word-2')
    expect(reply).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // The password is right this time, so the refusal can only come from the captcha, which the
    // failed try used up.
    const again = await c.post('/addons/fastim/api.user/login', { account: 'songli', password: 'pass-word-1', captcha: answer, tab: 1 })
    expect(again).toMatchObject({ code: 0, msg: '验证码已失效，请刷新' })
  })

  it('should refuse a wrong captcha, and a right one used twice', async () => {
    // Adding one modulo 10000 is sure to differ from the answer and keeps four digits: "0041"
    // gives "0042", "9999" gives "0000".
    const wrong = await attempt('pass-word-1', { captcha: (a) => String((Number(a) + 1) % 10000).padStart(4, '0') })
    expect(wrong.reply).toMatchObject({ code: 0, msg: '验证码错误' })
    const right = await attempt('pass-word-1')
    expect(right.reply.code).toBe(1)
    // Same cookie and same answer as the sign-in that just succeeded, so a captcha is spent by
    // success as well as by failure.
    const reused = await right.c.post('/addons/fastim/api.user/login', { account: 'songli', password: 'pass-word-1', captcha: right.answer, tab: 1 })
    expect(reused).toMatchObject({ code: 0, msg: '验证码已失效，请刷新' })
  })

  it('should refuse an expired captcha, and one asked for by another client', async () => {
    const c = client()
    const { answer } = await c.captcha()
    // Advances by exactly the lifetime, so a captcha must already be expired at that very moment,
    // not one millisecond later.
    h.clock.advance(CAPTCHA_TTL_MS)
    expect(await c.post('/addons/fastim/api.user/login', { account: 'songli', password: 'pass-word-1', captcha: answer, tab: 1 })).toMatchObject({
      code: 0,
      msg: '验证码已过期，请刷新',
    })
    const { answer: other } = await client().captcha()
    // The answer is correct but sent without the cookie it belongs to, so knowing the digits alone
    // is not enough.
    expect(await post('/addons/fastim/api.user/login', { account: 'songli', password: 'pass-word-1', captcha: other, tab: 1 })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请刷新',
    })
  })

  it("should not let a member's IM account, which has no password, in by password", async () => {
    const { token } = await h.member('13900000009')
    // Signing in by token first proves that the account exists and works, so the refusal below is
    // about the password route.
    expect((await h.imLogin('139000000091', token)).code).toBe(1)
    const c = client()
    const { answer } = await c.captcha()
    const reply = await c.post('/addons/fastim/api.user/login', { account: '139000000091', password: 'secret-0009', captcha: answer, tab: 1 })
    expect(reply).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })
})

describe('the SMS code and the phone sign-in', () => {
  it('should log the code as the gateway and allow one message a minute per number', async () => {
    const code = await smsCode('13700001111', 'register')
    // The log shows only the first three and last four digits of the number.
    expect(h.logs.some((l) => l.endsWith(`SMS 137****1111 code ${code}`))).toBe(true)
    expect(await post('/addons/fastim/api.sms/send', { mobile: '13700001111', event: 'register' })).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    // Exactly one minute is enough; the wait is over at 60,000 ms, not after it.
    h.clock.advance(60_000)
    expect(await post('/addons/fastim/api.sms/send', { mobile: '13700001111', event: 'register' })).toMatchObject({ code: 1 })
  })

  it('should limit the messages one address asks for, whatever the numbers', async () => {
    h.clock.advance(SMS_SENDER_WINDOW_MS + 1)
    const replies = []
    // Asks one time more than allowed, with a new number each time so that the limit per number
    // stays out of it. The numbers have 11 digits only while `i` is below 10, so a larger
    // SMS_PER_SENDER needs another pattern here.
    for (let i = 0; i <= SMS_PER_SENDER; i++) replies.push((await post('/addons/fastim/api.sms/send', { mobile: `1360000000${i}`, event: 'register' })).code)
    expect(replies).toEqual([...Array(SMS_PER_SENDER).fill(1), 0])
  })

  // The clock is not moved after the test above used up the address's allowance, so these rows
  // also show that the field checks answer before that limit.
  it.each([
    [{ mobile: '1391234567', event: 'register' }, '手机号格式不正确'],
    [{ mobile: '13912340000', event: 'reset' }, '参数错误'],
    [{ mobile: '13912340000', event: 'mobilelogin' }, '手机号未注册'],
  ])('should refuse %j with "%s"', async (body, msg) => {
    expect(await post('/addons/fastim/api.sms/send', body)).toMatchObject({ code: 0, msg })
  })

  it('should sign in a registered account by its mobile, once per code', async () => {
    expect(await register('phoneuser', 'pass-word-1', '13812340001')).toMatchObject({ code: 1 })
    const wrongFirst = await smsCode('13812340001', 'mobilelogin')
    // Wraps like the captcha case but over six digits: "999999" gives "000000".
    const wrong = String((Number(wrongFirst) + 1) % 1_000_000).padStart(6, '0')
    expect(await post('/addons/fastim/api.user/login', { mobile: '13812340001', captcha: wrong, tab: 2 })).toMatchObject({ code: 0, msg: '验证码错误' })
    // The same code still works after a wrong guess, unlike a captcha, which one failed try uses
    // up. The sign-in then spends it, so the third call finds no code.
    const reply = await post('/addons/fastim/api.user/login', { mobile: '13812340001', captcha: wrongFirst, tab: 2 })
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { nickname: 'phoneuser' } } })
    expect(await post('/addons/fastim/api.user/login', { mobile: '13812340001', captcha: wrongFirst, tab: 2 })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it("should sign a member in to the member's own IM user, and take no registration code", async () => {
    const { token } = await h.member('13900000010')
    const own = (await h.imLogin('139000000101', token)).data.userinfo
    const registerCode = await smsCode('13900000010', 'register')
    // The code is genuine and fresh but was sent for registering. Codes are kept apart by event,
    // so sign-in answers as if none had been requested.
    expect(await post('/addons/fastim/api.user/login', { mobile: '13900000010', captcha: registerCode, tab: 2 })).toMatchObject({ code: 0, msg: '请先获取验证码' })
    const code = await smsCode('13900000010', 'mobilelogin')
    const reply = await post('/addons/fastim/api.user/login', { mobile: '13900000010', captcha: code, tab: 2 })
    // Comparing ids shows that the phone route reaches the existing IM user instead of creating a
    // second one for the same mobile.
    expect(reply.data.userinfo.id).toBe(own.id)
  })
})

describe('registration', () => {
  // Passwords of 5 and 33 characters sit just outside the 6 to 32 range. "12345678901" has 11
  // digits and starts with 1, which `isMobile` would accept, so the IM check is stricter than that
  // one.
  it.each([
    [{ username: '', password: 'pass-word-1' }, '请输入登录名'],
    [{ username: '1380000', password: 'pass-word-1' }, '登录名须为3-20位字母、数字或下划线，以字母开头'],
    [{ username: 'ab', password: 'pass-word-1' }, '登录名须为3-20位字母、数字或下划线，以字母开头'],
    [{ username: "x' OR 1=1", password: 'pass-word-1' }, '登录名须为3-20位字母、数字或下划线，以字母开头'],
    [{ username: 'newuser', password: '' }, '请输入密码'],
    [{ username: 'newuser', password: '12345' }, '密码长度须为6-32位'],
    [{ username: 'newuser', password: 'x'.repeat(33) }, '密码长度须为6-32位'],
    [{ username: 'newuser', password: 'pass-word-1', mobile: '12345678901' }, '手机号格式不正确'],
    [{ username: 'newuser', password: 'pass-word-1', captcha: '' }, '请输入验证码'],
    [{ username: 'newuser', password: 'pass-word-1', captcha: '000000', mobile: '13712349999' }, '请先获取验证码'],
  ])('should refuse %j with "%s"', async (fields, msg) => {
    // The defaults are well formed, so each row fails only through the fields it overrides. No SMS
    // code was requested for these numbers, so the earlier rows also show that field checks run
    // before the code is looked up.
    const body = { mobile: '13712340000', captcha: '123456', ...fields }
    expect(await post('/addons/fastim/api.user/register', body)).toMatchObject({ code: 0, msg })
  })

  it('should keep only a scrypt hash of the password', async () => {
    expect(await register('hashme', 'plain-secret-7', '13712340002')).toMatchObject({ code: 1 })
    // Reads the table directly, since a reply could leave out a column that is stored. Searching
    // the whole row catches the plain password in any column.
    const row = h.sandbox.app.db.prepare("SELECT * FROM im_users WHERE account = 'hashme'").get() as Record<string, unknown>
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(JSON.stringify(row)).not.toContain('plain-secret-7')
  })

  it('should refuse a taken login name or mobile, and keep the code for a corrected try', async () => {
    expect(await register('taken', 'pass-word-1', '13712340003')).toMatchObject({ code: 1 })
    const code = await smsCode('13712340004', 'register')
    expect(await post('/addons/fastim/api.user/register', { username: 'taken', password: 'pass-word-1', mobile: '13712340004', captcha: code })).toMatchObject({
      code: 0,
      msg: '登录名已被注册',
    })
    // The same code is accepted once the name is free, so a refusal for a taken name must not
    // spend it. Otherwise the customer would have to wait for another message.
    expect(await post('/addons/fastim/api.user/register', { username: 'taken2', password: 'pass-word-1', mobile: '13712340004', captcha: code })).toMatchObject({ code: 1 })
    // A taken mobile is already refused when the code is requested, so no message goes out for a
    // registration that could not succeed.
    expect(await post('/addons/fastim/api.sms/send', { mobile: '13712340003', event: 'register' })).toMatchObject({ code: 0, msg: '手机号已被注册' })
  })
})
