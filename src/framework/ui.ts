/*
 * Keeps the toast or loading notice, the modals, the action sheet and the pull-down flag in one
 * reactive state object. The methods of `createUi` write that state, and a modal or sheet stores
 * its promise's `resolve` there. `answerModal` and `answerSheet` take the entry out and settle
 * that promise, so the caller waits until one of them runs. Toasts end by a timer on the given
 * clock, which lets a test control the time.
 */
import { reactive } from 'vue'
import type { Clock } from './clock'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** @default 'none' */
  icon?: ToastIcon
  /** @default 1500 */
  duration?: number
  /** Blocks taps on the page while shown. @default false */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** @default true */
  showCancel?: boolean
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/**
 * `seq` tells one notice from the next, even with equal titles. `kind` is also read by
 * `whileSlow`, which ends its wait on a toast.
 */
interface Notice {
  kind: 'toast' | 'loading'
  title: string
  icon: ToastIcon
  mask: boolean
  seq: number
}

/**
 * Defaults are filled in when the modal is pushed, so readers of the state need no fallbacks.
 */
interface OpenModal extends Required<ModalOptions> {
  resolve(result: ModalResult): void
}

interface OpenSheet {
  itemList: string[]
  resolve(index: number | null): void
}

export interface UiState {
  /** Toast and loading indicator share one place: showing one ends the other. */
  notice: Notice | null
  modals: OpenModal[]
  sheet: OpenSheet | null
  pulling: boolean
}

export interface Ui {
  readonly state: UiState
  showToast(opts: ToastOptions | string): void
  hideToast(): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or null when the sheet was cancelled. */
  showActionSheet(opts: { itemList: string[] }): Promise<number | null>
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** Ends every mask: after a handler threw, nothing may stay blocking the screen. */
  unmask(): void
}

export function createUi(clock: Clock): Ui {
  const state = reactive<UiState>({ notice: null, modals: [], sheet: null, pulling: false })
  let seq = 0
  let timer: unknown = null

  function clearTimer() {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }

  return {
    state,
    showToast(opts) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      // A second toast gets its full time: shown at 1000 ms with the default 1500, it ends at
      // 2500. An old timer left running would also null `timer` and lose the new toast's handle.
      clearTimer()
      const mine = ++seq
      state.notice = { kind: 'toast', title: o.title ?? '', icon: o.icon ?? 'none', mask: !!o.mask, seq: mine }
      timer = clock.setTimeout(() => {
        if (state.notice?.seq === mine) state.notice = null
        timer = null
      }, o.duration ?? 1500)
    },
    hideToast() {
      // Leaves a loading notice alone, which may have replaced the toast meanwhile.
      if (state.notice?.kind === 'toast') {
        clearTimer()
        state.notice = null
      }
    },
    showLoading(opts = {}) {
      // Loading has no timer of its own; it stays until it is hidden, unmasked or replaced by a
      // toast.
      clearTimer()
      state.notice = { kind: 'loading', title: opts.title ?? '', icon: 'loading', mask: !!opts.mask, seq: ++seq }
    },
    hideLoading() {
      if (state.notice?.kind === 'loading') state.notice = null
    },
    showModal(opts) {
      return new Promise<ModalResult>((resolve) => {
        state.modals.push({
          title: opts.title ?? '',
          content: opts.content ?? '',
          showCancel: opts.showCancel ?? true,
          confirmText: opts.confirmText ?? '确定',
          cancelText: opts.cancelText ?? '取消',
          resolve,
        })
      })
    },
    showActionSheet(opts) {
      return new Promise<number | null>((resolve) => {
        // Only one sheet can be open, so the earlier caller gets null, as if cancelled, rather
        // than waiting forever.
        state.sheet?.resolve(null)
        // Copied so that later changes to the caller's array don't shift the indexes on screen.
        state.sheet = { itemList: opts.itemList.slice(), resolve }
      })
    },
    startPullDownRefresh() {
      state.pulling = true
    },
    stopPullDownRefresh() {
      state.pulling = false
    },
    unmask() {
      clearTimer()
      if (state.notice?.mask || state.notice?.kind === 'loading') state.notice = null
    },
  }
}

/** Closes the modal on top with the customer's answer. */
export function answerModal(ui: Ui, confirm: boolean): void {
  // Takes the oldest modal, so two opened in a row are answered in the order they were opened.
  // With none open, nothing happens.
  const modal = ui.state.modals.shift()
  modal?.resolve({ confirm, cancel: !confirm })
}

/**
 * A null `index` means cancelled; without an open sheet the call settles nothing.
 */
export function answerSheet(ui: Ui, index: number | null): void {
  const sheet = ui.state.sheet
  ui.state.sheet = null
  sheet?.resolve(index)
}
