// A link to another app (the dialler, mail, a map or payment app) makes the browser start a
// navigation of the document that follows it. Chromium fires `beforeunload`, hands the address to
// the other app and, where it first asks whether to open that app, keeps the tab's input until the
// question is answered; when nobody answers, every later tap on the app is lost. Handed over from a
// browsing context of its own, the address leaves the app's document where it is.

/** Addresses the app's own document may navigate to: everything else belongs to another app. */
const OWN_SCHEMES = new Set(['http:', 'https:', 'blob:', 'data:', 'about:', 'javascript:'])

export function isHandOver(href: string, base: string): boolean {
  try {
    return !OWN_SCHEMES.has(new URL(href, base).protocol)
  } catch {
    return false
  }
}

/** Gives `url` to the app that handles its scheme, from a new browsing context. */
export function handOver(doc: Document, url: string): void {
  const link = doc.createElement('a')
  link.href = url
  link.target = '_blank'
  link.rel = 'noopener noreferrer'
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * Routes every tap on a link to another app (a `tel:` in a service text, say) through `handOver`,
 * so no link on any screen can leave the app's document navigating.
 */
export function keepDocumentOnHandOver(doc: Document): () => void {
  function onClick(event: MouseEvent) {
    if (event.defaultPrevented || event.button !== 0) return
    const link = (event.target as Element | null)?.closest?.('a[href]')
    if (!(link instanceof HTMLAnchorElement)) return
    // already opened elsewhere: a new context, or a download
    if ((link.target && link.target !== '_self') || link.hasAttribute('download')) return
    if (!isHandOver(link.getAttribute('href') ?? '', doc.baseURI)) return
    event.preventDefault()
    handOver(doc, link.href)
  }
  doc.addEventListener('click', onClick, true)
  return () => doc.removeEventListener('click', onClick, true)
}
