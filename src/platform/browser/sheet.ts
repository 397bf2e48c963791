import { createApp, h, reactive } from 'vue'
import type { OverlayProps } from 'vant'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style/index'
import './sheet.css'

export interface SheetButton<T extends string> {
  value: T
  text: string
  testid: string
  primary?: boolean
}

export interface SheetOptions<T extends string> {
  testid: string
  title: string
  /** A large line under the title, such as the amount. */
  headline?: string
  lines: string[]
  buttons: SheetButton<T>[]
  /** Colour of the primary button. @default WeChat green */
  accent?: string
  /** The choice a tap on the mask (or Esc) means. */
  dismissValue: T
}

export interface Sheet<T extends string> {
  /** Resolves with the button tapped; stays open until `close`, so the caller can show progress. */
  choice: Promise<T>
  /** Disables the buttons and shows a short status line, e.g. while the choice is being sent. */
  busy(status: string): void
  close(): void
}

// the mask closes the sheet, so keyboard and screen reader meet it as a named button
const closingMask: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }

let current: { close(): void; dismiss(): void } | undefined

/**
 * A bottom sheet that asks the customer one thing, drawn with the same pop-up as the app's own
 * (Vant's), so it stacks above whatever is open and the dialogs' keyboard manners apply. It is an
 * app of its own, as it answers the phone service that asked, whatever the app shows. A new sheet
 * dismisses the one still open, as a phone's payment or authorisation screen replaces the
 * previous request.
 */
export function openSheet<T extends string>(options: SheetOptions<T>): Sheet<T> {
  current?.dismiss()

  let choose!: (value: T) => void
  const choice = new Promise<T>((resolve) => (choose = resolve))
  let chosen = false
  const pick = (value: T) => {
    if (chosen) return
    chosen = true
    choose(value)
  }
  const state = reactive({ status: '', busy: false })

  const view = () =>
    h(
      Popup,
      {
        show: true,
        position: 'bottom',
        round: true,
        teleport: 'body',
        class: 'xyt-standin',
        'aria-label': options.title,
        'data-testid': options.testid,
        overlayProps: closingMask,
        'onUpdate:show': (open: boolean) => !open && pick(options.dismissValue),
        onKeydown: (event: KeyboardEvent) => event.key === 'Escape' && pick(options.dismissValue),
      },
      () => [
        h('div', { class: 'xyt-standin__title' }, options.title),
        options.headline ? h('div', { class: 'xyt-standin__headline' }, options.headline) : null,
        ...options.lines.map((line) => h('div', { class: 'xyt-standin__line' }, line)),
        h('div', { class: 'xyt-standin__status' }, state.status),
        h(
          'div',
          { class: 'xyt-standin__buttons' },
          options.buttons.map((b) =>
            h(
              'button',
              {
                type: 'button',
                class: ['xyt-standin__button', { 'is-primary': b.primary }],
                style: b.primary && options.accent ? { background: options.accent, '--xyt-standin-accent': options.accent } : undefined,
                disabled: state.busy,
                'data-testid': b.testid,
                onClick: () => pick(b.value),
              },
              b.text,
            ),
          ),
        ),
      ],
    )

  // the pop-up teleports itself into body: the app's own mount point need not be in the document
  const app = createApp(view)
  app.mount(document.createElement('div'))
  let open = true

  const entry = {
    close() {
      if (current === entry) current = undefined
      if (open) app.unmount()
      open = false
    },
    dismiss() {
      pick(options.dismissValue)
      entry.close()
    },
  }
  current = entry

  return {
    choice,
    busy(text) {
      state.status = text
      state.busy = true
    },
    close: entry.close,
  }
}
