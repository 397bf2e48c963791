import createDOMPurify, { type DOMPurify } from 'dompurify'

// The service's configured markup goes through the same cleaning as the app's rich text: no
// scripts or handlers, nothing that restyles or covers the page (style sheets, inline styles,
// classes, ids), no forms, frames, <meta> refreshes or <base>, and pictures only from our own
// origin or data:. The lists are the app's, plus what a document of its own could still obey.
const FORBID_TAGS = [
  'style', 'link', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'output',
  'fieldset', 'legend', 'label', 'dialog', 'meter', 'progress', 'marquee', 'video', 'audio', 'source', 'track', 'picture',
  'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'portal', 'template', 'noscript', 'svg', 'math',
]
const FORBID_ATTR = ['style', 'class', 'id', 'srcset', 'background', 'popover', 'form', 'formaction', 'action', 'poster', 'target', 'http-equiv']

let purifier: Promise<DOMPurify> | null = null

// jsdom is heavy to load: only the first agreement page pays for it, not every start
function purify(): Promise<DOMPurify> {
  purifier ??= import('jsdom').then(({ JSDOM }) => createDOMPurify(new JSDOM('').window))
  return purifier
}

function isOwnPicture(src: string, base: string): boolean {
  const text = src.trim()
  if (/^data:image\//i.test(text)) return true
  if (!text) return false
  try {
    return new URL(text, base).origin === new URL(base).origin
  } catch {
    return false
  }
}

/** The markup fit to show on a page of ours at `base` (the public address). */
export async function cleanRichText(markup: string, base: string): Promise<string> {
  if (!markup) return ''
  const p = await purify()
  p.addHook('afterSanitizeAttributes', (node) => {
    // the picture's place stays with its alt text; only the outside request goes
    if (node.tagName === 'IMG' && !isOwnPicture(node.getAttribute('src') ?? '', base)) node.removeAttribute('src')
    // an outside link may leave, but tells the other site nothing of the page
    if (node.tagName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer')
  })
  try {
    return p.sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR })
  } finally {
    p.removeHook('afterSanitizeAttributes')
  }
}
