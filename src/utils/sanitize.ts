import DOMPurify from 'dompurify'

// Markup that would leave its box: style sheets and inline styles (positioning, @import of outside
// hosts), classes and ids (the app's own fixed overlays are a class away), form controls, and
// elements the browser itself lays out over the page (a non-modal <dialog> is absolutely placed).
const FORBID_TAGS = [
  'style', 'link', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output',
  'fieldset', 'legend', 'label', 'dialog', 'meter', 'progress', 'marquee', 'video', 'audio', 'source', 'track', 'picture',
]
const FORBID_ATTR = ['style', 'class', 'id', 'srcset', 'background', 'popover', 'form', 'formaction', 'action', 'poster']

/**
 * Cleans the service's rich text (agreements, rules, announcements) for `v-html`: no scripts or
 * handlers, nothing that restyles or covers the app, and pictures only from the service's own
 * origin (`serviceBaseUrl`) or `data:`, so reading a text tells no outside host about the reader.
 */
export function cleanRichText(markup: string, serviceBaseUrl: string): string {
  if (!markup) return ''
  const origin = originOf(serviceBaseUrl)
  const dropOutsideImages = (node: Element) => {
    if (node.tagName !== 'IMG') return
    const src = node.getAttribute('src') ?? ''
    // the picture's place stays with its alt text; only the outside request goes
    if (!isOwnPicture(src, origin, serviceBaseUrl)) node.removeAttribute('src')
  }
  DOMPurify.addHook('afterSanitizeAttributes', dropOutsideImages)
  try {
    return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR })
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes')
  }
}

function originOf(base: string): string {
  try {
    return new URL(base).origin
  } catch {
    return ''
  }
}

function isOwnPicture(src: string, origin: string, base: string): boolean {
  const text = src.trim()
  if (/^data:image\//i.test(text)) return true
  if (!origin || !text) return false
  try {
    // a relative address is the service's: the text comes from it
    return new URL(text, base + '/').origin === origin
  } catch {
    return false
  }
}
