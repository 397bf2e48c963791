/*
 * Opens the tariff page on a canned tariff reply and checks what it keeps, then checks the price
 * text on its own. `open` settles the request before handing back the page, so `items` and
 * `loaded` are final when read.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { tariffPriceText, type TariffItem } from './tariff'

type TariffPage = { data: { items: TariffItem[]; code: string; loaded: boolean } }

const TARIFF: TariffItem[] = [
  { code: 'garage', name: '地库/车位', price: '150.00', capped: true, purpose: '车辆停在地下车库' },
  { code: 'night', name: '夜间作业', price: '50.00', capped: false, purpose: '22:00 至次日 6:00' },
]

async function open(query: string, reply?: unknown) {
  const h = createHarness({ pages: { '/pages/index/index': () => ({ data: {} }) } })
  if (reply) h.serve('/api/ext/tariff', reply)
  await h.ctx.nav.relaunch('/pages/index/index')
  await h.ctx.nav.open('/pages/mingxi/tariff' + query)
  await settle(20)
  return { h, page: h.top<TariffPage>() }
}

describe('the tariff page', () => {
  it("lists the service's tariff and marks the item the customer came from", async () => {
    // The added entry has neither `code` nor `price`, so `isItem` drops it and the list equals
    // `TARIFF` again.
    const { h, page } = await open('?code=night', { status: 200, msg: [...TARIFF, { name: 'no code' }] })
    expect(h.posted('/api/ext/tariff')).toHaveLength(1)
    expect(page.data).toMatchObject({ items: TARIFF, code: 'night', loaded: true })
  })

  // Neither reply holds an array in `msg`, so `items` ends as an empty list, and `loaded` is set
  // in `finally` whatever the outcome.
  it.each([
    ['a service without a tariff', { status: 201, msg: '接口不存在' }],
    ['a reply that is no list', { status: 200, msg: { a: 1 } }],
  ])('stays empty for %s, without a message', async (_label, reply) => {
    const { h, page } = await open('', reply)
    expect(page.data).toMatchObject({ items: [], loaded: true })
    expect(h.toast()).toBeNull()
    expect(h.errors).toEqual([])
  })

  // The price goes through `Number`, which drops trailing zeros: "12.50" reads 12.5 and "200.00"
  // reads 200.
  it.each([
    [{ price: '200.00', capped: true }, '最高 ¥200'],
    [{ price: '50.00', capped: false }, '¥50'],
    [{ price: '12.50', capped: true }, '最高 ¥12.5'],
  ])('%j reads %s', (t, text) => {
    expect(tariffPriceText(t)).toBe(text)
  })
})
