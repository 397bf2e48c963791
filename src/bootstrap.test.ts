/*
 * Runs pages in a harness app to check how the context handles failures. A handler's own fault
 * must be reported and its loading mask cleared, a failed service call must not be reported, and a
 * signed-out answer must lead to the sign-in page unless the customer is already signing in.
 */
import { describe, it, expect, vi } from 'vitest'
import { createHarness, settle } from './testing/harness'
import { definePage } from './framework/page'

describe('a handler that throws', () => {
  it.each([
    ['synchronously', () => { throw new Error('boom') }],
    ['in a promise', async () => { await Promise.resolve(); throw new Error('boom') }],
  ])('%s is reported and leaves no mask behind', async (_label, fail) => {
    const h = createHarness({
      pages: {
        '/pages/order/details': definePage((ctx) => ({
          data: {},
          onSubmit() {
            // Raised before the throw, so the null notice checked below proves that the mask was
            // cleared.
            ctx.ui.showLoading({ title: '提交中', mask: true })
            return fail()
          },
        })),
      },
    })
    await h.ctx.nav.relaunch('/pages/order/details')
    // Not awaited: a synchronous throw that got past the page guard would fail the test right
    // here.
    h.top<{ onSubmit(): void }>().onSubmit()
    await settle()
    expect(h.ctx.ui.state.notice).toBeNull()
    expect((h.errors[0] as Error).message).toBe('boom')
  })

  it('ends quietly when it is a failed service call', async () => {
    const h = createHarness({
      pages: {
        '/pages/order/details': definePage((ctx) => ({ data: {}, load: () => ctx.request('/api/x') })),
      },
    })
    h.phone.http.fail('network')
    await h.ctx.nav.relaunch('/pages/order/details')
    h.top<{ load(): void }>().load()
    await settle()
    expect(h.errors).toEqual([])
  })
})

describe('a refused sign-in while signing in', () => {
  // A 101 arriving while the customer registers used to replace the form with the sign-in page.
  it('shows its message but leaves the sign-in, registration and reset pages where they are', async () => {
    const h = createHarness()
    h.serve('/api/x', { status: 101, msg: '请先登录' })
    await h.ctx.nav.relaunch('/pages/login/login')
    await h.ctx.nav.open('/pages/login/register')
    await expect(h.ctx.request('/api/x')).rejects.toMatchObject({ kind: 'signedOut', shown: true })
    // Gives an unwanted redirect time to happen, since the stack check below asserts that none
    // did.
    await settle(10)
    expect(h.toast()).toEqual({ title: '请先登录', icon: 'none' })
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/login/login', '/pages/login/register'])
  })

  it('still redirects from any other page', async () => {
    const h = createHarness()
    h.serve('/api/x', { status: 202, msg: 'x' })
    await h.ctx.nav.relaunch('/pages/mingxi/costs')
    await expect(h.ctx.request('/api/x')).rejects.toMatchObject({ kind: 'signedOut', shown: true })
    // The request rejects without waiting for the redirect it started, so the new page has to be
    // polled for.
    await vi.waitFor(() => expect(h.ctx.nav.current()!.route.path).toBe('/pages/login/login'))
  })
})
