// What "nothing clips, overlaps or hides" means on a screen, measured in the page: every piece of text
// and every control of the page on top (its title bar, bars and the tab bar included) is checked once
// scrolled as far into view as its page lets it go.
import type { Page } from '@playwright/test'

/**
 * The faults on the page on top of the stack, one line each ("off screen", "clipped", "covered",
 * "overlaps"), naming the element by its text or control name; empty when the screen holds.
 */
export function layoutFaults(page: Page, route: string): Promise<string[]> {
  return page.evaluate((route) => {
    const tops = document.querySelectorAll<HTMLElement>(`section.xyt-page[data-route="${route}"]`)
    const root = tops[tops.length - 1]
    if (!root) return [`no page ${route}`]
    const W = innerWidth
    const H = innerHeight
    const faults: string[] = []
    const tabbar = document.querySelector<HTMLElement>('.xyt-tabbar')
    const CONTROL = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link]'
    const ownText = (el: Element) =>
      [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) as Text[]
    const style = (el: Element) => getComputedStyle(el)
    const shown = (el: HTMLElement) => {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1) return false
      for (let a: HTMLElement | null = el; a; a = a.parentElement) {
        const s = style(a)
        if (s.display === 'none' || s.visibility !== 'visible' || Number(s.opacity) === 0) return false
        // a visually hidden text for screen readers only
        if (s.clipPath === 'inset(50%)' || (s.position === 'absolute' && s.clip.startsWith('rect(0'))) return false
      }
      return true
    }
    const name = (el: HTMLElement) => {
      const t = (el.getAttribute('aria-label') || el.innerText || (el as HTMLInputElement).placeholder || el.getAttribute('title') || '').trim()
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${t.replace(/\s+/g, ' ').slice(0, 24)}"`
    }
    // Things drawn over the page by design: the map's own controls and tiles, a picture's badge.
    // and an announcement marquee, which runs past both edges by design.
    const exempt = (el: Element) => !!el.closest('.leaflet-container, .van-badge, .van-notice-bar__wrap, .home__notice-track')
    const inSideScroller = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = style(a)
        if (/(auto|scroll)/.test(s.overflowX) && a.scrollWidth > a.clientWidth) return true
        // the slides of a carousel lie beside one another on purpose
        if (a.classList.contains('van-swipe') || a.classList.contains('van-swipe__track')) return true
      }
      return false
    }
    const fixedBar = (el: Element) => {
      if (tabbar?.contains(el)) return tabbar
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const p = style(a).position
        if (p === 'fixed' || p === 'sticky') return a
      }
      return null
    }

    const scope = [...root.querySelectorAll<HTMLElement>('*'), ...(tabbar ? tabbar.querySelectorAll<HTMLElement>('*') : [])]
    const leaves = scope.filter((el) => (ownText(el).length || el.matches(CONTROL)) && !exempt(el) && shown(el))

    const textRects = (el: HTMLElement) => {
      const rects: DOMRect[] = []
      for (const t of ownText(el)) {
        const range = document.createRange()
        range.selectNodeContents(t)
        rects.push(...[...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5))
      }
      return rects.length ? rects : [el.getBoundingClientRect()]
    }
    const ctx2d = document.createElement('canvas').getContext('2d')!

    for (const el of leaves) {
      const id = name(el)
      const s = style(el)
      // Clipped by itself: text wider or taller than its box, cut off or ellipsed.
      if (ownText(el).length && !el.matches('input, textarea')) {
        if (s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) faults.push(`clipped across: ${id}`)
        if (s.overflowY !== 'visible' && !/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1) faults.push(`clipped down: ${id}`)
      }
      // A placeholder cut off by its field.
      const field = el as HTMLInputElement
      if (el.matches('input, textarea') && field.placeholder && !field.value) {
        ctx2d.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`
        const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)
        if (ctx2d.measureText(field.placeholder).width > room + 1 && el.tagName === 'INPUT') faults.push(`placeholder cut: ${id}`)
      }
      const bar = fixedBar(el)
      if (!bar) el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' })
      const r = el.getBoundingClientRect()
      if (!inSideScroller(el) && (r.left < -1 || r.right > W + 1)) faults.push(`off screen: ${id} (${Math.round(r.left)}..${Math.round(r.right)} of ${W})`)
      if (r.height <= H && (r.top < -1 || r.bottom > H + 1)) faults.push(`off screen: ${id} (${Math.round(r.top)}..${Math.round(r.bottom)} of ${H})`)
      // Clipped by a box around it that hides what spills out.
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = style(a)
        const ar = a.getBoundingClientRect()
        const across = as.overflowX === 'hidden' || as.overflowX === 'clip'
        const down = as.overflowY === 'hidden' || as.overflowY === 'clip'
        if (across && !inSideScroller(el) && (r.left < ar.left - 1 || r.right > ar.right + 1)) {
          faults.push(`clipped across by ${name(a)}: ${id}`)
          break
        }
        if (down && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1)) {
          faults.push(`clipped down by ${name(a)}: ${id}`)
          break
        }
      }
      // Covered: what is drawn at the middle of each of its lines must be itself.
      for (const tr of textRects(el)) {
        const x = Math.min(Math.max(tr.left + tr.width / 2, 0), W - 1)
        const y = Math.min(Math.max(tr.top + tr.height / 2, 0), H - 1)
        const hit = document.elementFromPoint(x, y)
        if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
          faults.push(`covered by ${name(hit as HTMLElement)}: ${id}`)
          break
        }
      }
    }

    // Text over text, at rest: compared line by line, so inline runs that wrap do not count.
    const tops0 = root.querySelector<HTMLElement>('.xyt-page__body')
    if (tops0) tops0.scrollTop = 0
    // only what is drawn: the part of each line inside every box around it that hides what spills out
    const drawn = (el: HTMLElement) => {
      let rects = textRects(el)
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const as = style(a)
        if (as.overflowX === 'visible' && as.overflowY === 'visible') continue
        const c = a.getBoundingClientRect()
        rects = rects
          .map((r) => new DOMRect(Math.max(r.left, c.left), Math.max(r.top, c.top), Math.min(r.right, c.right) - Math.max(r.left, c.left), Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top)))
          .filter((r) => r.width > 0 && r.height > 0)
      }
      return rects
    }
    const boxes = leaves.map((el) => ({ el, rects: drawn(el), bar: fixedBar(el) }))
    const hit = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.el.contains(b.el) || b.el.contains(a.el) || !!a.bar !== !!b.bar) continue
        if (a.rects.some((ra) => b.rects.some((rb) => hit(ra, rb)))) faults.push(`overlaps: ${name(a.el)} / ${name(b.el)}`)
      }
    }
    return [...new Set(faults)]
  }, route)
}
