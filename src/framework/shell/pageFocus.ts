import type { Navigator } from '../stack'

/**
 * Focus as a phone app moves it: a page that opens takes focus on its title, so a screen reader
 * reads where the customer now is and the next Tab starts at the top of it; going back gives focus
 * to the control on the page below that opened the one just closed. Focus never falls to the body.
 * A page's title is its first `h1` (the title bars draw one; the shell adds one where a page
 * draws none, see PageHost).
 */

const PAGE = 'section.xyt-page'
const TAB_BAR = '.xyt-tabbar'

function pageOf(doc: Document, entryId: number): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`${PAGE}[data-entry="${entryId}"]`)
}

function usable(el: HTMLElement | undefined): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0
}

function dialogOpen(doc: Document): boolean {
  return [...doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].some(usable)
}

export function focusTitle(section: HTMLElement): boolean {
  const title = section.querySelector<HTMLElement>('h1')
  if (!usable(title ?? undefined)) return false
  if (!title!.hasAttribute('tabindex')) title!.tabIndex = -1
  title!.focus({ preventScroll: true })
  return true
}

/** The fixed or sticky bar drawn over `el`'s middle, if one is. */
function barOver(el: HTMLElement): HTMLElement | null {
  const doc = el.ownerDocument
  const view = doc.defaultView
  const r = el.getBoundingClientRect()
  if (!view || !r.height) return null
  const hit = doc.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  if (!hit || hit === el || el.contains(hit) || hit.contains(el)) return null
  for (let node: Element | null = hit; node && node !== doc.body; node = node.parentElement) {
    const position = view.getComputedStyle(node).position
    if (position === 'fixed' || position === 'sticky') return node.contains(el) ? null : (node as HTMLElement)
  }
  return null
}

/**
 * Scrolls the page so the focused element is whole inside it and out from under a title, price or
 * button bar: the browser leaves an element that shows a sliver as it is.
 */
export function uncover(el: HTMLElement): void {
  const scroller = el.closest<HTMLElement>('.xyt-page__body')
  if (!scroller) return
  const gap = 8
  let r = el.getBoundingClientRect()
  const s = scroller.getBoundingClientRect()
  if (r.height && r.height < s.height) {
    if (r.bottom > s.bottom) scroller.scrollBy({ top: r.bottom - s.bottom + gap })
    else if (r.top < s.top) scroller.scrollBy({ top: r.top - s.top - gap })
  }
  const bar = barOver(el)
  if (!bar) return
  r = el.getBoundingClientRect()
  const b = bar.getBoundingClientRect()
  // a bar along the page's foot (or below the element's middle) is left by scrolling on, one at the head by scrolling back
  const foot = b.bottom >= s.bottom - 1 || (b.top > s.top + 1 && b.top + b.height / 2 > r.top + r.height / 2)
  scroller.scrollBy({ top: foot ? r.bottom - b.top + gap : -(b.bottom - r.top + gap) })
}

export function watchPageFocus(doc: Document, nav: Navigator): () => void {
  // the last element focused on each page, so going back can return to it
  const last = new Map<number, HTMLElement>()
  // a page change under way places focus itself
  let changing = 0

  function onFocusIn(e: FocusEvent) {
    const el = e.target
    if (!(el instanceof HTMLElement)) return
    const id = Number(el.closest<HTMLElement>(PAGE)?.dataset.entry)
    if (!id) return
    last.set(id, el)
    // after the browser's own scroll into view, which knows nothing of the bars
    doc.defaultView?.requestAnimationFrame(() => el === doc.activeElement && uncover(el))
  }

  function settle(op: string, entryId: number) {
    const section = pageOf(doc, entryId)
    if (!section || dialogOpen(doc)) return
    const active = doc.activeElement as HTMLElement | null
    // focus already placed inside the new page (a field its screen focused) stays where it is
    if (active && active !== doc.body && section.contains(active)) return
    // a tab chosen on the tab bar keeps focus there, as tabs do
    if (op === 'switchTab' && active?.closest(TAB_BAR)) return
    if (op === 'back') {
      const opener = last.get(entryId)
      if (usable(opener) && section.contains(opener)) {
        opener.focus({ preventScroll: false })
        return
      }
    }
    focusTitle(section)
  }

  // A focused control that a screen takes away (a search hit once chosen, a row removed) leaves
  // focus on the body: it goes to the page's title, where the next Tab starts again.
  function onFocusOut(e: FocusEvent) {
    const el = e.target
    if (e.relatedTarget || !(el instanceof HTMLElement) || !el.closest(PAGE)) return
    doc.defaultView?.requestAnimationFrame(() => {
      const active = doc.activeElement
      if (changing || (active && active !== doc.body) || usable(el) || dialogOpen(doc)) return
      const top = nav.current()
      const section = top && pageOf(doc, top.id)
      if (section) focusTitle(section)
    })
  }

  const off = nav.onChange((change) => {
    const alive = new Set(nav.alive.map((e) => e.id))
    for (const id of last.keys()) if (!alive.has(id)) last.delete(id)
    const id = change.top.id
    // the screen is drawn on the next tick; a lazily drawn one (and its title) a frame later
    const view = doc.defaultView
    const later = (fn: () => void) => (view?.requestAnimationFrame ? view.requestAnimationFrame(() => fn()) : setTimeout(fn, 16))
    changing++
    later(() =>
      later(() => {
        changing--
        settle(change.op, id)
      }),
    )
  })
  doc.addEventListener('focusin', onFocusIn)
  doc.addEventListener('focusout', onFocusOut)
  // this loads after the first screen: what the keyboard reached before counts too
  if (doc.activeElement instanceof HTMLElement) onFocusIn({ target: doc.activeElement } as unknown as FocusEvent)
  return () => {
    off()
    doc.removeEventListener('focusin', onFocusIn)
    doc.removeEventListener('focusout', onFocusOut)
  }
}
