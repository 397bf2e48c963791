/**
 * Enter (and Space where a button would take it) on a focusable element that is not a native
 * control clicks it, as the browser does for a real button: rows and cards that pages draw as
 * `div`s with a role and a tabindex then work from the keyboard without a handler of their own.
 */

const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]'
const SPACE_ROLES = new Set(['button', 'checkbox', 'switch', 'tab', 'radio', 'option', 'menuitem'])

export function activateOnKeys(doc: Document): () => void {
  function onKey(e: KeyboardEvent) {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    const el = e.target
    if (!(el instanceof HTMLElement) || el.matches(NATIVE) || !el.hasAttribute('tabindex') || el.tabIndex < 0) return
    const space = e.key === ' ' && SPACE_ROLES.has(el.getAttribute('role') ?? '')
    if (e.key !== 'Enter' && !space) return
    e.preventDefault()
    el.click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
