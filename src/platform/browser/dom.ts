// Plain-DOM helpers for the bridge's own screens (stand-in sheets, push banner, image preview).
// They sit outside the Vue tree so that they work whatever the app shows and never depend on it.

/** Above Vant's pop-ups and anything else the app can stack. */
export const TOP_Z_INDEX = 2147483000

const injected = new Set<string>()

/** Adds a style sheet once per document. */
export function injectStyle(id: string, css: string): void {
  if (injected.has(id) && document.getElementById(id)) return
  injected.add(id)
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.appendChild(style)
}

/** Creates an element; text goes in as text, never as markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value)
  if (text !== undefined) element.textContent = text
  return element
}

/** Only absolute http(s) addresses become links or requests; anything else from outside is dropped. */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}
