/*
 * Opens the costs page with different ids over one scripted configuration reply and checks the
 * heading and text it shows, a refused request, and the way back.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, settle } from '../../testing/harness'

type Costs = { data: { title: string; yinsi: string }; fanhui(): Promise<void> }

/**
 * The texts sit under msg in the reply, keyed by the names that TEXTS in costs.ts refers to.
 */
const config = {
  phone: '400-000-6625',
  ewsm: '<p>交易规则</p>',
  zpzizhi: '<p>资质确认</p>',
  hwxieyi: '<p>托运协议</p>',
}

async function openCosts(url: string, reply: unknown = { status: 200, msg: config }) {
  const h = createHarness()
  h.serve('/api/member/config', reply)
  // Puts a page under the costs page, so that fanhui has somewhere to return to.
  await h.ctx.nav.relaunch('/pages/login/login')
  await h.ctx.nav.open(url)
  await settle(20)
  return { h, page: h.top<Costs>() }
}

describe('costs page', () => {
  // Ids '4' and '' have no entry in TEXTS: the request is still sent, but heading and text stay
  // empty.
  it.each([
    ['1', '二手清障车交易规则', '<p>交易规则</p>'],
    ['2', '增票资质确认书', '<p>资质确认</p>'],
    ['3', '货物托运居间服务协议', '<p>托运协议</p>'],
    ['4', '', ''],
    ['', '', ''],
  ])('id %j shows heading %j', async (id, title, yinsi) => {
    const { h, page } = await openCosts(`/pages/mingxi/costs?id=${id}`)
    expect(h.posted('/api/member/config')).toEqual([{}])
    expect(page.data).toEqual({ title, yinsi })
  })

  it('leaves the page empty when the service refuses', async () => {
    const { h, page } = await openCosts('/pages/mingxi/costs?id=3', { status: 201, msg: '服务繁忙，请稍后再试' })
    expect(page.data).toEqual({ title: '', yinsi: '' })
    expect(h.toast()).toEqual({ title: '服务繁忙，请稍后再试', icon: 'none' })
  })

  it('the back arrow goes back one page', async () => {
    const { h, page } = await openCosts('/pages/mingxi/costs?id=1')
    await page.fanhui()
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/login/login'])
  })
})
