import { reactive } from 'vue'
import { definePage } from '../../framework/page'
import { pickPicture, uploadPicture } from '../../flows/picture'

/** 1: the portrait side, 2: the emblem side. */
export type CardSide = 1 | 2

export default definePage((ctx) => {
  const { ui, request } = ctx
  const data = reactive({
    name: '',
    idcard: '',
    cardUrl1: '',
    cardUrl2: '',
  })
  // After a success the page leaves 1500 ms later; a tap meanwhile must not send it twice.
  let sent = false

  const say = (title: string) => ui.showToast({ title, icon: 'none' })

  async function chooseImage(side: CardSide) {
    const picked = await pickPicture(ctx)
    if (!picked) return
    ui.showToast({ title: '正在上传...', icon: 'loading', mask: true, duration: 500 })
    const uploaded = await uploadPicture(ctx, picked)
    // Not an answer of the upload at all (a proxy's error page): nothing to tell the customer.
    if ('failure' in uploaded) return uploaded.failure === 'failed' ? say('上传失败') : undefined
    if (side === 1) data.cardUrl1 = uploaded.url
    else data.cardUrl2 = uploaded.url
  }

  return {
    data,
    chooseImage,
    onSubmit() {
      if (sent) return
      if (!data.cardUrl1) return say('请上传正面身份证图片')
      if (!data.cardUrl2) return say('请上传反面身份证图片')
      if (!data.name) return say('请输入正确姓名')
      if (!data.idcard || data.idcard.length !== 18) return say('请输入正确身份证号')
      ui.showLoading({ title: '提交中', mask: true })
      return request('/api/member/shiming', 'post', { idcard: data.idcard, realname: data.name, zheng: data.cardUrl1, fan: data.cardUrl2 })
        .then(() => {
          sent = true
          ui.hideLoading()
          say('提交成功,请耐心等待审核')
          ctx.clock.setTimeout(() => void ctx.nav.back(), 1500)
        })
        .catch(() => ui.hideLoading())
    },
    /** Always to the 我的 tab, also when this page replaced the verified page. */
    fanhui() {
      return ctx.nav.switchTab('/pages/home/index')
    },
  }
})
