/**
 * Keyboard and screen-reader manners for every dialog on screen, ours and Vant's pop-ups alike,
 * without each page wiring them: an opening dialog takes focus and gets a name, Tab stays inside
 * it, Esc closes it the way its own cancel does, and focus goes back to what opened it.
 */

const DIALOG = '[role="dialog"]'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
// What closes a dialog as its own cancel would, first match wins; the mask is the last resort.
const CLOSERS = ['[data-dialog-cancel]', '.van-popup__close-icon', '.van-dialog__cancel', '.xyt-modal__cancel', '.van-action-sheet__cancel', '.van-picker__cancel']
const TITLES = ['[data-dialog-title]', '.van-dialog__header', '.van-action-sheet__header', '.van-picker__title', '.xyt-modal__title', 'h1, h2, h3']

const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed' && el.getClientRects().length > 0

function openDialogs(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter((el) => visible(el) && !el.closest('[aria-hidden="true"]'))
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible)
}

function name(dialog: HTMLElement) {
  if (dialog.getAttribute('aria-label') || dialog.getAttribute('aria-labelledby')) return
  const title = TITLES.map((s) => dialog.querySelector(s)?.textContent?.trim()).find((t) => !!t)
  dialog.setAttribute('aria-label', title || '对话框')
}

function close(dialog: HTMLElement) {
  for (const sel of CLOSERS) {
    const el = dialog.querySelector<HTMLElement>(sel)
    if (el && visible(el)) return el.click()
  }
  const cancel = [...dialog.querySelectorAll<HTMLElement>('button')].find((b) => /^(取消|关闭)$/.test(b.textContent?.trim() ?? ''))
  if (cancel) return cancel.click()
  const mask = dialog.previousElementSibling
  if (mask?.classList.contains('van-overlay')) (mask as HTMLElement).click()
}

export function watchDialogs(doc: Document): () => void {
  const openers = new Map<HTMLElement, Element | null>()
  let queued = false

  function sync() {
    queued = false
    const open = openDialogs(doc)
    for (const mask of doc.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) mask.setAttribute('aria-label', '关闭')
    for (const dialog of open) {
      if (openers.has(dialog)) continue
      openers.set(dialog, doc.activeElement)
      name(dialog)
      dialog.setAttribute('aria-modal', 'true')
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
      if (!dialog.contains(doc.activeElement)) dialog.focus({ preventScroll: true })
    }
    for (const [dialog, opener] of openers) {
      if (open.includes(dialog)) continue
      openers.delete(dialog)
      // Only if focus was left inside the dialog or lost: a page may have moved it on purpose.
      const active = doc.activeElement
      if ((!active || active === doc.body || dialog.contains(active)) && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
    }
  }
  const schedule = () => {
    if (queued) return
    queued = true
    queueMicrotask(sync)
  }

  function onKey(e: KeyboardEvent) {
    const open = openDialogs(doc)
    const top = open[open.length - 1]
    if (!top) return
    if (e.key === 'Escape') {
      e.preventDefault()
      close(top)
      return
    }
    if (e.key !== 'Tab') return
    const items = focusables(top)
    if (!items.length) {
      e.preventDefault()
      top.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = doc.activeElement
    if (!top.contains(active) || (e.shiftKey && (active === first || active === top)) || (!e.shiftKey && active === last)) {
      e.preventDefault()
      ;(e.shiftKey ? last : first).focus()
    }
  }

  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKey, true)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
  }
}
