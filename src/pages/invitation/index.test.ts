// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h as vnode, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { APP_KEY, PAGE_KEY } from '../../framework/context'
import { createHarness, SERVICE, settle } from '../../testing/harness'
import type { InvitationFigures, PosterContent, PosterPort } from './index'
import Screen from './index.vue'

/**
 * Describes by hand the part of the page object these tests touch, so a call is checked against
 * this shape and not against the page's inferred type. savePcode may give back nothing, because
 * the page returns without a promise when the field is locked or the code is refused.
 */
type Invite = {
  data: { data: InvitationFigures; shuru: boolean; guize: boolean; gonglue: boolean; isModal: boolean; path: string }
  usePainter(port: PosterPort | null): void
  savePcode(): Promise<void> | void
  copyCode(): Promise<void>
  invite(): Promise<void>
  hideModal(): void
  copyLink(): Promise<void>
  savePoster(): Promise<void>
}

/**
 * The reply of a member without an inviter: shuru 0 leaves the field open. hongbao is a text here,
 * and load passes it on unconverted.
 */
const FIGURES = { code: 'AB12CD', pcode: '', num: 3, hongbao: '21.17', shuru: 0 }
/**
 * The code has nothing to escape, so encodeURIComponent leaves it as it is. The page appends
 * "share/" to its base URL without a slash of its own, so this match also needs that base to end
 * in one.
 */
const LINK = SERVICE + '/share/?pcode=AB12CD'

/** A painter that records what it was asked and answers as told. */
function fakePainter(outcome: string | Error = 'data:image/png;base64,UE9TVEVS') {
  // Both operations write to one array, so a test can check their order across paint and save as
  // well as their arguments.
  const calls: { op: string; args: unknown[] }[] = []
  const port: PosterPort = {
    async paint(content: PosterContent) {
      calls.push({ op: 'paint', args: [content] })
      // The call is recorded before it fails. Thrown inside an async method, the error becomes a
      // rejected promise, which the page's own catch handles.
      if (outcome instanceof Error) throw outcome
      return outcome
    },
    async save(path, fileName) {
      calls.push({ op: 'save', args: [path, fileName] })
    },
  }
  return { port, calls }
}

/**
 * Opens the page with its figures already loaded. The reply has to be served before relaunch,
 * because showing the page sends the request, and settle gives that reply time to reach the data.
 */
async function invitationPage(figures: Record<string, unknown> = FIGURES) {
  const h = createHarness({ storage: { token: 'tok' } })
  h.serve('/api/member/yaoqing', { status: 200, data: figures })
  await h.ctx.nav.relaunch('/pages/invitation/index')
  await settle(10)
  return { h, page: h.top<Invite>() }
}

afterEach(() => vi.useRealTimers())

describe('invitation figures and the inviter code', () => {
  it('should show the figures and keep the inviter field open while nobody is set', async () => {
    const { h, page } = await invitationPage()
    // The page sends no body of its own, which is recorded as an empty object. Comparing the whole
    // array also proves that opening asks once.
    expect(h.posted('/api/member/yaoqing')).toEqual([{}])
    // toEqual would fail on a leftover shuru: load copies four fields and turns shuru into the
    // separate flag.
    expect(page.data.data).toEqual({ code: 'AB12CD', pcode: '', num: 3, hongbao: '21.17' })
    expect(page.data.shuru).toBe(false)
  })

  it.each([
    ['', '请输入邀请码'],
    ['   ', '请输入邀请码'],
  ])('should refuse to save %j with "%s"', async (typed, toast) => {
    const { h, page } = await invitationPage()
    page.data.data.pcode = typed
    // No await is needed: the blank check runs before any request, so the toast is there as soon
    // as the call returns.
    page.savePcode()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.posted('/api/member/pcode')).toEqual([])
  })

  it('should save the code, then take the figures again and lock the field', async () => {
    const { h, page } = await invitationPage()
    // The blanks around the code must be gone from the posted body. The page trims first and
    // measures the length afterwards, so they don't count towards its limit of 10.
    page.data.data.pcode = ' XY34ZW '
    h.serve('/api/member/pcode', { status: 200, msg: '保存成功' })
    // Replaces the answer given on opening. It must be in place before the save, since a
    // successful save loads the figures again.
    h.serve('/api/member/yaoqing', { status: 200, data: { ...FIGURES, pcode: 'XY34ZW', shuru: 1 } })
    // This waits for the reload too, because savePcode returns the promise of load from its then
    // step.
    await page.savePcode()
    expect(h.posted('/api/member/pcode')).toEqual([{ pcode: 'XY34ZW' }])
    expect(h.toast()).toEqual({ title: '保存成功', icon: 'success' })
    expect(page.data).toMatchObject({ shuru: true, data: { pcode: 'XY34ZW' } })
    // A different, non-blank code passes the input checks, so the lock alone can keep the number
    // of posts at one.
    page.data.data.pcode = 'OTHER'
    page.savePcode()
    expect(h.posted('/api/member/pcode')).toHaveLength(1)
  })

  it('should keep the typed code and the open field when the service refuses it', async () => {
    const { h, page } = await invitationPage()
    page.data.data.pcode = 'NOPE'
    h.serve('/api/member/pcode', { status: 201, msg: '邀请码不存在' })
    // The refusal is observed through its effects after settle, not through the returned promise.
    // savePcode has no failure branch, so the toast comes from the request layer, and the skipped
    // then step means no reload overwrites the typed code.
    void page.savePcode()
    await settle(10)
    expect(h.toast()).toEqual({ title: '邀请码不存在', icon: 'none' })
    expect(page.data).toMatchObject({ shuru: false, data: { pcode: 'NOPE' } })
  })

  it('should copy the own code and say so', async () => {
    const { h, page } = await invitationPage()
    await page.copyCode()
    expect(h.phone.callsOf('device', 'setClipboard')).toEqual([{ kind: 'device', method: 'setClipboard', args: ['AB12CD'] }])
    expect(h.toast()).toEqual({ title: '邀请码已复制', icon: 'none' })
  })
})

describe('the share sheet', () => {
  it('should paint the poster once for the code and its registration link', async () => {
    const { page } = await invitationPage()
    const painter = fakePainter()
    // Without a painter, invite would still open the sheet but resolve with an empty path.
    page.usePainter(painter.port)
    await page.invite()
    expect(page.data).toMatchObject({ isModal: true, path: 'data:image/png;base64,UE9TVEVS' })
    page.hideModal()
    // The second opening finds a picture already painted for the same code and returns at once, so
    // one paint call is recorded for two openings.
    await page.invite()
    expect(painter.calls).toEqual([{ op: 'paint', args: [{ code: 'AB12CD', link: LINK, background: SERVICE + '/static/bg1.png' }] }])
  })

  it('should copy the link and close the sheet', async () => {
    const { h, page } = await invitationPage()
    page.usePainter(fakePainter().port)
    await page.invite()
    await page.copyLink()
    expect(h.phone.device.clipboard).toBe(LINK)
    expect(h.toast()).toEqual({ title: '链接已复制', icon: 'none' })
    expect(page.data.isModal).toBe(false)
  })

  it('should store the painted poster and close the sheet', async () => {
    const { h, page } = await invitationPage()
    const painter = fakePainter()
    page.usePainter(painter.port)
    await page.invite()
    await page.savePoster()
    // savePoster also goes through the paint step, yet one paint is recorded, because the picture
    // from invite is reused.
    expect(painter.calls.map((c) => c.op)).toEqual(['paint', 'save'])
    expect(painter.calls[1].args).toEqual(['data:image/png;base64,UE9TVEVS', '骁运通邀请码AB12CD.png'])
    expect(h.toast()).toEqual({ title: '海报已保存', icon: 'success' })
    expect(page.data.isModal).toBe(false)
  })

  it('should say so and keep the sheet when the poster cannot be painted, and try again next time', async () => {
    const { h, page } = await invitationPage()
    page.usePainter(fakePainter(new Error('no canvas')).port)
    await page.invite()
    expect(h.toast()).toEqual({ title: '海报生成失败', icon: 'none' })
    // The sheet opens before painting starts, so a failed paint leaves it open with no picture.
    expect(page.data).toMatchObject({ isModal: true, path: '' })
    const painter = fakePainter()
    page.usePainter(painter.port)
    // The empty path makes savePoster paint again before it saves. This works because the page
    // clears its pending paint after a failure as well; otherwise the old promise would be handed
    // back.
    await page.savePoster()
    expect(painter.calls.map((c) => c.op)).toEqual(['paint', 'save'])
  })
})

describe('the screen', () => {
  // Mounts the real screen on a page that has already loaded, so the first render shows the
  // figures. The context and the page are provided under the framework's keys, and tests get the
  // same page object to read state changed by taps.
  async function render(figures: Record<string, unknown> = FIGURES) {
    const { h, page } = await invitationPage(figures)
    const wrapper = mount({ render: () => vnode(Screen) }, { global: { provide: { [APP_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: page } } })
    await nextTick()
    return { h, page, wrapper }
  }

  it('should lock the inviter field and hide "保存" once the inviter is set', async () => {
    // With shuru 1 the page takes the inviter code from the reply alone, ignoring typed text, and
    // sets the flag that locks the field.
    const { wrapper } = await render({ ...FIGURES, pcode: 'XY34ZW', shuru: 1 })
    const field = wrapper.find('#invite-pcode')
    expect((field.element as HTMLInputElement).readOnly).toBe(true)
    expect((field.element as HTMLInputElement).value).toBe('XY34ZW')
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('保存')
    expect(wrapper.find('[data-testid="invite-num"]').text()).toBe('3人')
    expect(wrapper.find('[data-testid="invite-hongbao"]').text()).toBe('21.17元')
    wrapper.unmount()
  })

  it('should keep the sheet open on a tap on the poster and close it on a tap on the dimmed area', async () => {
    const { page, wrapper } = await render()
    // Must follow the mount: the screen hands over its own canvas painter once mounted, and the
    // fake has to replace that one.
    page.usePainter(fakePainter().port)
    await page.invite()
    // The sheet opens through reactive state, so the DOM needs a tick before the poster can be
    // found and tapped.
    await nextTick()
    await wrapper.find('[data-testid="invite-poster"]').trigger('click')
    expect(page.data.isModal).toBe(true)
    await wrapper.find('.invite__poster-area').trigger('click')
    expect(page.data.isModal).toBe(false)
    // Reopened because the tap before closed it; the next tap needs an open sheet to prove
    // anything.
    await page.invite()
    await nextTick()
    await wrapper.find('[data-testid="invite-share"]').trigger('click')
    expect(page.data.isModal).toBe(false)
    wrapper.unmount()
  })

  it('should keep the rules up until their close icon is tapped', async () => {
    const { page, wrapper } = await render()
    // Looks the button up by its exact text at the time of the call. The assertion at the end
    // means a missing label fails at the tap.
    const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
    await button('规则').trigger('click')
    // a pop-up over the page, in body
    const rules = () => document.body.querySelector<HTMLElement>('[role="dialog"][aria-label="活动规则"]')!
    expect([...rules().querySelectorAll('.invite__rule')].map((p) => p.textContent!.slice(0, 2))).toEqual(['1、', '2、', '3、', '4、', '5、', '6、'])
    // a tap beside them is not their close icon
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    // A native click, unlike trigger, gives no promise to await, so the tick is waited for by hand
    // before the state is read.
    await nextTick()
    expect(page.data.guize).toBe(true)
    rules().querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await nextTick()
    expect(page.data.guize).toBe(false)
    // The closed pop-up stays in the document and is merely hidden, so the check reads its display
    // style instead of expecting it to be gone.
    expect(rules().style.display).toBe('none')
    wrapper.unmount()
  })
})
