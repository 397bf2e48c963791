import { definePage } from '../../framework/page'
import { signOut } from '../../flows/signOut'
import { createPasswordForm, passwordFormOk } from '../../flows/codeButton'

export default definePage((ctx) => {
  const { ui, request } = ctx
  // The code proves the number again, so the code that resets a forgotten password serves here too.
  const { data, hooks } = createPasswordForm(ctx, 'reset', {})
  /** Set once the change went through: the page only waits for the sign-out then. */
  let changed = false

  return {
    data,
    ...hooks,
    onLoad() {
      const stored = ctx.session.get('usersdata')
      if (stored && typeof stored.mobile === 'string') data.phone = stored.mobile
    },
    onSubmit() {
      if (changed) return
      if (!passwordFormOk(ctx, data, '请输入新的密码')) return
      return request('/api/member/password', 'post', {
        mobile: data.phone,
        code: data.code.trim(),
        password: data.password,
        password1: data.password1,
      })
        .then(() => {
          changed = true
          ui.showToast({ title: '密码修改成功', icon: 'success' })
          // Every session of the account ends with the old password: sign in again with the new one.
          ctx.clock.setTimeout(() => signOut(ctx), 1500)
        })
    },
  }
})
