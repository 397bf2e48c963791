import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { createFlowGuard } from '../../flows/guard'
import { backToSignIn, COUNTDOWN_SECONDS, createCodeButton, passwordFormOk } from '../../flows/codeButton'

export default definePage((ctx) => {
  const { ui, request } = ctx
  const data = reactive({
    phone: '',
    code: '',
    password: '',
    password1: '',
    pcode: '',
    shuru: false,
    showText: true,
    second: COUNTDOWN_SECONDS as number | string,
  })
  const codeButton = createCodeButton(ctx, data, 'register')
  // One submission at a time; a refusal (its toast) frees the button again.
  const guard = createFlowGuard()

  return {
    data,
    onLoad(query: Record<string, string>) {
      // An invitation link carries the inviter's code; then it is not the customer's to change.
      if (query.pcode) {
        data.pcode = query.pcode
        data.shuru = true
      }
    },
    onUnload() {
      codeButton.stop()
    },
    getCode: codeButton.getCode,
    fanhui() {
      return ctx.nav.back()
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
        }).then(() => {
          ui.showToast({ title: '注册成功', icon: 'success' })
          ctx.clock.setTimeout(() => void backToSignIn(ctx, data.phone), 1500)
        }),
      )
    },
  }
})
