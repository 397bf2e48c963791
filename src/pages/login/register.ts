import { definePage } from '../../framework/page'
import { createFlowGuard } from '../../flows/guard'
import { createPasswordForm, doneThenSignIn, passwordFormOk } from '../../flows/codeButton'

export default definePage((ctx) => {
  const { request } = ctx
  const { data, hooks } = createPasswordForm(ctx, 'register', { pcode: '', shuru: false })
  // One submission at a time; a refusal (its toast) frees the button again.
  const guard = createFlowGuard()

  return {
    data,
    ...hooks,
    onLoad(query: Record<string, string>) {
      // An invitation link carries the inviter's code; then it is not the customer's to change.
      if (query.pcode) {
        data.pcode = query.pcode
        data.shuru = true
      }
    },
    onSubmit() {
      if (!passwordFormOk(ctx, data, '请输入登录密码')) return
      return guard(ctx, () =>
        request('/api/member/register', 'post', {
          mobile: data.phone,
          code: data.code,
          password: data.password,
          password1: data.password1,
          pcode: data.pcode,
        }).then(() => doneThenSignIn(ctx, '注册成功', data.phone)),
      )
    },
  }
})
