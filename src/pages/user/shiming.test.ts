/*
 * Opens the notice page on a served configuration reply and compares the decoded notice, then runs
 * the decoder alone on text that it should change once or leave alone.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { decodeEntities } from './shiming'

describe('real-name notice page', () => {
  it('should load the configured notice with its entities decoded, markup left as text', async () => {
    const h = createHarness({ storage: { token: 'tok' } })
    h.serve('/api/member/config', { status: 200, msg: { description: '请先&ldquo;实名认证&rdquo;&nbsp;&#8212;&#x4e0a;传 &lt;b&gt;' } })
    await h.ctx.nav.relaunch('/pages/user/shiming')
    await settle(10)
    const page = h.top<{ data: { tishi: string }; notice(): string }>()
    expect(h.posted('/api/member/config')).toEqual([{}])
    expect(page.notice()).toBe('请先“实名认证”\u00a0—上传 <b>')
  })

  // `&amp;lt;` ends as `&lt;`: `replace` does not scan its own output, so a doubly encoded text
  // loses one layer.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&unknown; &#0; &#xD800; &#99999999;', '&unknown; &#0; &#xD800; &#99999999;'],
    ['&#128512;', '😀'],
  ])('decodes %j once, leaving what is no character as it is', (text, out) => {
    expect(decodeEntities(text)).toBe(out)
  })
})
