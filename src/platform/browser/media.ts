import type { MediaPort, PickedFile } from '../types'
import { TOP_Z_INDEX, h, injectStyle } from './dom'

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
      if (urls.length) openPreview(urls, Math.max(0, current === undefined ? 0 : urls.indexOf(current)))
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

const CSS = `
.xyt-preview{position:fixed;inset:0;z-index:${TOP_Z_INDEX};background:#000;display:flex;align-items:center;justify-content:center;touch-action:none;user-select:none}
.xyt-preview img{max-width:100%;max-height:100%;object-fit:contain}
.xyt-preview-count{position:absolute;left:0;right:0;top:calc(12px + env(safe-area-inset-top,0px));text-align:center;color:#fff;font-size:0.875rem}
`

function openPreview(urls: string[], start: number): void {
  injectStyle('xyt-preview-style', CSS)
  let index = start
  let touchX: number | undefined
  let swiped = false
  const overlay = h('div', { class: 'xyt-preview', 'data-testid': 'image-preview' })
  const image = h('img', { alt: '' })
  const count = h('div', { class: 'xyt-preview-count' })
  overlay.append(image, count)

  const show = (next: number) => {
    index = Math.min(urls.length - 1, Math.max(0, next))
    image.src = urls[index]
    count.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : ''
  }
  const close = () => {
    overlay.remove()
    window.removeEventListener('keydown', onKey)
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft') show(index - 1)
    else if (event.key === 'ArrowRight') show(index + 1)
    else if (event.key === 'Escape') close()
  }

  overlay.addEventListener('touchstart', (event) => {
    touchX = event.touches[0]?.clientX
    swiped = false
  })
  overlay.addEventListener('touchend', (event) => {
    const endX = event.changedTouches[0]?.clientX
    if (touchX === undefined || endX === undefined) return
    const dx = endX - touchX
    if (Math.abs(dx) > 40) {
      swiped = true
      show(dx < 0 ? index + 1 : index - 1)
    }
  })
  // a swipe may still end in a click on some browsers; it must not close the preview
  overlay.addEventListener('click', () => {
    if (swiped) swiped = false
    else close()
  })
  window.addEventListener('keydown', onKey)
  show(index)
  document.body.appendChild(overlay)
}
