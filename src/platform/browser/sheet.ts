import { TOP_Z_INDEX, h, injectStyle } from './dom'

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
  /** The choice a tap on the mask means. */
  dismissValue: T
}

export interface Sheet<T extends string> {
  /** Resolves with the button tapped; stays open until `close`, so the caller can show progress. */
  choice: Promise<T>
  /** Disables the buttons and shows a short status line, e.g. while the choice is being sent. */
  busy(status: string): void
  close(): void
}

const CSS = `
.xyt-sheet-mask{position:fixed;inset:0;z-index:${TOP_Z_INDEX};background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif}
.xyt-sheet{box-sizing:border-box;width:100%;max-width:540px;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom,0px));text-align:center;color:#323233}
.xyt-sheet-title{font-size:1.0625rem;font-weight:600;margin-bottom:12px}
.xyt-sheet-line{font-size:0.875rem;color:#646566;margin:6px 0}
.xyt-sheet-headline{font-size:1.75rem;font-weight:600;margin:4px 0 8px}
.xyt-sheet-status{font-size:0.8125rem;color:#6b6b6b;min-height:18px;margin-top:8px}
.xyt-sheet-buttons{display:flex;flex-direction:column;gap:10px;margin-top:12px}
.xyt-sheet-button{appearance:none;border:0;border-radius:22px;height:44px;font-size:1rem;background:#f2f3f5;color:#323233}
.xyt-sheet-button.is-primary{background:#07c160;color:#fff}
.xyt-sheet-button:disabled{opacity:.6}
`

let current: { close(): void; dismiss(): void } | undefined

/**
 * A bottom sheet that asks the customer one thing. A new sheet dismisses the one still open, as a
 * phone's payment or authorisation screen replaces the previous request.
 */
export function openSheet<T extends string>(options: SheetOptions<T>): Sheet<T> {
  injectStyle('xyt-sheet-style', CSS)
  current?.dismiss()

  let choose!: (value: T) => void
  const choice = new Promise<T>((resolve) => (choose = resolve))
  let chosen = false
  const pick = (value: T) => {
    if (chosen) return
    chosen = true
    choose(value)
  }

  const mask = h('div', { class: 'xyt-sheet-mask', 'data-testid': options.testid })
  const panel = h('div', { class: 'xyt-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': options.title })
  panel.appendChild(h('div', { class: 'xyt-sheet-title' }, options.title))
  if (options.headline) panel.appendChild(h('div', { class: 'xyt-sheet-headline' }, options.headline))
  for (const line of options.lines) panel.appendChild(h('div', { class: 'xyt-sheet-line' }, line))
  const status = h('div', { class: 'xyt-sheet-status' })
  panel.appendChild(status)
  const row = h('div', { class: 'xyt-sheet-buttons' })
  const buttons = options.buttons.map((b) => {
    const button = h('button', { type: 'button', class: 'xyt-sheet-button' + (b.primary ? ' is-primary' : ''), 'data-testid': b.testid }, b.text)
    if (b.primary && options.accent) button.style.background = options.accent
    button.addEventListener('click', () => pick(b.value))
    row.appendChild(button)
    return button
  })
  panel.appendChild(row)
  mask.appendChild(panel)
  mask.addEventListener('click', (event) => {
    if (event.target === mask) pick(options.dismissValue)
  })
  // Esc answers as a tap on the mask does
  panel.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') pick(options.dismissValue)
  })
  document.body.appendChild(mask)

  const entry = {
    close() {
      mask.remove()
      if (current === entry) current = undefined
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
      status.textContent = text
      for (const button of buttons) button.disabled = true
    },
    close: entry.close,
  }
}
