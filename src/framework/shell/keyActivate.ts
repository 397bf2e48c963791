/**
 * Enter (and Space where a button would take it) on a focusable element that is not a native
 * control clicks it, as the browser does for a real button: rows and cards that pages draw as
 * `div`s with a role and a tabindex then work from the keyboard without a handler of their own.
 * The arrow keys move along tabs and radio buttons (the rating stars among them) drawn with a
 * role, as they do in a native tab strip or radio group: the next one takes focus and is chosen.
 */

const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]'
const SPACE_ROLES = new Set(['button', 'checkbox', 'switch', 'tab', 'radio', 'option', 'menuitem'])
const GROUPS: Record<string, string> = { tab: '[role="tablist"]', radio: '[role="radiogroup"]' }
const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

function choosable(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && !el.matches(':disabled, [aria-disabled="true"]')
}

/** Moves along the tab or radio group of `el`; true when the key was one of its keys. */
function arrow(el: HTMLElement, key: string): boolean {
  const role = el.getAttribute('role') ?? ''
  const group = GROUPS[role] && el.closest<HTMLElement>(GROUPS[role])
  if (!group || el.matches('input')) return false
  const items = [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter(choosable)
  const at = items.indexOf(el)
  if (at < 0 || !items.length) return false
  let next: number
  if (key === 'Home') next = 0
  else if (key === 'End') next = items.length - 1
  else if (key in STEPS) next = (at + STEPS[key] + items.length) % items.length
  else return false
  const target = items[next]
  if (target !== el) {
    target.focus()
    target.click()
  }
  return true
}

export function activateOnKeys(doc: Document): () => void {
  function onKey(e: KeyboardEvent) {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    const el = e.target
    if (!(el instanceof HTMLElement)) return
    if (arrow(el, e.key)) {
      e.preventDefault()
      return
    }
    if (el.matches(NATIVE) || !el.hasAttribute('tabindex') || el.tabIndex < 0) return
    const space = e.key === ' ' && SPACE_ROLES.has(el.getAttribute('role') ?? '')
    if (e.key !== 'Enter' && !space) return
    e.preventDefault()
    el.click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
