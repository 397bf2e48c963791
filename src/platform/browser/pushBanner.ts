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
 * whatever the app shows. It is announced (an alert), never focused: it asks nothing.
 */
export function createPushBanner(options: { bannerMs: number; onTap(message: PushMessage): void }): PushBanner {
  let banner: { app: App; timer: ReturnType<typeof setTimeout> } | undefined

  function hide(): void {
    if (!banner) return
    clearTimeout(banner.timer)
    banner.app.unmount()
    banner = undefined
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
          tabindex: -1,
          'data-testid': 'push-banner',
          onClick: () => {
            hide()
            options.onTap(message)
          },
        },
        () => [h('div', { class: 'xyt-push-title' }, message.title), h('div', { class: 'xyt-push-content' }, message.content)],
      ),
    )
    // the bar teleports itself into body: the app's own mount point need not be in the document
    app.mount(document.createElement('div'))
    banner = { app, timer: setTimeout(hide, options.bannerMs) }
  }

  return { show, hide }
}
