import { createApp, h, type App } from 'vue'
import { Notify } from 'vant/es/notify'
import 'vant/es/notify/style/index'
import type { PushMessage } from '../types'
import './pushBanner.css'

export interface PushBanner {
  /** Shows the message in place of any banner already up. */
  show(message: PushMessage): void
  hide(): void
}

/**
 * The in-app banner for a local notification when page notifications are not allowed: Vant's
 * notify bar, an app of its own as the stand-in sheets are, since it answers the push service
 * whatever the app shows. It is announced (an alert) and never takes focus, but the keyboard
 * reaches it: its message is a button that opens it, beside one that closes it, and Esc closes it
 * too. It stays while focus is on it, and moves to the bottom when it would cover the element
 * that has focus.
 */
export function createPushBanner(options: { bannerMs: number; onTap(message: PushMessage): void }): PushBanner {
  let banner: { app: App; timer: ReturnType<typeof setTimeout> | undefined } | undefined

  const element = () => document.querySelector<HTMLElement>('.xyt-push-banner')

  function hide(): void {
    if (!banner) return
    clearTimeout(banner.timer)
    banner.app.unmount()
    banner = undefined
    document.removeEventListener('keydown', onKey)
    document.removeEventListener('focusin', onFocus)
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || e.defaultPrevented) return
    const inside = !!element()?.contains(document.activeElement)
    hide()
    // focus on the banner is lost with it: back to the page, where it came from
    if (inside) [...document.querySelectorAll<HTMLElement>('section.xyt-page:not([style*="display: none"]) h1')].pop()?.focus()
  }

  function onFocus(): void {
    const el = element()
    if (!el || !banner) return
    const active = document.activeElement
    if (el.contains(active)) {
      clearTimeout(banner.timer)
      banner.timer = undefined
      return
    }
    if (!banner.timer) banner.timer = setTimeout(hide, options.bannerMs)
    if (!(active instanceof HTMLElement) || active === document.body) return
    const a = active.getBoundingClientRect()
    const b = el.getBoundingClientRect()
    if (a.bottom > b.top && a.top < b.bottom) el.classList.toggle('xyt-push-banner--low')
  }

  function show(message: PushMessage): void {
    hide()
    const app = createApp(() =>
      h(
        Notify,
        {
          show: true,
          teleport: 'body',
          class: 'xyt-push-banner',
          role: 'alert',
          'data-testid': 'push-banner',
          onClick: () => {
            hide()
            options.onTap(message)
          },
        },
        () => [
          h('button', { type: 'button', class: 'xyt-push-open' }, [
            h('span', { class: 'xyt-push-title' }, message.title),
            h('span', { class: 'xyt-push-content' }, message.content),
          ]),
          h('button', { type: 'button', class: 'xyt-push-close', 'aria-label': '关闭通知', onClick: (e: Event) => (e.stopPropagation(), hide()) }, '×'),
        ],
      ),
    )
    // the bar teleports itself into body: the app's own mount point need not be in the document
    app.mount(document.createElement('div'))
    banner = { app, timer: setTimeout(hide, options.bannerMs) }
    document.addEventListener('keydown', onKey)
    document.addEventListener('focusin', onFocus)
    onFocus()
  }

  return { show, hide }
}
