import type { Ui } from '../ui'

export const LEAVE_TITLE = '即将离开骁运通'

/** A web address on another host than the app's own; null for anything else. */
export function outsideAddress(href: string, base: string, ownOrigin: string): string | null {
  try {
    const url = new URL(href, base)
    return /^https?:$/.test(url.protocol) && url.origin !== ownOrigin ? url.href : null
  } catch {
    return null
  }
}

/**
 * A link in the service's rich text (`[data-rich-text]`) to another site asks first: the dialog
 * names the address, and only "继续访问" opens it, in a context of its own that cannot reach back.
 */
export function confirmOutsideLinks(doc: Document, ui: Pick<Ui, 'showModal'>, open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener,noreferrer')): () => void {
  function onClick(event: MouseEvent) {
    if (event.defaultPrevented) return
    const link = (event.target as Element | null)?.closest?.('[data-rich-text] a[href]')
    if (!(link instanceof HTMLAnchorElement)) return
    const address = outsideAddress(link.getAttribute('href') ?? '', doc.baseURI, doc.location?.origin ?? '')
    if (!address) return
    event.preventDefault()
    void ui.showModal({ title: LEAVE_TITLE, content: address, confirmText: '继续访问', cancelText: '返回' }).then(({ confirm }) => confirm && open(address))
  }
  doc.addEventListener('click', onClick, true)
  return () => doc.removeEventListener('click', onClick, true)
}
