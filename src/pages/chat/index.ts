import { reactive } from 'vue'
import { definePage } from '../../framework/page'

export const MAX_LENGTH = 300
const MAX_IMAGES = 9
const UPLOAD_TOAST_MS = 600

/**
 * A chat mock-up that nothing links to: the real conversation lives on the session page. What is
 * typed or picked here stays in the page and goes nowhere.
 */
export default definePage((ctx) => {
  const { platform, ui } = ctx

  const data = reactive({
    /** What is typed in the input. */
    content: '',
    /** The text that the last send kept. */
    kept: '',
    /** The "相册" / "拍照" panel is open. */
    showPanel: false,
    /** How far the input bar is lifted, in px. */
    inputBottom: 0,
    /** Paths of the picked images. */
    images: [] as string[],
  })

  let keyboardHeight = 0
  let focused = false
  let unlisten: (() => void) | null = null

  async function pick(source: 'album' | 'camera') {
    let files
    try {
      files = await platform.media.chooseImage({ count: MAX_IMAGES, sourceType: [source] })
    } catch {
      // cancelled
      return
    }
    ui.showToast({ title: '正在上传...', icon: 'loading', mask: true, duration: UPLOAD_TOAST_MS })
    data.images.push(...files.map((f) => f.path))
  }

  return {
    data,
    onLoad() {
      unlisten = platform.keyboard.onHeightChange((height) => {
        keyboardHeight = height
        // the height often arrives after the focus
        if (focused) data.inputBottom = height
      })
    },
    onUnload() {
      unlisten?.()
      unlisten = null
    },
    fanhui() {
      return ctx.nav.back()
    },
    togglePanel() {
      data.showPanel = !data.showPanel
    },
    onFocus() {
      focused = true
      data.showPanel = false
      data.inputBottom = keyboardHeight
    },
    onBlur() {
      focused = false
      data.inputBottom = 0
    },
    fasong() {
      data.kept = data.content.slice(0, MAX_LENGTH)
    },
    chooseAlbum() {
      return pick('album')
    },
    chooseCamera() {
      return pick('camera')
    },
  }
})
