/*
 * Requests the notice when the page loads, keeps the text undecoded in reactive data and decodes
 * its entities whenever `notice()` is called.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'

const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', ensp: '\u2002', emsp: '\u2003',
  ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’', hellip: '…', mdash: '—', ndash: '–', middot: '·',
  yen: '¥', copy: '©', reg: '®', times: '×', divide: '÷',
}

/** The notice is plain text that may carry entities (`&nbsp;`, `&#8220;`); they are decoded, never parsed as markup. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      // Zero, surrogates and codes above 0x10ffff keep their source text. Without the upper bound
      // `String.fromCodePoint` would throw a RangeError on `&#99999999;`.
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole
    }
    return NAMED[name.toLowerCase()] ?? whole
  })
}

export default definePage((ctx) => {
  const data = reactive({ tishi: '' })

  return {
    data,
    onLoad() {
      return ctx.request<{ description?: unknown }>('/api/member/config', 'post').then((res) => {
        const text = res.msg?.description
        // A missing or non-string description becomes an empty text, so `decodeEntities` has a
        // string to call `replace` on.
        data.tishi = typeof text === 'string' ? text : ''
      })
    },
    notice() {
      return decodeEntities(data.tishi)
    },
  }
})
