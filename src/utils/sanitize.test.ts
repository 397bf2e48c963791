// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify under happy-dom keeps scripts and drops paragraphs.
import { describe, it, expect } from 'vitest'
import { cleanRichText } from './sanitize'

const SERVICE = 'https://svc.example.cn'
/**
 * Cleans against one fixed service address, whose origin decides which pictures keep their `src`.
 */
const clean = (markup: string) => cleanRichText(markup, SERVICE)

describe('rich text cleaning', () => {
  it('drops scripts and handlers, keeps the agreement markup', () => {
    // Carries three ways to run script: an event handler, a script element and a javascript:
    // address.
    const out = clean(
      '<h3>协议</h3><p>一、<strong>定金</strong>不退<img src="x.png" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
    )
    expect(out).not.toMatch(/<script|onerror|alert|javascript:/i)
    expect(out).toContain('<h3>协议</h3>')
    expect(out).toContain('<p>一、<strong>定金</strong>不退<img src="x.png"></p>')
    expect(out).toContain('链接')
  })

  // Each of these survived cleaning and restyled the app or covered its back button.
  it.each([
    ['a style sheet', '<style>body{display:none}</style><p>文</p>', /<style|display/],
    ['a style sheet importing an outside host', '<style>@import url(https://evil.example/x.css)</style><p>文</p>', /import|evil/],
    ['a fixed overlay', '<div style="position:fixed;inset:0;z-index:9999">盖</div>', /style|fixed/],
    ['an absolute overlay', '<p style="position:absolute;top:0">盖</p>', /style|absolute/],
    ["the app's own fixed classes", '<div class="van-overlay" id="app">盖</div>', /class|id=/],
    ['a form posting elsewhere', '<form action="https://evil.example"><input name="p"><button>提交</button></form>', /<form|<input|<button|action/],
    ['a dialog the browser places over the page', '<dialog open>盖</dialog>', /<dialog/],
    ['a popover', '<div popover>盖</div>', /popover/],
    ['a table background from outside', '<table background="https://evil.example/b.png"><tr><td>x</td></tr></table>', /evil|background/],
  ])('keeps inside its box: %s', (_case, markup, leak) => {
    // Only the leak is checked; whether the harmless text or an emptied element stays behind is
    // left open.
    expect(clean(markup)).not.toMatch(leak)
  })

  // Whole origins are compared, so port 8443 counts as another host. The protocol-relative address
  // takes https from the service address and still resolves to tracker.example.
  it.each([
    ['the service origin', `${SERVICE}/uploads/a.png`, true],
    ['a path of the service', '/uploads/a.png', true],
    ['data:', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['an outside host', 'https://tracker.example/p.gif', false],
    ['a protocol-relative outside host', '//tracker.example/p.gif', false],
    ['another port of the service host', 'https://svc.example.cn:8443/a.png', false],
  ])('pictures from %s: kept %s', (_case, src, kept) => {
    const out = clean(`<p><img src="${src}" alt="图"></p>`)
    // A rejected picture loses its `src` alone; the element and its alt text stay, which the next
    // check holds for every row.
    expect(out.includes('src=')).toBe(kept)
    expect(out).toContain('alt="图"')
  })

  it('keeps no outside picture in a srcset', () => {
    // The `src` here is the service's own and passes, so this depends on `srcset` being forbidden
    // outright: the picture hook looks at `src` only.
    expect(clean(`<img src="/a.png" srcset="https://tracker.example/p.gif 2x">`)).not.toContain('tracker')
  })

  it('gives empty text for empty text', () => {
    expect(clean('')).toBe('')
  })
})
