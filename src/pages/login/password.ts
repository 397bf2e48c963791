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
    showText: true,
    second: COUNTDOWN_SECONDS as number | string,
  })
  const codeButton = createCodeButton(ctx, data, 'reset')
  // One submission at a time; a refusal (its toast) frees the button again.
  const guard = createFlowGuard()

  return {
    data,
    onUnload() {
      codeButton.stop()
    },
    getCode: codeButton.getCode,
    fanhui() {
      return ctx.nav.back()
    },
    onSubmit() {
      if (!passwordFormOk(ctx, data, '请输入新的密码')) return
      return guard(ctx, () =>
        request('/api/member/resetpwd', 'post', {
          mobile: data.phone,
          code: data.code,
          password: data.password,
          password1: data.password1,
        }).then(() => {
          ui.showToast({ title: '密码已重置', icon: 'success' })
          ctx.clock.setTimeout(() => void backToSignIn(ctx, data.phone), 1500)
        }),
      )
    },
  }
})
