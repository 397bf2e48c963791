// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatText from './ChatText.vue'
import { encodeEmoji, plainText } from '../../im/chat/emoji'

/**
 * Passed to `encodeEmoji`, `plainText` and the component alike, so an expected `src` must equal
 * one of these `image` values exactly.
 */
const emoji = [
  { code: '[微笑]', name: '微笑', image: 'http://s.test/static/static/emoji/weixiao.png' },
  { code: '[爱心]', name: '爱心', image: 'http://s.test/static/static/emoji/aixin.png' },
]

function render(message: string) {
  const w = mount(ChatText, { props: { message, emoji } })
  return { w, el: w.element as HTMLElement }
}

describe('chat text', () => {
  it('shows markup in a text as text, and the emoji codes as their images', () => {
    // Only `[微笑]` is a listed code here; the markup around it includes an `<img` of its own, so
    // exactly one image may result.
    const sent = encodeEmoji('<b>你好</b><img src=x onerror="alert(1)">[微笑]<script>x()</script>', emoji)
    const { el } = render(sent)
    expect(el.querySelectorAll('b, script, img[onerror]')).toHaveLength(0)
    expect([...el.querySelectorAll('img')].map((i) => [i.className, i.getAttribute('src'), i.getAttribute('draggable')])).toEqual([
      ['emoji', 'http://s.test/static/static/emoji/weixiao.png', 'false'],
    ])
    expect(el.textContent).toBe('<b>你好</b><img src=x onerror="alert(1)"><script>x()</script>')
  })

  it('takes the image from the list, not from an emoji element that points elsewhere', () => {
    // The title names a listed emoji while `src` does not, so only a lookup by title can give the
    // `aixin.png` address.
    const { el } = render('<img class="emoji" title="爱心" src="javascript:alert(1)">')
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['http://s.test/static/static/emoji/aixin.png'])
  })

  it('keeps a bracketed word that is no code as typed', () => {
    // Three bracketed words give two images: `[不是]` matches no entry, and a repeated code is
    // replaced at each place.
    expect(encodeEmoji('[不是][微笑][微笑]', emoji).match(/<img/g)).toHaveLength(2)
    const { el } = render(encodeEmoji('[不是]', emoji))
    expect(el.textContent).toBe('[不是]')
    expect(el.querySelector('img')).toBeNull()
  })

  it('hands a tapped web address to the link pop-up instead of following it', async () => {
    const { w, el } = render('看这里 https://example.com/a?b=1 谢谢')
    const link = el.querySelector('a')!
    expect(link.getAttribute('href')).toBeNull()
    // An `Event` made without options does not bubble, so a bubbling listener on a parent of the
    // link would miss it.
    await link.dispatchEvent(new Event('click'))
    // One emission with one argument: the address keeps its query and ends before the space.
    expect(w.emitted('link')).toEqual([['https://example.com/a?b=1']])
  })

  it('reads emoji as their bracketed names in a preview', () => {
    expect(plainText(encodeEmoji('好的[微笑]', emoji), emoji)).toBe('好的[微笑]')
  })
})
