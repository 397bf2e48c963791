// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify under happy-dom keeps scripts and drops paragraphs.
import { describe, it, expect } from 'vitest'
import { cleanRichText } from './sanitize'

describe('rich text cleaning', () => {
  it('drops scripts and handlers, keeps the agreement markup', () => {
    const out = cleanRichText(
      '<h3>协议</h3><p>一、<strong>定金</strong>不退<img src="x.png" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
    )
    expect(out).not.toMatch(/<script|onerror|alert|javascript:/i)
    expect(out).toContain('<h3>协议</h3>')
    expect(out).toContain('<p>一、<strong>定金</strong>不退<img src="x.png"></p>')
    expect(out).toContain('链接')
  })

  it('gives empty text for empty text', () => {
    expect(cleanRichText('')).toBe('')
  })
})
