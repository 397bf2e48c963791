/*
 * Checks that opening the address book makes no platform call and that going back returns to the
 * opener, then tries maskMobile on numbers that fit its pattern and on text that does not.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { maskMobile } from './index'

describe('address book', () => {
  it('opens without touching the service or storage, and back returns to the opener', async () => {
    const h = createHarness({ pages: { '/pages/index/index': () => ({ data: {} }) } })
    await h.ctx.nav.relaunch('/pages/index/index')
    // Counted after the opener is up, so the slice below holds just the calls made by opening the
    // address book.
    const before = h.phone.calls.length
    await h.ctx.nav.open('/pages/addrss/index')
    await settle(10)
    expect(h.phone.calls.slice(before)).toEqual([])
    await h.ctx.nav.back()
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/index'])
  })

  it.each([
    ['13812345678', '138****5678'],
    // anything but an 11-digit number is shown as it is rather than cut wrongly
    ['0539-1234567', '0539-1234567'],
    ['', ''],
  ])('shows %j as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})
