/*
 * Puts up a full-screen page that asks the customer to log in with one tap, and turns the answer
 * into a promise of an access token and openid. Without `standIn` both the pre-check and the login
 * reject before anything is drawn. At most one page is open, held in a variable that login and
 * close share, and opening another abandons the one before. An outcome settles the promise but
 * leaves the page on screen; it goes with closeAuthPage or the next login.
 */
import type { HttpPort, OneTapPort, OneTapStyle } from '../types'
import { TOP_Z_INDEX, h, injectStyle, isHttpUrl } from './dom'

export interface OneTapStandIn {
  /** POSTed `{}` when the customer agrees; answers `{access_token, openid}` as a carrier would. */
  tokenUrl: string
}

export interface BrowserOneTapOptions {
  http: HttpPort
  /**
   * A browser cannot ask the carrier for the SIM's number. With this set, a stand-in
   * authorisation page takes its place.
   * @default undefined, so the pre-check fails and no page is ever shown
   */
  standIn?: OneTapStandIn
}

const CSS = `
.xyt-onetap{position:fixed;inset:0;z-index:${TOP_Z_INDEX};background:#fff;display:flex;flex-direction:column;align-items:center;box-sizing:border-box;padding:calc(96px + env(safe-area-inset-top,0px)) 24px 24px;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#323233}
.xyt-onetap-title{font-size:1.25rem;font-weight:600;margin-bottom:40px}
.xyt-onetap-button{appearance:none;border:0;width:100%;height:48px;font-size:1rem;margin-top:12px}
.xyt-onetap-other{background:none;color:#646566}
.xyt-onetap-status{min-height:20px;font-size:0.8125rem;color:#ee0a24;margin-top:8px}
.xyt-onetap-agree{margin-top:auto;font-size:0.75rem;color:#6b6b6b;display:flex;align-items:flex-start;gap:6px}
.xyt-onetap-agree a{color:#1989fa}
`

export function createBrowserOneTap(options: BrowserOneTapOptions): OneTapPort {
  // The page now on screen; `abandon` rejects its login if that is still pending.
  let page: { element: HTMLElement; abandon(): void } | undefined

  // Also runs with no page open, when it does nothing. After a login has resolved or failed,
  // `abandon` finds it settled, so closing only removes the element.
  function close(): void {
    const current = page
    page = undefined
    current?.element.remove()
    current?.abandon()
  }

  return {
    async preCheck() {
      if (!options.standIn) throw new Error('一键登录不可用')
    },

    login(style: OneTapStyle) {
      const standIn = options.standIn
      if (!standIn) return Promise.reject(new Error('一键登录不可用'))
      close()
      injectStyle('xyt-onetap-style', CSS)
      return new Promise((resolve, reject) => {
        let settled = false
        // First outcome wins: a reply that arrives after the page was closed or the other button
        // tapped is dropped.
        const settle = (fn: () => void) => {
          if (settled) return
          settled = true
          fn()
        }
        const element = h('div', { class: 'xyt-onetap', role: 'dialog', 'data-testid': 'onetap-page' })
        const status = h('div', { class: 'xyt-onetap-status' })
        const login = h('button', { type: 'button', class: 'xyt-onetap-button', 'data-testid': 'onetap-login' }, style.loginButtonText)
        login.style.background = style.loginButtonColor
        login.style.color = style.loginButtonTextColor
        login.style.borderRadius = style.loginButtonRadius
        const other = h('button', { type: 'button', class: 'xyt-onetap-button xyt-onetap-other', 'data-testid': 'onetap-other' }, style.otherButtonText)
        const agree = h('label', { class: 'xyt-onetap-agree' })
        const box = h('input', { type: 'checkbox', 'data-testid': 'onetap-agree' })
        box.checked = style.agreementChecked
        agree.append(box, h('span', {}, '我已阅读并同意'))
        for (const item of style.agreements) {
          // An agreement whose address isHttpUrl turns down is left out altogether, title
          // included.
          if (isHttpUrl(item.url)) agree.appendChild(h('a', { href: item.url, target: '_blank', rel: 'noopener' }, item.title))
        }
        element.append(h('div', { class: 'xyt-onetap-title' }, '本机号码一键登录'), login, status, other, agree)

        login.addEventListener('click', async () => {
          if (settled) return
          // The promise stays pending here, so the customer can tick the box and tap again.
          if (!box.checked) return void (status.textContent = '请先勾选同意协议')
          // Keeps a second tap from posting again while the first request is under way.
          login.disabled = true
          try {
            const reply = await options.http.postJson({ url: standIn.tokenUrl, body: {}, headers: {} })
            const { access_token, openid } = (reply.body ?? {}) as { access_token?: unknown; openid?: unknown }
            // The two strings decide, not the status: a reply with status 500 and no body ends as
            // 一键登录失败 (500).
            if (typeof access_token !== 'string' || typeof openid !== 'string') throw new Error(`一键登录失败 (${reply.statusCode})`)
            settle(() => resolve({ access_token, openid }))
          } catch (error) {
            settle(() => reject(error))
          }
        })
        other.addEventListener('click', () => settle(() => reject(new Error('cancel'))))

        page = { element, abandon: () => settle(() => reject(new Error('closed'))) }
        document.body.appendChild(element)
      })
    },

    closeAuthPage: close,
  }
}
