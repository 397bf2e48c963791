import { describe, it, expect } from 'vitest'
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
            ctx.ui.showLoading({ title: '提交中', mask: true })
            return fail()
          },
        })),
      },
    })
    await h.ctx.nav.relaunch('/pages/order/details')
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
