/*
 * Runs the fare page on canned answers from the fare and tariff endpoints, and checks the amount
 * text separately. `open` puts a home page on the stack, opens the fare page over it and lets the
 * requests settle, so each test reads data that has finished loading. The expectations then
 * compare the page's data, the bodies posted and the toast.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { yuanText, type FareItem } from './index'

type FarePage = { data: { items: FareItem[]; loaded: boolean; tariff: unknown[] }; tariffOf(item: FareItem): unknown; toTariff(code?: string): Promise<void> }

async function open(query: string, reply?: unknown, tariff?: unknown) {
  const h = createHarness({ storage: { token: 'tok' }, pages: { '/pages/index/index': () => ({ data: {} }) } })
  // Without a tariff reply the page still finishes loading, since `fetchTariff` turns a failed
  // request into an empty list.
  if (reply) h.serve('/api/ext/order/fare', reply)
  if (tariff) h.serve('/api/ext/tariff', tariff)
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

  it("names the tariff item of an extra's line and opens the tariff at it", async () => {
    const extra = { name: '追加费用（地库/车位）', amount: '80.00', tariff: 'garage' }
    const garage = { code: 'garage', name: '地库/车位', price: '150.00', capped: true, purpose: '地库' }
    const { h, page } = await open('?id=9', { status: 200, msg: { items: [extra, { name: '待付尾款', amount: '202.00' }] } }, { status: 200, msg: [garage] })
    expect(page.tariffOf(page.data.items[0])).toEqual(garage)
    // The balance line carries no `tariff` code, so `tariffOf` returns undefined without searching
    // the list.
    expect(page.tariffOf(page.data.items[1])).toBeUndefined()
    await page.toTariff('garage')
    expect(h.ctx.nav.current()).toMatchObject({ route: { path: '/pages/mingxi/tariff' }, query: { code: 'garage' } })
  })

  it('shows no tariff when the service has none, and the fare all the same', async () => {
    const items = [{ name: '追加费用（地库/车位）', amount: '80.00', tariff: 'garage' }]
    const { h, page } = await open('?id=9', { status: 200, msg: { items } }, { status: 201, msg: '接口不存在' })
    expect(page.data).toMatchObject({ items, tariff: [], loaded: true })
    expect(page.tariffOf(items[0])).toBeUndefined()
    expect(h.toast()).toBeNull()
  })

  // The second case needs no reply: with an empty id `onLoad` sets `loaded` and returns before
  // either request is made.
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
  // The padded case shows that trimming comes before the sign test: " -1.00 " becomes "-1.00", the
  // sign is cut off and put before the "¥". Untrimmed, it would read as a positive amount.
  it.each([
    ['123.00', '¥123.00'],
    ['-10.00', '-¥10.00'],
    [' -1.00 ', '-¥1.00'],
  ])('%j reads %s', (amount, text) => {
    expect(yuanText(amount)).toBe(text)
  })
})
