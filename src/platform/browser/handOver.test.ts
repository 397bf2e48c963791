// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { isHandOver, keepDocumentOnHandOver } from './handOver'

// Checks which addresses count as another app's, and what a tap on a link does once
// `keepDocumentOnHandOver` listens. `follow` puts markup in the document, taps it and returns the
// clicks in the order they reached the document.
describe('hand-over to another app', () => {
  // The relative and `#/` addresses resolve against the http base, so they stay with the app.
  it.each([
    ['tel:4000006625', true],
    ['mailto:kefu@example.com', true],
    ['weixin://dl/business', true],
    ['https://example.com/a', false],
    ['/pages/x', false],
    ['#/pages/order/index', false],
    ['javascript:void(0)', false],
  ])('%s belongs to another app: %s', (href, expected) => {
    expect(isHandOver(href, 'http://127.0.0.1/')).toBe(expected)
  })

  describe('links on screen', () => {
    let stop = () => {}
    afterEach(() => {
      stop()
      document.body.innerHTML = ''
    })

    // what the browser would follow: the link clicked and whether the document itself navigates
    function follow(html: string) {
      const followed: { href: string; target: string; prevented: boolean }[] = []
      // Listens in the bubble phase, after the capturing handler under test, so `defaultPrevented`
      // already shows its decision.
      const record = (event: Event) => {
        // The tap may land on a child such as the span, so the link is looked up from there.
        const link = (event.target as Element).closest('a')!
        followed.push({ href: link.getAttribute('href')!, target: link.target, prevented: event.defaultPrevented })
        event.preventDefault()
      }
      document.body.innerHTML = html
      stop = keepDocumentOnHandOver(document)
      document.addEventListener('click', record)
      document.querySelector<HTMLElement>('[data-tap]')!.click()
      document.removeEventListener('click', record)
      return followed
    }

    it('opens a tel link in a context of its own instead of navigating the document', () => {
      const followed = follow('<p>客服 <a href="tel:4000006625"><span data-tap>400-000-6625</span></a></p>')
      // The new link is clicked inside the handler for the first tap, so its click is recorded
      // before the original one.
      expect(followed).toEqual([
        { href: 'tel:4000006625', target: '_blank', prevented: false },
        { href: 'tel:4000006625', target: '', prevented: true },
      ])
      expect(document.querySelectorAll('a')).toHaveLength(1)
    })

    it.each([
      ['an address of the web', '<a data-tap href="https://example.com/">web</a>'],
      ['a link that already opens elsewhere', '<a data-tap href="tel:1" target="_blank">1</a>'],
    ])('leaves %s alone', (_, html) => {
      // `tel:1` is another app's address, but its `_blank` target makes the handler return before
      // checking the scheme.
      const followed = follow(html)
      expect(followed).toHaveLength(1)
      expect(followed[0].prevented).toBe(false)
    })
  })
})
