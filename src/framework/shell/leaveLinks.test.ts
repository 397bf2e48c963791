// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest'
import { confirmOutsideLinks, LEAVE_TITLE, outsideAddress } from './leaveLinks'

const OWN = 'http://app.example'

describe('links out of the app', () => {
  it.each([
    ['https://other.example/a?b=1', 'https://other.example/a?b=1'],
    ['//other.example/x', 'http://other.example/x'],
    ['http://app.example:8080/', 'http://app.example:8080/'],
    ['/#/pages/user/about', null],
    ['http://app.example/#/pages/order/index', null],
    ['tel:4000006625', null],
    ['javascript:alert(1)', null],
    ['http://[bad', null],
  ])('%s leaves as %s', (href, expected) => {
    expect(outsideAddress(href, OWN + '/', OWN)).toBe(expected)
  })

  let unbind: (() => void) | undefined
  // A listener left on the shared document would cancel the next test's click first, and the new
  // listener would then return on `defaultPrevented`.
  afterEach(() => unbind?.())

  function setUp(answer: boolean) {
    document.body.innerHTML = `<article data-rich-text><a id="out" href="https://other.example/p">外链</a><a id="in" href="#/pages/user/about">关于</a></article><a id="plain" href="https://other.example/q">x</a>`
    const showModal = vi.fn(async () => ({ confirm: answer, cancel: !answer }))
    const open = vi.fn()
    unbind = confirmOutsideLinks(document, { showModal }, open)
    return { showModal, open }
  }

  it('asks, naming the address, and opens it only once the customer goes on', async () => {
    const { showModal, open } = setUp(true)
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` stays false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    document.getElementById('out')!.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: LEAVE_TITLE, content: 'https://other.example/p' }))
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('https://other.example/p'))
  })

  it('stays on "返回", and leaves the app\'s own links and those outside rich text alone', async () => {
    const { showModal, open } = setUp(false)
    document.getElementById('out')!.click()
    // The dialog's answer arrives in a microtask, so checking at once would pass even if `open`
    // followed.
    await Promise.resolve()
    expect(open).not.toHaveBeenCalled()
    // Drops the call made by the first click, so the last check counts these two links alone.
    showModal.mockClear()
    for (const id of ['in', 'plain']) {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      document.getElementById(id)!.dispatchEvent(click)
      expect(click.defaultPrevented).toBe(false)
    }
    expect(showModal).not.toHaveBeenCalled()
  })
})
