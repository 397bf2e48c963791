/*
 * Resets a password by SMS code: the shared form brings the fields and the other hooks, and a
 * successful reset leads back to sign-in with the phone number.
 */
import { definePage } from '../../framework/page'
import { createFlowGuard } from '../../flows/guard'
import { createPasswordForm, doneThenSignIn, passwordFormOk } from '../../flows/codeButton'

export default definePage((ctx) => {
  const { request } = ctx
  const { data, hooks } = createPasswordForm(ctx, 'reset', {})
  // One submission at a time; a refusal (its toast) frees the button again.
  const guard = createFlowGuard()

  return {
    data,
    ...hooks,
    onSubmit() {
      // Checked before the guard, so an incomplete form does not occupy it.
      if (!passwordFormOk(ctx, data, '请输入新的密码')) return
      return guard(ctx, () =>
        request('/api/member/resetpwd', 'post', {
          mobile: data.phone,
          code: data.code,
          password: data.password,
          password1: data.password1,
        }).then(() => doneThenSignIn(ctx, '密码已重置', data.phone)),
      )
    },
  }
})
