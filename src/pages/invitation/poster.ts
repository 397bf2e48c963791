// The poster painter of the invitation page: draws on a canvas that the screen keeps off-screen and
// gives back a PNG data address, which an <img> shows (long-press saves it on phones) and a
// download link stores.
import QRCode from 'qrcode'
import type { PosterContent, PosterPort } from './index'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1200
const BG_HEIGHT = 560

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // The service may sit on another origin; without CORS the canvas would be tainted and unreadable.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath()
  g.moveTo(x + r, y)
  g.arcTo(x + w, y, x + w, y + h, r)
  g.arcTo(x + w, y + h, x, y + h, r)
  g.arcTo(x, y + h, x, y, r)
  g.arcTo(x, y, x + w, y, r)
  g.closePath()
}

export async function paintPoster(canvas: HTMLCanvasElement, content: PosterContent): Promise<string> {
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const g = canvas.getContext('2d')
  if (!g) throw new Error('canvas 2d unavailable')
  const font = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

  const sky = g.createLinearGradient(0, 0, 0, POSTER_HEIGHT)
  sky.addColorStop(0, '#ff4a2e')
  sky.addColorStop(1, '#ff8a3d')
  g.fillStyle = sky
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  // A missing background still leaves a usable poster: the gradient and the code.
  const bg = await loadImage(content.background)
  if (bg) {
    g.drawImage(bg, 0, 0, POSTER_WIDTH, BG_HEIGHT)
    // Its last row stretched down, so no seam shows where the picture ends.
    g.drawImage(bg, 0, bg.naturalHeight - 1, bg.naturalWidth, 1, 0, BG_HEIGHT, POSTER_WIDTH, POSTER_HEIGHT - BG_HEIGHT)
  }

  const cardX = 50
  const cardY = 500
  const cardW = POSTER_WIDTH - 100
  const cardH = 640
  g.fillStyle = '#ffffff'
  roundRect(g, cardX, cardY, cardW, cardH, 28)
  g.fill()

  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillStyle = '#666666'
  g.font = `30px ${font}`
  g.fillText('我的邀请码', POSTER_WIDTH / 2, cardY + 60)
  g.fillStyle = '#ff6625'
  g.font = `bold 64px ${font}`
  g.fillText(content.code, POSTER_WIDTH / 2, cardY + 130)

  const qr = document.createElement('canvas')
  await QRCode.toCanvas(qr, content.link, { width: 320, margin: 1, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } })
  g.drawImage(qr, (POSTER_WIDTH - 320) / 2, cardY + 190, 320, 320)

  g.fillStyle = '#333333'
  g.font = `28px ${font}`
  g.fillText('扫码注册，好友下单您得5%运费红包', POSTER_WIDTH / 2, cardY + 560)
  g.fillStyle = '#ffffff'
  g.font = `bold 30px ${font}`
  g.fillText('骁运通 · 小板拖车 车辆托运', POSTER_WIDTH / 2, POSTER_HEIGHT - 30)

  return canvas.toDataURL('image/png')
}

/** Stores the poster as a download; on phones the customer can also long-press the picture. */
export async function downloadPoster(path: string, fileName: string): Promise<void> {
  const a = document.createElement('a')
  a.href = path
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function createPosterPort(canvas: () => HTMLCanvasElement | null): PosterPort {
  return {
    paint(content) {
      const c = canvas()
      if (!c) return Promise.reject(new Error('poster canvas not mounted'))
      return paintPoster(c, content)
    },
    save: downloadPoster,
  }
}
