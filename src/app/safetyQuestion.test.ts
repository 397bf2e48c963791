/*
 * Runs the real app object on a simulated phone, following a safety push from its arrival through
 * the modal to the posted answer and its toast. Each test boots its own harness, so modals and
 * requests do not carry over. Since the question is asked asynchronously, expected results are
 * polled for, while absences are checked after letting pending work settle.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerModal } from '../framework/ui'
import { createHarness, settle } from '../testing/harness'
import { createAppObject } from './lifecycle'

/**
 * The payload carries two ids: "safety:7:3" leads to an answer posted with id 7 and question 3.
 */
const PUSH = { title: '您现在安全吗？', content: '司机车辆暂时停滞，请确认您在护栏外安全等候', payload: 'safety:7:3' }
const WAITING = { status: 200, msg: { roadside: true, question: { id: 3, state: 'waiting' } } }

/**
 * `safety` is the reply to the question lookup, by default one still waiting. The app starts out
 * visible, so tests need onHide only for the background case.
 */
function boot(safety: unknown = WAITING) {
  const h = createHarness()
  h.serve('/api/ext/order/safety', safety)
  h.serve('/api/ext/order/safety/answer', (body: Record<string, unknown>) => ({ status: 200, msg: body.answer === 'safe' ? '已确认安全' : '已通知调度，请保持电话畅通' }))
  const app = createAppObject({ ctx: h.ctx, imSignIn: h.ctx.imSignIn })
  app.onLaunch()
  // A function, so that each call reads the modal that is in front at that moment.
  const modal = () => h.ctx.ui.state.modals[0]
  return { h, app, modal }
}

describe('the safety question on its push', () => {
  it.each([
    [true, 'safe', '已确认安全'],
    [false, 'help', '已通知调度，请保持电话畅通'],
  ])('in front of the customer it is the question itself; confirm %s answers %s', async (confirm, answer, toast) => {
    const { h, modal } = boot()
    h.phone.push.emit(PUSH)
    await vi.waitFor(() => expect(modal()).toMatchObject({ title: '您现在安全吗？', confirmText: '安全', cancelText: '需要帮助' }))
    // Checked only once the modal is up, when the push handler has certainly run.
    expect(h.phone.push.shown).toBeUndefined()
    answerModal(h.ctx.ui, confirm)
    await vi.waitFor(() => expect(h.posted('/api/ext/order/safety/answer')).toEqual([{ id: 7, question: 3, answer }]))
    await vi.waitFor(() => expect(h.toast()?.title).toBe(toast))
  })

  it('in the background is a notification too, whose tap leaves the question on screen', async () => {
    const { h, app, modal } = boot()
    app.onHide()
    h.phone.push.emit(PUSH)
    // Needs no polling, because the handler notifies synchronously before it asks.
    expect(h.phone.push.shown).toMatchObject({ title: '您现在安全吗？', payload: 'safety:7:3' })
    await vi.waitFor(() => expect(modal()).toBeDefined())
    h.phone.push.tap(PUSH)
    // Gives a mistaken navigation time to show up before the stack is found empty.
    await settle()
    expect(h.ctx.nav.stack).toEqual([])
    expect(modal()).toMatchObject({ title: '您现在安全吗？' })
  })

  it('asks once for a push that comes twice, and not at all once the question was settled', async () => {
    const { h, modal } = boot()
    h.phone.push.emit(PUSH)
    h.phone.push.emit(PUSH)
    await vi.waitFor(() => expect(modal()).toBeDefined())
    await settle()
    expect(h.ctx.ui.state.modals).toHaveLength(1)

    // The lookup now answers "none" for the same question id, as when it was settled before the
    // push arrived.
    const late = boot({ status: 200, msg: { roadside: true, question: { id: 3, state: 'none' } } })
    late.h.phone.push.emit(PUSH)
    await settle(20)
    expect(late.h.ctx.ui.state.modals).toEqual([])
  })

  it('asks again when an answer got no reply, so a call for help is not lost', async () => {
    const { h, modal } = boot()
    h.phone.push.emit(PUSH)
    await vi.waitFor(() => expect(modal()).toBeDefined())
    // Set after the modal is shown, so the lookup has succeeded and it is the answer that fails.
    h.phone.http.fail('network')
    answerModal(h.ctx.ui, false)
    await vi.waitFor(() => expect(h.toast()?.title).toBe('网络不给力，请稍后重试'))
    await vi.waitFor(() => expect(modal()).toMatchObject({ cancelText: '需要帮助' }))
    answerModal(h.ctx.ui, false)
    // One entry is expected although two answers were given, so the failed attempt does not count
    // as posted.
    await vi.waitFor(() => expect(h.posted('/api/ext/order/safety/answer')).toEqual([{ id: 7, question: 3, answer: 'help' }]))
  })

  it('leaves every other push as it was', () => {
    const { h } = boot()
    // Without the question id, "safety:7" is no safety question and is notified even while the app
    // is visible.
    h.phone.push.emit({ title: '司机已接单', content: 'x', payload: 'safety:7' })
    expect(h.phone.push.shown).toMatchObject({ title: '司机已接单' })
    expect(h.ctx.ui.state.modals).toEqual([])
  })
})
