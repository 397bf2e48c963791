import { reactive } from 'vue'
import { definePage } from '../../framework/page'

/** What the poster shows. */
export interface PosterContent {
  code: string
  /** The registration link the QR code carries. */
  link: string
  /** The picture at the poster's top, under the service base URL. */
  background: string
}

/**
 * The poster painter the screen hands over: it draws off-screen and gives back the rendered
 * picture's address, and stores that picture on the phone when asked.
 */
export interface PosterPort {
  paint(content: PosterContent): Promise<string>
  save(path: string, fileName: string): Promise<void>
}

export interface InvitationFigures {
  code: string
  pcode: string
  num: number | string
  hongbao: number | string
}

interface FiguresReply extends Partial<InvitationFigures> {
  shuru?: unknown
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export default definePage((ctx) => {
  const { ui, request } = ctx
  const data = reactive({
    data: { code: '', pcode: '', num: 0, hongbao: 0 } as InvitationFigures,
    shuru: false,
    guize: false,
    gonglue: false,
    isModal: false,
    path: '',
  })
  let painter: PosterPort | null = null
  // The poster of the code it was painted for; a new code (not expected, but cheap) paints afresh.
  let paintedFor = ''
  let painting: Promise<void> | null = null

  const say = (title: string, icon: 'none' | 'success' = 'none') => ui.showToast({ title, icon })

  function load() {
    return request<unknown, FiguresReply>('/api/member/yaoqing', 'post').then((res) => {
      const d = res.data
      if (!d || typeof d !== 'object') return
      // A code typed but not yet saved stays in the field while nobody is set.
      const typed = data.data.pcode
      const shuru = Number(d.shuru) === 1
      data.data = {
        code: text(d.code),
        pcode: shuru ? text(d.pcode) : text(d.pcode) || typed,
        num: d.num ?? 0,
        hongbao: d.hongbao ?? 0,
      }
      data.shuru = shuru
    })
  }

  /** Opens the app's registration page with the code filled in, through the service's share address. */
  function shareLink() {
    return ctx.urls + 'share/?pcode=' + encodeURIComponent(data.data.code)
  }

  function paintPoster() {
    const code = data.data.code
    if (!painter || !code || (data.path && paintedFor === code)) return Promise.resolve()
    if (painting) return painting
    const p = painter
    painting = p
      .paint({ code, link: shareLink(), background: ctx.urls + 'static/bg1.png' })
      .then((path) => {
        data.path = path
        paintedFor = code
      })
      .catch(() => say('海报生成失败'))
      .finally(() => {
        painting = null
      })
    return painting
  }

  return {
    data,
    onShow() {
      return load()
    },
    /** The screen hands over its painter once it is mounted. */
    usePainter(port: PosterPort | null) {
      painter = port
    },
    shareLink,

    savePcode() {
      if (data.shuru) return
      const pcode = data.data.pcode.trim()
      if (!pcode) return say('请输入邀请码')
      if (pcode.length > 10) return say('邀请码不存在')
      return request('/api/member/pcode', 'post', { pcode }).then(() => {
        say('保存成功', 'success')
        return load()
      })
    },
    showGuize() {
      data.guize = true
    },
    hideGuize() {
      data.guize = false
    },
    showGonglue() {
      data.gonglue = true
    },
    hideGonglue() {
      data.gonglue = false
    },

    async copyCode() {
      if (!data.data.code) return
      await ctx.platform.device.setClipboard(data.data.code)
      say('邀请码已复制')
    },

    invite() {
      data.isModal = true
      return paintPoster()
    },
    hideModal() {
      data.isModal = false
    },
    async copyLink() {
      if (!data.data.code) return
      await ctx.platform.device.setClipboard(shareLink())
      data.isModal = false
      say('链接已复制')
    },
    async savePoster() {
      await paintPoster()
      if (!data.path || !painter) return
      try {
        await painter.save(data.path, `骁运通邀请码${data.data.code}.png`)
      } catch {
        return say('保存失败')
      }
      data.isModal = false
      say('海报已保存', 'success')
    },
  }
})
