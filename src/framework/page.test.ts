// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { failureHandler, guardPage } from './page'
import { createUi } from './ui'
import { systemClock } from './clock'
import { RequestFailure } from '../utils/request'

// A handler bound in a template, the way a button calls it: the handler wrapper reports its
// rejection, and Vue hands the same rejected promise to the app's error handler; both are the
// one failure handler, as in the app.
async function tapButton(handler: () => Promise<void>, before?: (ui: ReturnType<typeof createUi>) => void) {
  const ui = createUi(systemClock)
  // Runs before the spy is in place, so a toast or loading indicator put up here counts as the
  // screen's earlier state and never appears in `toasts`.
  before?.(ui)
  const toasts = vi.spyOn(ui, 'showToast')
  const log = vi.fn()
  const handle = failureHandler({ ui, log })
  // The same `handle` serves as the page's report and as Vue's error handler below, so one
  // rejection reaches it twice. The counts in these tests hold only because it remembers error
  // objects it has already seen.
  const page = guardPage({ data: {}, tap: handler }, handle)
  const button = defineComponent({ render: () => h('button', { onClick: () => page.tap() }) })
  const wrapper = mount(button, { global: { config: { errorHandler: handle } } })
  await wrapper.find('button').trigger('click')
  // The rejection is handled in promise callbacks after the click, so they must run before
  // anything is checked.
  await flushPromises()
  return { ui, toasts, log }
}

const refusal = (shown: boolean) => new RequestFailure('refused', 'status 201 from /a', { shown, reply: { status: 201, msg: '授权已失效' } })

describe('a failure that reaches the app from a tapped handler', () => {
  it('shows a refusal the caller took over but did not deal with, once', async () => {
    const { toasts, log } = await tapButton(() => Promise.reject(refusal(false)))
    expect(toasts.mock.calls).toEqual([[{ title: '授权已失效', icon: 'none' }]])
    expect(log).not.toHaveBeenCalled()
  })

  // The first two end on `shown`, the third on `quiet` alone. All return before `hideLoading`,
  // which is why the earlier toast survives.
  it.each([
    ['a refusal already shown', () => refusal(true)],
    ['a sign-in redirect already shown', () => new RequestFailure('signedOut', 'status 202', { shown: true })],
    ['a quiet extension call', () => new RequestFailure('status', 'status 201', { quiet: true })],
  ])('ends %s without a second message, leaving its toast to time out', async (_label, failure) => {
    const { ui, toasts, log } = await tapButton(
      () => Promise.reject(failure()),
      (ui) => ui.showToast({ title: '余额不足', duration: 50 }),
    )
    expect(toasts).not.toHaveBeenCalled()
    expect(log).not.toHaveBeenCalled()
    expect(ui.state.notice).toMatchObject({ kind: 'toast', title: '余额不足' })
    // 80 ms outlasts the toast's 50 ms on the real clock, so the notice goes by its own timer.
    await new Promise((r) => setTimeout(r, 80))
    expect(ui.state.notice).toBeNull()
  })

  it('ends a call that got no usable reply by hiding its loading indicator, showing nothing', async () => {
    // Each kind gets a fresh ui with its own masked indicator. None is 'refused', so the handler
    // hides the indicator and returns before the toast.
    for (const kind of ['network', 'timeout', 'status', 'format'] as const) {
      const { ui, toasts, log } = await tapButton(
        () => Promise.reject(new RequestFailure(kind, 'no reply')),
        (ui) => ui.showLoading({ mask: true }),
      )
      expect(ui.state.notice, kind).toBeNull()
      expect(toasts).not.toHaveBeenCalled()
      expect(log).not.toHaveBeenCalled()
    }
  })

  it('logs a fault exactly once, unmasks the screen, and a caller awaiting the handler still sees it', async () => {
    const fault = new Error('broken handler')
    const { ui, log } = await tapButton(
      () => Promise.reject(fault),
      (ui) => ui.showLoading({ mask: true }),
    )
    // The list holds one call with the very same error object, though both routes delivered it.
    expect(log.mock.calls).toEqual([[fault]])
    expect(ui.state.notice).toBeNull()
    // This report does nothing, which shows that reporting does not consume the rejection:
    // `guarded` returns the handler's own promise, and awaiting it still fails with the same
    // object.
    const page = guardPage({ data: {}, tap: () => Promise.reject(fault) }, () => undefined)
    await expect(page.tap()).rejects.toBe(fault)
  })
})
