// Hold-to-talk: the recording's timing, the cancel area, and what a finished recording sends.
import type { AppContext } from '../../framework/context'
import type { ChatService } from '../../im/chat/service'
import type { RecorderStopped } from '../../im/chat/types'
import type { ChatData } from './state'

/**
 * Records while a finger is held down and sends the result when it is long enough and not
 * cancelled. Touch start resets the shared variables and starts the recorder, moves update the
 * cancel hint, and touch end stops the recorder. The decision to send is made in `stopped`, the
 * recorder's own callback, so `listen` has to run before the first press.
 */
export const PERMISSION_DIALOG = { title: '温馨提示', content: '无录音权限，无法发送语音~', cancelText: '关闭', confirmText: '去授权' }

/**
 * Matches on parts of the type, so 'audio/mp4' gives voice.m4a. An empty or unknown type falls
 * through to voice.webm.
 */
function voiceFileName(file: Blob): string {
  const type = file.type.toLowerCase()
  if (type.includes('wav')) return 'voice.wav'
  if (type.includes('mp4') || type.includes('aac')) return 'voice.m4a'
  if (type.includes('ogg')) return 'voice.ogg'
  return 'voice.webm'
}

export function permissionDialog(ctx: AppContext) {
  void ctx.ui.showModal(PERMISSION_DIALOG).then((res) => {
    // the phone bridge offers no way into the app's settings; asking again is what a browser allows
    if (res.confirm) void ctx.platform.permission.request('microphone')
  })
}

export function createVoice(deps: {
  ctx: AppContext
  chat: ChatService
  data: ChatData
  /** Uploads the recording and sends it as a voice message with this duration. */
  sendVoice(file: Blob, fileName: string, duration: number): void
}) {
  const { ctx, chat, data } = deps
  const { clock, ui, platform } = ctx
  let fingerY = 0
  let seconds = 0
  let cancelled = false
  let longEnough = false
  let ticker: unknown = null
  let longEnoughTimer: unknown = null
  // Minus infinity keeps the first error from counting as a quick repeat.
  let lastRecorderError = -Infinity

  function stopTicker() {
    if (ticker !== null) clock.clearInterval(ticker)
    ticker = null
  }

  function stopped(res: RecorderStopped) {
    data.recording = false
    data.delElOpacity = '0'
    // The length is checked before the cancel flag, so a short press that was also cancelled shows
    // the "too short" text.
    if (!longEnough || !res.file || !res.file.size) {
      ui.showToast({ title: '录音时间过短!', icon: 'none' })
      return
    }
    if (cancelled) {
      ui.showToast({ title: '已取消发送语音~', icon: 'none' })
      return
    }
    // A hold of 0.7 seconds passes the 500 ms mark before the first tick, so its 0 is sent as 1.
    deps.sendVoice(res.file, voiceFileName(res.file), seconds || 1)
  }

  async function failed(err: { errMsg?: string }) {
    data.recording = false
    data.delElOpacity = '0'
    const now = clock.now()
    // The time is stored even for a swallowed error, so the 600 ms window moves along: of errors
    // at 0, 500 and 1000 just the first is shown.
    const tooSoon = now - lastRecorderError < 600
    lastRecorderError = now
    if (tooSoon) return
    if (data.userPlatform === 'ios' && !(await platform.permission.request('microphone'))) return permissionDialog(ctx)
    void ui.showModal({ title: '录音发生错误', content: err.errMsg || '未知错误', showCancel: false })
  }

  return {
    /** Takes the recorder's callbacks; the chat does it on load. */
    listen() {
      chat.recorder.onStop(stopped)
      chat.recorder.onError((err) => void failed(err))
    },

    stop: stopTicker,

    onTouchStart(y: number) {
      if (data.recording) return
      data.recording = true
      fingerY = y
      seconds = 0
      cancelled = false
      longEnough = false
      stopTicker()
      // A timer left from an earlier short press would otherwise mark this one as long enough too
      // soon.
      if (longEnoughTimer !== null) clock.clearTimeout(longEnoughTimer)
      longEnoughTimer = clock.setTimeout(() => {
        longEnough = true
      }, 500)
      ticker = clock.setInterval(() => {
        if (!data.recording) {
          data.recordingCountDown = false
          stopTicker()
          return
        }
        seconds++
        // Counts down the end of the 60-second limit: second 50 shows 10, second 59 shows 1.
        if (seconds >= 50) data.recordingCountDown = 60 - seconds
      }, 1000)
      chat.recorder.start({ format: 'wav', duration: 60000 })
    },

    /** `inCancel`: the finger is over the cancel area. */
    onTouchMove(y: number, inCancel: boolean) {
      if (!data.recording) return
      // One step is 20 units upwards, and less than two steps changes nothing. From 500 to 440 is
      // 3 steps, opacity 0.3; ten steps or more give 1.
      const steps = Math.trunc((fingerY - y) / 20)
      if (steps <= 1) return
      const opacity = steps < 10 ? `0.${steps}` : '1'
      if (opacity === data.delElOpacity) return
      data.delElOpacity = opacity
      data.recorderText = inCancel ? '松开取消' : '取消'
    },

    onTouchEnd(inCancel: boolean) {
      if (!data.recording) return
      // Set before the recorder is stopped, because `stopped` reads it when the recording comes
      // back.
      cancelled = inCancel
      chat.recorder.stop()
      data.recording = false
      data.delElOpacity = '0'
    },
  }
}
