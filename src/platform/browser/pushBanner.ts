/*
 * Puts one push message at a time on a fixed bar at the top of the page. The closure holds the
 * element and its timer as a pair, and a new message, a tap and the timeout all go through `hide`,
 * so neither outlives the other.
 */
import type { PushMessage } from '../types'
import { TOP_Z_INDEX, h, injectStyle } from './dom'

/**
 * One above `TOP_Z_INDEX`, the level of the sheet mask, so a message shows over an open sheet.
 */
const CSS = `
.xyt-push-banner{position:fixed;top:0;left:0;right:0;z-index:${TOP_Z_INDEX + 1};box-sizing:border-box;margin:8px;margin-top:calc(8px + env(safe-area-inset-top,0px));padding:12px 14px;background:rgba(255,255,255,.97);border-radius:12px;box-shadow:0 4px 16px rgba(0,0,0,.18);color:#323233;font-size:0.875rem;line-height:1.4;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif}
.xyt-push-title{font-weight:600;margin-bottom:2px}
.xyt-push-content{color:#646566;word-break:break-all}
`

export interface PushBanner {
  /** Shows the message in place of any banner already up. */
  show(message: PushMessage): void
  hide(): void
}

/** The in-app banner for a local notification when page notifications are not allowed. */
export function createPushBanner(options: { bannerMs: number; onTap(message: PushMessage): void }): PushBanner {
  let banner: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined

  function hide(): void {
    if (!banner) return
    // A timer left running would call `hide` later and take down the next banner before its own
    // `bannerMs` had passed.
    clearTimeout(banner.timer)
    banner.element.remove()
    banner = undefined
  }

  function show(message: PushMessage): void {
    injectStyle('xyt-push-style', CSS)
    hide()
    const element = h('div', { class: 'xyt-push-banner', role: 'alert', 'data-testid': 'push-banner' })
    element.appendChild(h('div', { class: 'xyt-push-title' }, message.title))
    element.appendChild(h('div', { class: 'xyt-push-content' }, message.content))
    element.addEventListener('click', () => {
      hide()
      options.onTap(message)
    })
    document.body.appendChild(element)
    banner = { element, timer: setTimeout(hide, options.bannerMs) }
  }

  return { show, hide }
}
