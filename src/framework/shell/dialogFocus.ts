import { createFocusTrap, type FocusTrap } from 'focus-trap'

/**
 * Keyboard manners for every modal dialog on screen, whoever draws it, without each page wiring
 * them: focus-trap moves focus into a dialog as it opens, keeps Tab inside it and gives focus
 * back to what opened it. Esc is handed to the dialog's own element, where the dialog answers it
 * as its own cancel (Vant's dialog does so itself; our other pop-ups bind `@keydown.esc`), so
 * nothing here has to guess which of its buttons cancels. A dialog is named where it is drawn.
 */

const DIALOG = '[role="dialog"]'

/** Shown: in the document and neither it nor a parent hidden (a page's layer hides while covered). */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[aria-hidden="true"], [inert]')) return false
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.hidden || getComputedStyle(node).display === 'none') return false
  }
  return true
}

interface Open {
  dialog: HTMLElement
  trap: FocusTrap
}

export function watchDialogs(doc: Document): () => void {
  // in the order they opened: the last one is the one the keyboard speaks to
  const open: Open[] = []
  let queued = false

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
  }
}
