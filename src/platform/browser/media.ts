import type { MediaPort, PickedFile } from '../types'
import { createApp, h as vnode, ref } from 'vue'
import { h } from './dom'

/** Picking, then previewing, through the browser's own file chooser and a plain overlay. */
export function createBrowserMedia(): MediaPort {
  return {
    chooseImage(opts = {}) {
      return pick({ accept: 'image/*', count: opts.count ?? 9, cameraOnly: isCameraOnly(opts.sourceType) })
    },
    async chooseVideo(opts = {}) {
      const [file] = await pick({ accept: 'video/*', count: 1, cameraOnly: isCameraOnly(opts.sourceType) })
      return file
    },
    chooseFile(opts = {}) {
      return pick({ accept: '', count: opts.count ?? 1, cameraOnly: false })
    },
    previewImage(urls, current) {
      if (urls.length) void openPreview(urls, Math.max(0, current === undefined ? 0 : urls.indexOf(current)))
    },
  }
}

// with both sources allowed, a phone's chooser already offers the camera beside the album
function isCameraOnly(sourceType?: ('album' | 'camera')[]): boolean {
  return !!sourceType && sourceType.length > 0 && sourceType.every((s) => s === 'camera')
}

function pick(opts: { accept: string; count: number; cameraOnly: boolean }): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = h('input', { type: 'file', style: 'position:fixed;left:-9999px;opacity:0' })
    if (opts.accept) input.accept = opts.accept
    if (opts.count > 1) input.multiple = true
    if (opts.cameraOnly) input.setAttribute('capture', 'environment')

    let settled = false
    const finish = (files: PickedFile[] | undefined) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files?.length) resolve(files)
      else reject(new Error('cancel'))
    }
    input.addEventListener('change', () => {
      finish(Array.from(input.files ?? []).slice(0, opts.count).map(toPicked))
    })
    // 'cancel' is recent (Chrome 113, Safari 16.4); older ones only give the window its focus back,
    // a moment before 'change' when a file was chosen, hence the wait
    input.addEventListener('cancel', () => finish(undefined))
    const onFocus = () => setTimeout(() => finish(input.files?.length ? Array.from(input.files).slice(0, opts.count).map(toPicked) : undefined), 1000)
    window.addEventListener('focus', onFocus)
    // iOS Safari delivers 'change' only to an input inside the document
    document.body.appendChild(input)
    input.click()
  })
}

function toPicked(file: File): PickedFile {
  // never revoked: pages keep showing the path for as long as they live
  return { file, name: file.name, path: URL.createObjectURL(file), size: file.size, type: file.type }
}

/**
 * Vant's image preview (swipe, pinch, tap to close), an app of its own as the stand-in sheets
 * are. The keyboard: arrows step through the pictures and Esc closes, as a tap does.
 */
async function openPreview(urls: string[], start: number): Promise<void> {
  // fetched on the first preview: the file pickers of this port need none of it
  const [{ ImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')])
  const show = ref(true)
  const index = ref(start)
  const preview = ref<{ swipeTo(index: number): void } | null>(null)
  const step = (by: number) => {
    const next = Math.min(urls.length - 1, Math.max(0, index.value + by))
    if (next !== index.value) preview.value?.swipeTo(next)
  }
  const app = createApp(() =>
    vnode(ImagePreview, {
      ref: preview,
      show: show.value,
      images: urls,
      startPosition: start,
      loop: false,
      teleport: 'body',
      'aria-label': '图片预览',
      'data-testid': 'image-preview',
      onChange: (i: number) => (index.value = i),
      'onUpdate:show': (open: boolean) => (show.value = open),
      onClosed: () => app.unmount(),
      onKeydown: (event: KeyboardEvent) => {
        if (event.key === 'ArrowLeft') step(-1)
        else if (event.key === 'ArrowRight') step(1)
        else if (event.key === 'Escape') show.value = false
      },
    }),
  )
  // the preview teleports itself into body: the app's own mount point need not be in the document
  app.mount(document.createElement('div'))
}
