import type { MemberRow, SandboxApp } from '../../core/types.ts'
import { mobile, oneOf, optionalText, password, refuse, requiredText } from '../../core/validate.ts'
import { WELCOME_NOTICE } from './seed.ts'
import type { CodePurpose, SmsCodes } from './sms.ts'

const PURPOSES: readonly CodePurpose[] = ['register', 'reset', 'phone']

/** The reply of both sign-in endpoints: the record, plus the token for every later call. */
export function signInData(app: SandboxApp, m: MemberRow) {
  return { ...app.members.publicRecord(m), token: app.members.issueToken(m.id), mobile: m.mobile }
}

/** A code typed into a numeric field may come as a number, which has lost its leading zeros. */
function codeField(body: Record<string, unknown>, message: string): string {
  const v = body.code
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return String(v).padStart(6, '0')
  return requiredText(body, 'code', message)
}

/** Two sign-ups for one number racing past the check meet the unique index instead. */
function takenNumber(e: unknown): never {
  if ((e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('该手机号已注册')
  throw e
}

/** New password, its repetition, in this order. */
function newPassword(body: Record<string, unknown>): string {
  const pw = password(body, 'password', '密码不能为空')
  if (pw.length < 6 || pw.length > 20) refuse('密码长度为6-20位')
  const again = password(body, 'password1', '请再次输入密码')
  if (again !== pw) refuse('两次输入的密码不一致')
  return pw
}

export function registerAccountApi(app: SandboxApp, sms: SmsCodes): void {
  app.api(
    '/api/member/login',
    async ({ body }) => {
      const number = mobile(body)
      const pw = password(body, 'password', '密码不能为空')
      const m = await app.members.checkPassword(number, pw)
      if (!m) refuse('账号或密码错误')
      app.log(`member ${m.id} signed in with password`)
      return { status: 200, msg: '登录成功', data: signInData(app, m) }
    },
    { auth: 'none' },
  )

  // The real service trusts a number only after the carrier's cloud function vouched for it.
  // Nothing can vouch in the sandbox, so signing in by a bare number is for tests alone.
  app.api(
    '/api/member/reallogin',
    ({ body }) => {
      if (!app.settings.testControl) refuse('一键登录暂不可用,请使用账号密码登录')
      const m = app.members.byMobile(mobile(body))
      if (!m) refuse('该手机号未注册')
      app.log(`member ${m.id} signed in by carrier number (test control)`)
      return { status: 200, msg: '登录成功', data: signInData(app, m) }
    },
    { auth: 'none' },
  )

  app.api(
    '/api/member/sendsms',
    ({ body }) => {
      const number = mobile(body)
      const purpose = oneOf(body, 'type', PURPOSES, 'register', '验证码类型错误')
      const known = app.members.byMobile(number) !== null
      if (purpose !== 'reset' && known) refuse('该手机号已注册')
      if (purpose === 'reset' && !known) refuse('该手机号未注册')
      sms.send(number, purpose)
      return { status: 200, msg: '验证码已发送' }
    },
    { auth: 'none' },
  )

  app.api(
    '/api/member/register',
    async ({ body }) => {
      const number = mobile(body)
      const code = codeField(body, '请输入验证码')
      const pw = newPassword(body)
      const pcode = optionalText(body, 'pcode', { max: 10, message: '邀请码不存在' })
      const inviter = pcode ? app.members.byCode(pcode) : null
      if (pcode && !inviter) refuse('邀请码不存在')
      if (app.members.byMobile(number)) refuse('该手机号已注册')
      sms.consume(number, ['register'], code)
      const m = await app.members
        .create({ mobile: number, password: pw, inviterId: inviter?.id ?? null })
        .catch(takenNumber)
      app.members.update(m.id, { coupon_notice: WELCOME_NOTICE })
      app.log(`member ${m.id} registered${inviter ? ` (invited by member ${inviter.id})` : ''}`)
      try {
        app.members.notifyRegistered(m)
      } catch (e) {
        // The account exists either way; a failed welcome gift must not turn into a failed sign-up.
        app.log(`after-registration hook failed for member ${m.id}: ${(e as Error).message}`)
      }
      return { status: 200, msg: '注册成功' }
    },
    { auth: 'none' },
  )

  app.api(
    '/api/member/resetpwd',
    async ({ body }) => {
      const number = mobile(body)
      const code = codeField(body, '请输入验证码')
      const pw = newPassword(body)
      const m = app.members.byMobile(number)
      if (!m) refuse('该手机号未注册')
      sms.consume(number, ['reset'], code)
      await app.members.setPassword(m.id, pw)
      // Whoever knew the old password loses the sessions it opened.
      app.members.revokeTokens(m.id)
      app.log(`member ${m.id} reset the password`)
      return { status: 200, msg: '密码已重置' }
    },
    { auth: 'none' },
  )

  app.api('/api/member/mobile', ({ body, member }) => {
    const me = member!
    const number = mobile(body)
    const code = codeField(body, '请输入正确验证码')
    if (number === me.mobile) refuse('新手机号不能与原手机号相同')
    if (app.members.byMobile(number)) refuse('该手机号已注册')
    // The phone-change page asks for its code without a type, so a "register" code counts too.
    sms.consume(number, ['phone', 'register'], code)
    try {
      app.members.update(me.id, { mobile: number })
    } catch (e) {
      takenNumber(e)
    }
    app.log(`member ${me.id} changed the mobile number`)
    return { status: 200, msg: '更改手机号码成功' }
  })

  app.api('/api/member/zhuxiao', ({ member }) => {
    const me = member!
    app.members.update(me.id, { closed: 1 })
    // the push id and its streams go with the sessions
    app.members.revokeTokens(me.id)
    app.log(`member ${me.id} closed the account`)
    return { status: 200, msg: '注销成功' }
  })
}
