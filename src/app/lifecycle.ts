/*
 * Connects the app's launch, foreground and background events to push messages, IM sign-in and the
 * web socket. onLaunch registers the listeners, so it has to run before a push or a network change
 * can have any effect. Those listeners share the `visible` flag that onShow and onHide switch. The
 * session decides the rest: `usersdata` marks a known member, and `userinfo` holds the tokens the
 * socket is opened with.
 */
import type { AppContext } from '../framework/context'
import type { PushMessage } from '../platform/types'
import { SIGN_IN_PATHS } from '../framework/routes'
import { imTokenExpired } from '../im/token'
import { safetyQuestionOf } from '../utils/safety'
import { createSafetyQuestions } from './safetyQuestion'

const SOUNDS: Record<number, string> = {
  1: 'static/static/music/jiedan.mp3',
  3: 'static/static/music/jiajia.mp3',
}
const RINGING = 'static/static/music/ringing.mp3'

export interface AppObject {
  onLaunch(): void
  /** `route` is the page on top, without the leading "/". */
  onShow(route: string): void
  /** The app went to the background. */
  onHide(): void
}

export interface AppDeps {
  ctx: AppContext
  /** The IM sign-in; resolves whether it succeeded. */
  imSignIn(): Promise<boolean>
}


/**
 * A missing message or a text such as "safety:7:3" gives NaN, which finds no entry in SOUNDS and
 * never equals 2.
 */
function payloadOf(message: PushMessage | undefined): number {
  return Number(message?.payload)
}

export function createAppObject({ ctx, imSignIn }: AppDeps): AppObject {
  const { platform, session, ws } = ctx
  const safety = createSafetyQuestions(ctx)
  let visible = true

  function play(path: string) {
    platform.audio.playOnce(ctx.settings.serviceBaseUrl + '/' + path)
  }

  // Callers go on without waiting for the sign-in, and a rejection is swallowed here so it does
  // not end up unhandled.
  function signInQuietly() {
    imSignIn().catch(() => undefined)
  }

  function conditionalSignIn() {
    if (session.get('usersdata') && !session.get('userinfo')) signInQuietly()
  }

  return {
    onLaunch() {
      platform.push.onMessage((event) => {
        const data = event.data
        if (!data) return
        const question = safetyQuestionOf(data.payload)
        // in front of the customer the question itself is the notice
        if (event.type === 'receive' && !(question && visible)) platform.push.notify({ title: data.title, content: data.content, payload: data.payload })
        if (question) {
          platform.audio.vibrateLong()
          // Not awaited, so the sound handling below runs while the question is still being dealt
          // with.
          void safety.ask(question, data.content)
        }
        const payload = payloadOf(data)
        if (SOUNDS[payload]) play(SOUNDS[payload])
        if (platform.device.platform() !== 'ios' && payload === 2) {
          platform.audio.vibrateLong()
          play(RINGING)
        }
      })
      platform.push.onNotificationTap((message) => {
        platform.push.clearNotifications()
        // the question is on screen already, over whatever page the customer left
        if (safetyQuestionOf(message?.payload)) return
        if (payloadOf(message) === 2) {
          void ctx.nav.relaunch('/pages/news/index')
        } else {
          // Every payload other than 2 lands here, NaN included. The value is set before the
          // relaunch so that it is already in the session when the order page opens.
          session.set('dingdan', 2)
          void ctx.nav.relaunch('/pages/order/index')
        }
      })
      if (session.get('usersdata')) signInQuietly()
      platform.network.onChange((connected) => {
        if (connected) {
          const info = session.get('userinfo')
          if (info) ws.init(info.token, info.auth_token)
        } else {
          ws.socketTask?.close()
          // Cleared by hand at once, without relying on the close above to report back.
          ws.socketOpen = false
          ws.checkNetwork()
        }
      })
    },

    onHide() {
      visible = false
    },

    onShow(route) {
      visible = true
      platform.push.setBadge(0)
      // `route` has no leading slash but the listed paths do. On these pages only the flag and the
      // badge change.
      if (SIGN_IN_PATHS.includes('/' + route)) return
      ws.pageRefresh.message = true
      ws.pageRefresh.sessionInfo = true

      conditionalSignIn()
      const info = session.get('userinfo')
      if (info && info.token) {
        // The clock gives milliseconds; the expiry check gets whole seconds.
        const now = Math.floor(ctx.clock.now() / 1000)
        if (!imTokenExpired(info.token, now)) ws.init(info.token, info.auth_token)
      }
      conditionalSignIn()

      const member = session.get('usersdata')
      if (member) {
        ctx.request('/api/member/getxiaoxi', 'post', { account: member.mobile, type: 1 }).catch(() => undefined)
      }
    },
  }
}
