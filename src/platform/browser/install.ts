/**
 * What makes the app installable and names it in the browser's tabs: the manifest (which brings
 * its icons) and the tab's icon. Nothing on the first screen needs them, yet declared in
 * index.html they are fetched beside its code and share a slow network with it; so they are put
 * in once the start has settled, with the service worker. (index.html names an empty icon until
 * then: with none at all the browser would ask for /favicon.ico.)
 */
const LINKS: [rel: string, href: string][] = [
  ['manifest', './manifest.webmanifest'],
  ['icon', './static/nav/daban1.png'],
]

export function declareInstallLinks(doc: Document = document): void {
  for (const [rel, href] of LINKS) {
    let link = doc.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)
    if (!link) {
      link = doc.createElement('link')
      link.rel = rel
      doc.head.appendChild(link)
    }
    link.setAttribute('href', href)
  }
}
