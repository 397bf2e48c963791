// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { h as vnode, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { APP_KEY, PAGE_KEY } from '../../framework/context'
import { createHarness, settle } from '../../testing/harness'
import Taitou from './taitou.vue'
import History from './history.vue'
import Select from './select.vue'
import Kaipiao from './kaipiao.vue'
import Guize from './guize.vue'

/** Opens the page as the app does and renders its screen over the page object. */
async function render(route: string, screen: Component, replies: Record<string, unknown>) {
  // No stubs are passed here, and the replies are served before the page opens, since its load and
  // show handlers send their requests at that point.
  const h = createHarness({ storage: { token: 'tok' } })
  for (const [path, reply] of Object.entries(replies)) h.serve(path, reply)
  await h.ctx.nav.open(route)
  await settle(20)
  // The screen gets the very page object that the navigator opened, through the same injection
  // keys, so it renders the state those handlers have filled and its clicks act on that state.
  const wrapper = mount({ render: () => vnode(screen) }, { global: { provide: { [APP_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: h.ctx.nav.current()!.page } } })
  await settle(5)
  return { h, wrapper }
}

/**
 * Only ismoren varies between the headers, so a difference in badges can come from nothing else.
 */
const header = (id: number, ismoren: number | string) => ({ id, zizhi: '普票抬头', leixing: '企业单位', number: `公司${id}`, nashui: 'N', zhanghao: 'Z', address: 'A', ismoren })
const application = (status: number | string, liyou = '') => ({ zizhi: '专票抬头', number: '公司', status, leixing: '企业单位', nashui: 'N', zhanghao: 'Z', address: 'A', price: '9.90', liyou })

describe('invoice screens', () => {
  it('gives the "默认" badge to the default header only, whether 2 comes as number or text', async () => {
    const { wrapper } = await render('/pages/invoice/taitou', Taitou, {
      '/api/member/gettaitou': { status: 200, msg: [header(1, 2), header(2, 1), header(3, '2'), header(4, 0)] },
    })
    const cards = wrapper.findAll('[data-testid="header-card"]')
    // 2 and '2' earn the badge, while 1 and 0 do not.
    expect(cards.map((c) => c.find('.inv-card__badge').exists())).toEqual([true, false, true, false])
    expect(cards[0].text()).toContain('普票抬头公司1')
    // The plain header list must not show the heading meant for choosing a header.
    expect(wrapper.text()).not.toContain('选择抬头')
  })

  it('shows the empty picture and "去添加" for no headers', async () => {
    const { wrapper } = await render('/pages/invoice/taitou', Taitou, { '/api/member/gettaitou': { status: 200, msg: [] } })
    // The text of the whole empty block is compared, so the message and the link must both be
    // there, in this order.
    expect(wrapper.find('.inv-empty').text()).toBe('暂无发票抬头去添加')
  })

  it('badges the history by status and gives the reason only for refusals', async () => {
    // The statuses mix numbers and text on purpose. Status 7 is unknown to the screen: it gets no
    // badge, and its reason stays hidden even though the record has one.
    const { wrapper } = await render('/pages/invoice/history', History, {
      '/api/member/getlishi': { status: 200, msg: [application(0), application('1'), application(2, '名称不符'), application(7, '不该出现')] },
    })
    const cards = wrapper.findAll('[data-testid="application-card"]')
    expect(cards.map((c) => c.find('.inv-status').exists() ? c.find('.inv-status').text() : null)).toEqual(['待审核', '审核通过', '已拒绝', null])
    expect(cards.map((c) => c.text().includes('拒绝理由：'))).toEqual([false, false, true, false])
    expect(cards[2].text()).toContain('拒绝理由：名称不符')
    expect(cards[0].text()).toContain('9.90元')
  })

  it('shows a count and a total of 0 on the order choice with nothing ticked', async () => {
    const { wrapper } = await render('/pages/invoice/select', Select, {
      '/api/member/getorder': { status: 200, msg: [{ id: 1, wctime: 'T', fcname: 'F', scname: 'S', price: 12 }] },
    })
    // With nothing ticked the sum is still written with two decimals. After the click the price 12
    // becomes 1200 fen and is shown as 12.00.
    expect(wrapper.find('.inv-select__sum').text()).toBe('已选择0个订单共0.00元')
    await wrapper.find('[data-testid="invoice-order"]').trigger('click')
    expect(wrapper.find('.inv-select__sum').text()).toBe('已选择1个订单共12.00元')
  })

  it('states one invoice for the amount, however many orders', async () => {
    // The query carries three order ids, 1, 2 and 3, but the line must still say one invoice, with
    // the amount taken from the price reply.
    const { wrapper } = await render('/pages/invoice/kaipiao?ids=1%2C2%2C3&taitouid=4', Kaipiao, {
      '/api/order/gettaitou': { status: 200, msg: { id: 4, leixing: 1, number: '公司', nashui: 'N', sjname: 'S', sjmobile: 'M', sjaddress: 'A' } },
      '/api/order/getprice': { status: 200, msg: '300.00' },
    })
    expect(wrapper.find('.inv-kaipiao__amount').text()).toBe('300.00元，共1张发票')
  })

  it('shows the rules cleaned of scripts', async () => {
    // The sample mixes a paragraph to keep with an inline handler and a script element. The
    // visible text must survive, and neither of the other two may appear in the rendered markup.
    const { wrapper } = await render('/pages/invoice/guize', Guize, {
      '/api/member/config': { status: 200, msg: { kpguize: '<p>仅可对已完成的订单开票</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' } },
    })
    const text = wrapper.find('.inv-guize__text')
    expect(text.text()).toBe('仅可对已完成的订单开票')
    expect(text.html()).not.toMatch(/onerror|<script/)
  })
})
