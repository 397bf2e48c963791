import { createFocusTrap, type FocusTrap } from 'focus-trap'

/**
 * Keyboard manners for every modal dialog on screen, whoever draws it, without each page wiring
 * them: focus-trap moves focus into a dialog as it opens, keeps Tab inside it and gives focus
 * back to what opened it. Esc is handed to the dialog's own element, where the dialog answers it
 * as its own cancel (Vant's dialog does so itself; our other pop-ups bind `@keydown.esc`), so
 * nothing here has to guess which of its buttons cancels. A dialog is named where it is drawn.
 * What lies behind the top dialog is made inert, so a screen reader does not wander out of it.
 */

const DIALOG = '[role="dialog"]'
/** Marks what this module made inert, so its own marks are told apart from a page's. */
const BEHIND = 'data-xyt-behind'
/**
 * Opened into, not made inert whole: the app's root holds the toast, a live region that must
 * still be heard while a dialog is open. A mask holds nothing to read and must still take a tap.
 */
const OPEN_UP = '#app, .xyt-shell'
const LEAVE = 'script, style, template, .van-overlay, .xyt-mask'

/** Shown: in the document and neither it nor a parent hidden (a page's layer hides while covered). */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest(`[aria-hidden="true"], [inert]:not([${BEHIND}])`)) return false
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.hidden || getComputedStyle(node).display === 'none') return false
  }
  return true
}

interface Open {
  dialog: HTMLElement
  trap: FocusTrap
}

/** Makes everything but `dialog`, its ancestors and the live toast inert; returns what it marked. */
function hideBehind(doc: Document, dialog: HTMLElement): HTMLElement[] {
  const marked: HTMLElement[] = []
  const walk = (parent: Element) => {
    for (const child of parent.children) {
      if (!(child instanceof HTMLElement) || child.matches(LEAVE) || child.matches('[role="status"], [role="alert"], [aria-live]')) continue
      if (child.contains(dialog) || child.matches(OPEN_UP)) {
        if (child !== dialog) walk(child)
      } else if (!child.hasAttribute('inert')) {
        child.setAttribute('inert', '')
        child.setAttribute(BEHIND, '')
        marked.push(child)
      }
    }
  }
  walk(doc.body)
  return marked
}

export function watchDialogs(doc: Document): () => void {
  // in the order they opened: the last one is the one the keyboard speaks to
  const open: Open[] = []
  let behind: HTMLElement[] = []
  let queued = false

  function release() {
    for (const el of behind) {
      el.removeAttribute('inert')
      el.removeAttribute(BEHIND)
    }
    behind = []
  }

  function activate(dialog: HTMLElement) {
    if (!dialog.hasAttribute('aria-modal')) dialog.setAttribute('aria-modal', 'true')
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
    const trap = createFocusTrap(dialog, {
      document: doc,
      // the dialog itself, so a screen reader reads its name first; a field it focused keeps focus
      initialFocus: () => (dialog.contains(doc.activeElement) ? (doc.activeElement as HTMLElement) : dialog),
      fallbackFocus: dialog,
      escapeDeactivates: false,
      // the mask is outside the dialog and is how a finger closes it
      allowOutsideClick: true,
      preventScroll: true,
      // Back to the opener only if focus was left inside the dialog or lost: whatever the dialog
      // led to (a page opened, a field focused) may have moved it on purpose.
      setReturnFocus: (opener) => {
        const active = doc.activeElement
        const lost = !active || active === doc.body || dialog.contains(active)
        return lost && opener.isConnected ? opener : false
      },
    })
    open.push({ dialog, trap })
    trap.activate()
  }

  function sync() {
    queued = false
    const onScreen = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(shown)
    for (let i = open.length - 1; i >= 0; i--) {
      if (onScreen.includes(open[i].dialog)) continue
      const [gone] = open.splice(i, 1)
      gone.trap.deactivate()
    }
    for (const dialog of onScreen) if (!open.some((o) => o.dialog === dialog)) activate(dialog)
    release()
    const top = open[open.length - 1]?.dialog
    if (top) behind = hideBehind(doc, top)
  }
  const schedule = () => {
    if (queued) return
    queued = true
    queueMicrotask(sync)
  }

  function onKey(e: KeyboardEvent) {
    if (e.key !== 'Escape') return
    const top = open[open.length - 1]?.dialog
    // Already addressed to the dialog (or sent here below): let it reach the dialog's own handler.
    if (!top || e.target === top) return
    e.preventDefault()
    e.stopPropagation()
    top.focus({ preventScroll: true })
    top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }))
  }

  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'aria-hidden'] })
  doc.addEventListener('keydown', onKey, true)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
    while (open.length) open.pop()?.trap.deactivate({ returnFocus: false })
    release()
  }
}
