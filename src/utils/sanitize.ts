import DOMPurify from 'dompurify'

/** The service's agreement texts are markup; what reaches `v-html` is cleaned of scripts and handlers first. */
export function cleanRichText(markup: string): string {
  if (!markup) return ''
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true } })
}
