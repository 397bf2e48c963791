/*
 * Runs the rescue provider list against a simulated phone and service, checking what it asks for,
 * what it keeps and what it hands to the phone. Two inputs drive it: the phone's position and a
 * provider service that cuts 23 records into pages of ten. openList sets up both before the page
 * starts, so a test begins with page 0 loaded, or with no request sent when the position fails.
 * From there a test can swap the position, the reply or the transport, call the page's handlers
 * directly, and read the list, the loading state, the toast and the posted bodies.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import { NO_POSITION, PROVIDERS, type LoadState, type RescueProviderRecord } from './index'

type RescueList = {
  data: { list: RescueProviderRecord[]; loading: LoadState; page: number; isModal: boolean; regionVisible: boolean; defaultRegion: string[]; isMask1: boolean }
  onShow(): Promise<void>
  onPullDownRefresh(): Promise<void>
  onReachBottom(): Promise<void>
  daohang(item: RescueProviderRecord): Promise<void>
  dianhua(mobile: string | number): Promise<void>
  onRegion(result: { values: string[] }): void
}

/**
 * Gives pages of 10, 10 and 3; the short third page is what tells the list that it has ended.
 */
const TOTAL = 23
const HERE = { latitude: 35.105, longitude: 118.3508 }

/**
 * Derives the varying fields from the id, so expectations can be worked out: id 3 gives mobile
 * 13900000003 and latitude 35.03. The longitude is a text on purpose of the navigation test, which
 * expects a number.
 */
function provider(id: number): RescueProviderRecord {
  return {
    id,
    weizhi: `山东省临沂市兰山区${id}号`,
    gongli: id / 10,
    avatar: `http://service.test/uploads/siji${(id % 2) + 1}.png`,
    realname: `救援${id}`,
    mobile: `1390000${String(id).padStart(4, '0')}`,
    model: '福田奥铃一拖二',
    latitude: 35 + id / 100,
    longitude: '118.3',
  }
}

/** 23 providers, ten a page, as the service pages them. */
const serveProviders = (body: Record<string, unknown>) => {
  // Page 2 starts at 20, and the slice from 20 to 30 yields 21, 22 and 23. A page past the end
  // yields an empty list, not an error.
  const from = Number(body.page) * 10
  const ids = Array.from({ length: TOTAL }, (_, i) => i + 1).slice(from, from + 10)
  return { status: 200, msg: ids.map(provider) }
}
const ids = (list: RescueProviderRecord[]) => list.map((p) => p.id)

const createHarness = checkedHarnesses()

/**
 * Passing an Error as the position makes locating fail. Position and service are set before
 * relaunch because showing the page uses both. The bare index page exists as somewhere to switch
 * to, and asked is a function so that it reads the posts made up to the moment of the call.
 */
async function openList(position: typeof HERE | Error = HERE) {
  const h = createHarness({ storage: { token: 'tok' }, pages: { '/pages/index/index': () => ({ data: {} }) } })
  h.phone.location.position = position
  h.serve(PROVIDERS, serveProviders)
  await h.ctx.nav.relaunch('/pages/jiuyuan/index')
  await settle(20)
  return { h, page: h.top<RescueList>(), asked: () => h.posted(PROVIDERS) }
}


describe('loading and paging', () => {
  it('asks for page 0 at the phone position on show, appends the next pages at the bottom, and says when there is no more', async () => {
    const { page, asked } = await openList()
    expect(asked()).toEqual([{ lat: HERE.latitude, lng: HERE.longitude, page: 0 }])
    expect(ids(page.data.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(page.data.loading).toBe('more')

    await page.onReachBottom()
    expect(page.data.list).toHaveLength(20)
    expect(page.data.loading).toBe('more')
    await page.onReachBottom()
    expect(ids(page.data.list).slice(-3)).toEqual([21, 22, 23])
    expect(page.data.loading).toBe('noMore')

    // nothing more to ask for
    await page.onReachBottom()
    // Three bottoms were reached after page 0, but the last came after "noMore" and so added no
    // request.
    expect(asked().map((b) => (b as { page: number }).page)).toEqual([0, 1, 2])
  })

  it('replaces the list on every show, measured from where the phone is now', async () => {
    const { h, page, asked } = await openList()
    await page.onReachBottom()
    const moved = { latitude: 36.07, longitude: 120.38 }
    h.phone.location.position = moved
    // Leaving for another tab and coming back makes the framework show the page again, rather than
    // the test calling onShow itself.
    await h.ctx.nav.switchTab('/pages/index/index')
    await h.ctx.nav.switchTab('/pages/jiuyuan/index')
    await settle(20)
    expect(asked().at(-1)).toEqual({ lat: moved.latitude, lng: moved.longitude, page: 0 })
    // Page 1 had been appended before the switch, so ten ids here prove that the list was replaced
    // and not extended.
    expect(ids(page.data.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // the next page stays with the position the list was measured from
    h.phone.location.position = HERE
    await page.onReachBottom()
    // The phone is back at HERE, yet page 1 is asked for at the moved position. Mixing positions
    // would join pages sorted from different places, with providers repeated or skipped.
    expect(asked().at(-1)).toEqual({ lat: moved.latitude, lng: moved.longitude, page: 1 })
  })

  it('shows "no more" at once for a short or empty first page', async () => {
    const { h, page } = await openList()
    // The page opened on a full first page, so the empty reply has to clear ten rows as well as
    // end the list.
    h.serve(PROVIDERS, { status: 200, msg: [] })
    await page.onShow()
    expect(page.data.list).toEqual([])
    expect(page.data.loading).toBe('noMore')
  })

  it('asks for one next page however often the bottom is reached while it loads', async () => {
    const { h, page, asked } = await openList()
    h.phone.http.hang()
    // Neither call is awaited, because the hung transport gives no reply to wait for.
    void page.onReachBottom()
    void page.onReachBottom()
    await settle()
    expect(page.data.loading).toBe('loading')
    // Two posts are page 0 from opening and a single page 1; a second page 1 would make three.
    expect(asked()).toHaveLength(2)
  })

  it('drops a page that arrives after a reload started', async () => {
    const { h, page } = await openList()
    let release: (() => void) | undefined
    // The promise runs its function at once, so release is set before anything can call it. The
    // compiler can't see that, hence the assertion at the call.
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Answers at transport level, so the service's reply goes inside a body with an HTTP status
    // around it. Page 1 waits at the gate while page 0 is answered straight away.
    h.phone.http.handle(async (req) => {
      const body = (req as { body: Record<string, unknown> }).body
      if (Number(body.page) === 1) await gate
      return { statusCode: 200, body: serveProviders(body) }
    })
    void page.onReachBottom()
    // Lets the page 1 request reach the gate before the reload starts; the late reply needs to
    // belong to the older load.
    await settle()
    await page.onShow()
    release!()
    await settle(20)
    // Had the late page been accepted, ids 11 to 20 would follow these.
    expect(ids(page.data.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('keeps the list and offers more again when a load fails', async () => {
    const { h, page } = await openList()
    h.phone.http.fail('network')
    await page.onReachBottom()
    expect(page.data.list).toHaveLength(10)
    // Going back to "more" is what lets the next bottom reached try again; staying at "loading"
    // would block it.
    expect(page.data.loading).toBe('more')
  })
})

describe('pull-down', () => {
  it('reloads page 0 and ends the indicator on the reply, also on a refusal, which keeps the list', async () => {
    const { h, page, asked } = await openList()
    // Grows the list to 20 rows first, so that ten rows after the pull show a replacement.
    await page.onReachBottom()
    h.ctx.ui.startPullDownRefresh()
    await page.onPullDownRefresh()
    expect(asked().at(-1)).toMatchObject({ page: 0 })
    expect(page.data.list).toHaveLength(10)
    expect(h.ctx.ui.state.pulling).toBe(false)

    h.serve(PROVIDERS, { status: 201, msg: '服务繁忙' })
    h.ctx.ui.startPullDownRefresh()
    // The outcome is read after settle instead of from the promise, so the test makes no claim on
    // how a refused load settles.
    void page.onPullDownRefresh()
    await settle(20)
    expect(h.toast()).toEqual({ title: '服务繁忙', icon: 'none' })
    expect(h.ctx.ui.state.pulling).toBe(false)
    expect(page.data.list).toHaveLength(10)
  })

  it('ends the indicator when the phone cannot be located', async () => {
    const { h, page } = await openList()
    h.phone.location.position = new Error('定位权限被拒绝')
    h.ctx.ui.startPullDownRefresh()
    await page.onPullDownRefresh()
    expect(h.ctx.ui.state.pulling).toBe(false)
    expect(h.toast()).toEqual({ title: NO_POSITION, icon: 'none' })
    expect(page.data.list).toHaveLength(10)
  })
})

describe('without a position', () => {
  it('says so, asks the service nothing, and tries again at the bottom', async () => {
    const { h, page, asked } = await openList(new Error('定位权限被拒绝'))
    expect(h.toast()).toEqual({ title: NO_POSITION, icon: 'none' })
    expect(asked()).toEqual([])
    expect(page.data.list).toEqual([])
    // The state stays at "more" although nothing was loaded, since "noMore" would stop the retry
    // below.
    expect(page.data.loading).toBe('more')

    h.phone.location.position = HERE
    await page.onReachBottom()
    // The retry asks for page 0, not 1: a load that never got a position must not use up a page
    // number.
    expect(asked()).toEqual([{ lat: HERE.latitude, lng: HERE.longitude, page: 0 }])
    expect(page.data.list).toHaveLength(10)
  })
})

describe('taps', () => {
  it('calls the provider, and asks the phone to navigate to its position, each without the other', async () => {
    const { h, page } = await openList()
    // Index 2 holds id 3, from which the number, coordinates, name and address below follow.
    const item = page.data.list[2]
    await page.dianhua(item.mobile)
    expect(h.phone.callsOf('device', 'makePhoneCall').map((c) => c.args)).toEqual([['13900000003']])
    expect(h.phone.callsOf('location', 'openLocation')).toEqual([])

    await page.daohang(item)
    expect(h.phone.callsOf('location', 'openLocation').map((c) => c.args)).toEqual([
      [{ latitude: 35.03, longitude: 118.3, name: '救援3', address: '山东省临沂市兰山区3号' }],
    ])
    // Still the one call made before navigating, so daohang dialled nothing.
    expect(h.phone.callsOf('device', 'makePhoneCall')).toHaveLength(1)
  })

  it('shows nothing when the phone refuses to navigate or to call', async () => {
    const { h, page } = await openList()
    h.phone.location.openLocation = async () => {
      throw new Error('地图不可用')
    }
    h.phone.device.makePhoneCall = async () => {
      throw new Error('cancelled')
    }
    await page.daohang(page.data.list[0])
    await page.dianhua(page.data.list[0].mobile)
    // Reaching this line also proves that both handlers swallowed the phone's error, because a
    // rejection would have failed the awaits above.
    expect(h.toast()).toBeNull()
  })

  it('does not navigate to a provider without a position, nor dial an empty number', async () => {
    const { h, page } = await openList()
    // The rest of the record stays complete, so the unusable coordinates are the sole reason not
    // to open the map.
    await page.daohang({ ...provider(1), latitude: '', longitude: undefined })
    await page.dianhua('')
    expect(h.phone.callsOf('location', 'openLocation')).toEqual([])
    expect(h.phone.callsOf('device', 'makePhoneCall')).toEqual([])
  })
})

it('opens the region picker next time on the region last confirmed', async () => {
  const { page } = await openList()
  // Opened by hand, so that the false below shows onRegion closing the picker and not merely the
  // initial state.
  page.data.regionVisible = true
  page.onRegion({ values: ['370000', '370100'] })
  expect(page.data.regionVisible).toBe(false)
  expect(page.data.defaultRegion).toEqual(['370000', '370100'])
})
