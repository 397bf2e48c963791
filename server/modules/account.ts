import type { SandboxModule } from '../core/types.ts'
import { mobile, password, refuse, requiredText } from '../core/validate.ts'
import { createSmsCodes } from './member/sms.ts'

/** A code typed into a text field may still arrive as a number, which has lost its leading zeros. */
function smsCode(body: Record<string, unknown>): string {
  const v = body.code
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return String(v).padStart(6, '0')
  return requiredText(body, 'code', '请输入验证码')
}

/**
 * The signed-in member's password change from the settings pages. The number is asked again and
 * proved by a "reset" code, as a forgotten password is; unlike `/api/member/resetpwd` it changes
 * only the signed-in account's password, whatever number is typed.
 */
export const accountModule: SandboxModule = {
  name: 'account',
  migrations: [],
  register(app) {
    // Codes live in the member module's table; this only checks and uses them up.
    const sms = createSmsCodes(app)

    app.api('/api/member/password', async ({ body, member }) => {
      const me = member!
      const number = mobile(body)
      const code = smsCode(body)
      const pw = password(body, 'password', '密码不能为空')
      if (pw.length < 6 || pw.length > 20) refuse('密码长度为6-20位')
      const again = password(body, 'password1', '请再次输入密码')
      if (again !== pw) refuse('两次输入的密码不一致')
      // Checked before the code, so a wrong number costs no try of it.
      if (number !== me.mobile) refuse('请输入当前账号的手机号')
      sms.consume(number, ['reset'], code)
      await app.members.setPassword(me.id, pw)
      // The old password's sessions end, this one too: the app signs in again with the new one.
      app.members.revokeTokens(me.id)
      app.log(`member ${me.id} changed the password`)
      return { status: 200, msg: '密码修改成功' }
    })
  },
}
