/*
 * Checks the used-wrecker listing against a small paged service: loading on show, appending at the
 * bottom, reloading by pull-down, and the taps that open other pages or change the like mark.
 * `openList` opens the listing above a stub home page, with `serveCars` cutting pages out of 13
 * generated records. The tests follow two things together, the page numbers asked for and the
 * `loading` state, because that state decides whether reaching the bottom sends a request.
 * Failures and late replies are produced by changing the HTTP behaviour after the first load.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import { CARS, LIKE, type LoadState, type UsedWreckerRecord } from './ershou'

type Listing = {
  data: { list: UsedWreckerRecord[]; loading: LoadState; page: number }
  onShow(): Promise<void>
  onPullDownRefresh(): Promise<void>
  /**
   * The result is `undefined` when the page declines to load, that is, while `loading` is anything
   * but 'more'.
   */
  onReachBottom(): Promise<void> | undefined
  toDetails(item: UsedWreckerRecord): Promise<void>
  opentjcx(kind: number): Promise<void>
  onlike(item: UsedWreckerRecord): Promise<void>
}

/**
 * With ten to a page this gives a full page 0 and a page 1 of three records, which is short and so
 * ends the list.
 */
const TOTAL = 13

function wrecker(id: number): UsedWreckerRecord {
  // The picture number runs from 1 to 3: id 13 leaves remainder 1 and gets `ershou2.png`.
  const url = `http://service.test/uploads/ershou${(id % 3) + 1}.png`
  return {
    id,
    images: [{ url }],
    lunbo: [url],
    price: 6 + id / 10,
    type: `一拖二清障车${id}`,
    brand: '江淮骏铃',
    emission: '国六',
    engine: '云内 130马力',
    fuel: '柴油',
    on_time: '2021-06',
    mileage: 80000 + id,
    license_area: '山东临沂',
    shangzhuang: '一拖二平板',
    transfer: 1,
    chekuang: '',
    service: '0539-8126677',
    dingjin: 500,
    islike: 0,
  }
}

/** 13 wreckers, ten a page, newest (highest id) first. */
const serveCars = (body: Record<string, unknown>) => {
  const from = Number(body.page) * 10
  // The ids run 13 down to 1. Page 1 starts at offset 10 and yields 3, 2, 1; page 2 would be
  // empty.
  const ids = Array.from({ length: TOTAL }, (_, i) => TOTAL - i).slice(from, from + 10)
  return { status: 200, data: ids.map(wrecker) }
}
const ids = (list: UsedWreckerRecord[]) => list.map((c) => c.id)
const pages = (bodies: unknown[]) => bodies.map((b) => (b as { page: number }).page)

const createHarness = checkedHarnesses()

async function openList() {
  const stub = () => ({ data: {} })
  const h = createHarness({ storage: { token: 'tok' }, pages: { '/pages/home/index': stub, '/pages/index/details': stub, '/pages/index/tjchexing': stub } })
  h.serve(CARS, serveCars)
  await h.ctx.nav.relaunch('/pages/home/index')
  await h.ctx.nav.open('/pages/index/ershou')
  await settle(20)
  // `asked` is a function so that a test reads the requests made up to that moment, not those at
  // opening.
  return { h, page: h.top<Listing>(), asked: () => h.posted(CARS) }
}


describe('the listing', () => {
  it('asks for page 0 on show, appends the next page at the bottom, and then asks no more', async () => {
    const { page, asked } = await openList()
    expect(asked()).toEqual([{ page: 0 }])
    expect(ids(page.data.list)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4])
    expect(page.data.loading).toBe('more')

    await page.onReachBottom()
    expect(ids(page.data.list).slice(-3)).toEqual([3, 2, 1])
    expect(page.data.loading).toBe('noMore')
    // The state is 'noMore' by now, so this call returns without a request and the page numbers
    // stay at 0 and 1.
    await page.onReachBottom()
    expect(pages(asked())).toEqual([0, 1])
  })

  it('replaces the list with page 0 when shown again, as after the details', async () => {
    const { h, page, asked } = await openList()
    await page.onReachBottom()
    await page.toDetails(page.data.list[4])
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/details')
    // The list starts at 13, so index 4 is id 9.
    expect(h.ctx.nav.current()!.query).toEqual({ id: '9' })
    await h.ctx.nav.back()
    await settle(20)
    // Going back shows the listing again, and showing reloads. Ten records rather than 23 prove
    // that page 0 replaced the list instead of being added to it.
    expect(pages(asked())).toEqual([0, 1, 0])
    expect(page.data.list).toHaveLength(10)
    expect(page.data.loading).toBe('more')
  })

  it('asks for one next page however often the bottom is reached while it loads', async () => {
    const { h, page, asked } = await openList()
    h.phone.http.hang()
    void page.onReachBottom()
    // The first call has already set 'loading', so this one finds no 'more' and leaves. The two
    // requests counted below are page 0 and a single page 1.
    void page.onReachBottom()
    await settle()
    expect(page.data.loading).toBe('loading')
    expect(asked()).toHaveLength(2)
  })

  it('drops a next page that arrives after a reload began', async () => {
    const { h, page } = await openList()
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    h.phone.http.handle(async (req) => {
      const body = (req as { body: Record<string, unknown> }).body
      // Page 1 alone waits at the gate, so the reload's page 0 can overtake it.
      if (Number(body.page) === 1) await gate
      return { statusCode: 200, body: serveCars(body) }
    })
    void page.onReachBottom()
    await settle()
    await page.onShow()
    // The old page 1 arrives after the reload called `pager.restart()`. If it were still accepted,
    // 3, 2, 1 would follow the ten ids below.
    release()
    await settle(20)
    expect(ids(page.data.list)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4])
    expect(page.data.loading).toBe('more')
  })

  it('keeps the list and offers more again after a failed load', async () => {
    const { h, page } = await openList()
    h.phone.http.fail('timeout')
    // The await does not throw: a failed load ends inside the pager, and the state returns to
    // 'more' so that the next reach can try again.
    await page.onReachBottom()
    expect(page.data.list).toHaveLength(10)
    expect(page.data.loading).toBe('more')
  })

  it('asks for page 0 again at the bottom when the first load failed', async () => {
    const stub = () => ({ data: {} })
    const h = createHarness({ storage: { token: 'tok' }, pages: { '/pages/home/index': stub } })
    h.serve(CARS, serveCars)
    await h.ctx.nav.relaunch('/pages/home/index')
    // Set between the two pages, so that the failure hits the listing's first load.
    h.phone.http.fail('network')
    await h.ctx.nav.open('/pages/index/ershou')
    await settle(20)
    const page = h.top<Listing>()
    expect(page.data).toMatchObject({ list: [], loading: 'more' })
    await page.onReachBottom()
    // The list is empty, so the page asks for 0 again. Going by `data.page + 1` would have skipped
    // the first ten wreckers.
    expect(pages(h.posted(CARS))).toEqual([0, 0])
    expect(page.data.list).toHaveLength(10)
  })

  it('shows "no more" at once for a short first page', async () => {
    const { h, page } = await openList()
    // One record is fewer than `PAGE_SIZE`, which is how the end is recognised; no total comes
    // from the service.
    h.serve(CARS, { status: 200, data: [wrecker(1)] })
    await page.onShow()
    expect(ids(page.data.list)).toEqual([1])
    expect(page.data.loading).toBe('noMore')
  })
})

describe('pull-down', () => {
  it('reloads page 0 and ends the indicator on the reply, also on a refusal, which keeps the list', async () => {
    const { h, page, asked } = await openList()
    await page.onReachBottom()
    h.ctx.ui.startPullDownRefresh()
    await page.onPullDownRefresh()
    expect(pages(asked()).at(-1)).toBe(0)
    expect(page.data.list).toHaveLength(10)
    expect(h.ctx.ui.state.pulling).toBe(false)

    h.serve(CARS, { status: 201, msg: '服务繁忙' })
    h.ctx.ui.startPullDownRefresh()
    void page.onPullDownRefresh()
    await settle(20)
    expect(h.toast()).toEqual({ title: '服务繁忙', icon: 'none' })
    expect(h.ctx.ui.state.pulling).toBe(false)
    // `reload` restarts the pager without emptying the list, so a refusal leaves the ten records
    // in place.
    expect(page.data.list).toHaveLength(10)
  })
})

describe('taps', () => {
  it.each([
    [1, '1'],
    [2, '2'],
  ])('"我卖"/"要车" %i opens the request form on kind %s', async (kind, shown) => {
    const { h, page } = await openList()
    await page.opentjcx(kind)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/tjchexing')
    expect(h.ctx.nav.current()!.query).toEqual({ kind: shown })
  })

  it('marks and unmarks a wrecker as the service answers, without opening it', async () => {
    const { h, page } = await openList()
    let liked = 0
    h.serve(LIKE, () => {
      liked = liked ? 0 : 1
      // The mark is sent as text on purpose: the page has to store the number 1 or 0.
      return { status: 200, data: { islike: String(liked) } }
    })
    // This is the very object inside the page's list, so the change `onlike` makes to it is
    // visible through `list[1]`.
    const item = page.data.list[1]
    await page.onlike(item)
    expect(page.data.list[1].islike).toBe(1)
    await page.onlike(item)
    expect(page.data.list[1].islike).toBe(0)
    expect(h.posted(LIKE)).toEqual([{ id: 12 }, { id: 12 }])
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/ershou')
  })

  it('leaves the mark as it was when the service refuses', async () => {
    const { h, page } = await openList()
    h.serve(LIKE, { status: 201, msg: '车辆不存在' })
    void page.onlike(page.data.list[0])
    await settle(20)
    expect(h.toast()).toEqual({ title: '车辆不存在', icon: 'none' })
    // The refusal ends `onlike` before its assignment; the page does not change the mark ahead of
    // the answer.
    expect(page.data.list[0].islike).toBe(0)
  })
})
