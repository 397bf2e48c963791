import { describe, expect, it } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { yuanText, type FareItem } from './index'

type FarePage = { data: { items: FareItem[]; loaded: boolean } }

async function open(query: string, reply?: unknown) {
  const h = createHarness({ storage: { token: 'tok' }, pages: { '/pages/index/index': () => ({ data: {} }) } })
  if (reply) h.serve('/api/ext/order/fare', reply)
  await h.ctx.nav.relaunch('/pages/index/index')
  await h.ctx.nav.open('/pages/mingxi/index' + query)
  await settle(20)
  return { h, page: h.top<FarePage>() }
}

describe('the fare items', () => {
  it("lists the order's fare items from the service", async () => {
    const items = [{ name: '车辆运费（12公里）', amount: '123.00' }, { name: '待付尾款', amount: '122.00' }]
    const { h, page } = await open('?id=9', { status: 200, msg: { items, balance: '122.00' } })
    expect(h.posted('/api/ext/order/fare')).toEqual([{ id: '9' }])
    expect(page.data).toMatchObject({ items, loaded: true })
  })

  it.each([
    ['a service without the fare', '?id=9', { status: 201, msg: '接口不存在' }],
    ['no order named', '', undefined],
  ])('stays empty ("暂无费用明细") for %s, without a message', async (_label, query, reply) => {
    const { h, page } = await open(query, reply)
    expect(page.data).toMatchObject({ items: [], loaded: true })
    expect(h.toast()).toBeNull()
    expect(h.errors).toEqual([])
  })
})

describe('an amount on the fare', () => {
  it.each([
    ['123.00', '¥123.00'],
    ['-10.00', '-¥10.00'],
    [' -1.00 ', '-¥1.00'],
  ])('%j reads %s', (amount, text) => {
    expect(yuanText(amount)).toBe(text)
  })
})
