/*
 * Drives the page at `/pages/index/tjchexing` through a test harness: values go straight into the
 * page's data, and the results are read from the toast, the bodies posted to `ADD_CAR` and the
 * current route. `open` prepares a case by stacking the form on a list page and serving a success
 * reply, which a case may replace. Kind 1 is an offer to sell and kind 2 a wish to buy, which asks
 * for a budget and drops the plate month and mileage. The cases cover how the form opens, the
 * order of its checks, and what follows a send.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../../testing/harness'
import { checkedHarnesses } from '../../testing/checkedHarness'
import { ADD_CAR, monthOf } from './tjchexing'

type Form = {
  kind: number
  brand: string
  type: string
  on_time: string
  mileage: string
  price: string
  license_area: string
  name: string
  mobile: string
  chekuang: string
}
type AddType = {
  data: Form & { showDate: boolean; maxMonth: string }
  setKind(kind: number): void
  openDate(): void
  onDate(values: string[]): void
  onSubmit(): Promise<void>
}

const MEMBER = { mobile: '13905391234', realname: '王师傅' }
/**
 * Passes the checks for both kinds as it stands, so a case that spoils one field sees only that
 * field's toast. `kind` is left out because the query or `setKind` decides it.
 */
const OFFER: Omit<Form, 'kind'> = {
  brand: '江淮骏铃',
  type: '一拖二清障车',
  on_time: '2020-05',
  mileage: '120000',
  price: '8.5',
  license_area: '山东临沂',
  name: '王师傅',
  mobile: '13905391234',
  chekuang: '',
}

const createHarness = checkedHarnesses()

/**
 * The order matters: the list page is launched first and the form opened over it, so that going
 * back has a page to land on. Passing `{}` as storage drops the member but keeps the token.
 */
async function open(query = '?kind=1', storage: Record<string, unknown> = { usersdata: MEMBER }) {
  const h = createHarness({ storage: { token: 'tok', ...storage }, pages: { '/pages/index/ershou': () => ({ data: {} }) } })
  h.serve(ADD_CAR, { status: 200, msg: '提交成功,客服将尽快与您联系' })
  await h.ctx.nav.relaunch('/pages/index/ershou')
  await h.ctx.nav.open('/pages/index/tjchexing' + query)
  await settle(20)
  return { h, page: h.top<AddType>() }
}

describe('the request form', () => {
  it.each([
    ['?kind=1', 1],
    ['?kind=2', 2],
    ['?kind=9', 1],
    ['', 1],
  ])('opens with %j on kind %i, the contact taken from the member', async (query, kind) => {
    const { page } = await open(query)
    expect(page.data).toMatchObject({ kind, name: '王师傅', mobile: '13905391234', on_time: '' })
    expect(page.data.maxMonth).toBe('2026-12')
  })

  it('leaves the contact empty before any sign-in', async () => {
    const { page } = await open('?kind=2', {})
    expect(page.data).toMatchObject({ name: '', mobile: '' })
  })

  it('takes the picked year and month as "YYYY-MM"', async () => {
    const { page } = await open()
    page.openDate()
    expect(page.data.showDate).toBe(true)
    page.onDate(['2019', '3'])
    expect(page.data).toMatchObject({ on_time: '2019-03', showDate: false })
  })

  it('tells the month in China', () => {
    // Months count from 0 in `Date.UTC`, so this is 31 December 2026, 16:30 UTC. China is eight
    // hours ahead, at 00:30 on 1 January 2027, hence "2027-01" where a UTC reading would give
    // "2026-12".
    expect(monthOf(Date.UTC(2026, 11, 31, 16, 30))).toBe('2027-01')
  })
})

describe('checks, in the order the form reads', () => {
  it.each<[string, number, Partial<Form>, string]>([
    ['no brand', 1, { brand: '  ' }, '请输入品牌'],
    ['no model', 1, { type: '' }, '请输入车型'],
    ['the brand before the model', 1, { brand: '', type: '' }, '请输入品牌'],
    ['no plate month', 1, { on_time: '' }, '请选择上牌时间'],
    ['no mileage', 1, { mileage: '' }, '请输入正确的表显里程'],
    ['a fractional mileage', 1, { mileage: '12.5' }, '请输入正确的表显里程'],
    ['a negative mileage', 1, { mileage: '-3' }, '请输入正确的表显里程'],
    ['no asking price', 1, { price: '' }, '请输入正确的期望售价'],
    ['a zero price', 1, { price: '0' }, '请输入正确的期望售价'],
    ['a price that is no number', 1, { price: '8万' }, '请输入正确的期望售价'],
    ['a price beyond reason', 1, { price: '1200' }, '请输入正确的期望售价'],
    ['no budget', 2, { price: '' }, '请输入正确的预算'],
    ['no place', 1, { license_area: '' }, '请输入所在地'],
    ['no contact', 1, { name: ' ' }, '请输入联系人'],
    ['a short mobile', 1, { mobile: '1390539123' }, '请输入正确的手机号'],
    ['a landline', 2, { mobile: '05398126677' }, '请输入正确的手机号'],
    ['a long remark', 1, { chekuang: '好'.repeat(201) }, '说明最多200个字'],
    ['the mileage before the price', 1, { mileage: 'x', price: '' }, '请输入正确的表显里程'],
  ])('%s: "%s"', async (_name, kind, change, toast) => {
    const { h, page } = await open(`?kind=${kind}`)
    // Later sources win in `Object.assign`, so `change` overrides the valid offer.
    Object.assign(page.data, OFFER, change)
    await page.onSubmit()
    expect(h.toast()).toEqual({ title: toast, icon: 'none' })
    expect(h.posted(ADD_CAR)).toEqual([])
  })
})

describe('sending', () => {
  it('sends an offer trimmed, shows the service\'s answer and goes back after 1.5 s', async () => {
    const { h, page } = await open()
    Object.assign(page.data, OFFER, { brand: ' 江淮骏铃 ', chekuang: '一手车 ' })
    await page.onSubmit()
    expect(h.posted(ADD_CAR)).toEqual([{ kind: 1, ...OFFER, chekuang: '一手车' }])
    expect(h.toast()).toEqual({ title: '提交成功,客服将尽快与您联系', icon: 'none' })
    // Stopping 1 ms short of 1500 proves the form is still showing; the last millisecond then
    // triggers the return.
    vi.advanceTimersByTime(1499)
    await settle()
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/tjchexing')
    vi.advanceTimersByTime(1)
    await settle(20)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/ershou')
  })

  it('sends a wish without plate month or mileage, whatever was typed there as a seller', async () => {
    const { h, page } = await open('?kind=1')
    Object.assign(page.data, OFFER)
    page.setKind(2)
    // Both values would stop a kind 1 submission, so a post going out shows that kind 2 skips
    // these checks.
    Object.assign(page.data, { on_time: '', mileage: 'x' })
    await page.onSubmit()
    const wish: Partial<Form> = { kind: 2, ...OFFER }
    delete wish.on_time
    delete wish.mileage
    expect(h.posted(ADD_CAR)).toEqual([wish])
  })

  it('stays on the form with the service\'s message when refused, and sends once on a double tap', async () => {
    const { h, page } = await open()
    Object.assign(page.data, OFFER)
    h.serve(ADD_CAR, { status: 201, msg: '请输入正确的手机号' })
    // Neither call is awaited, so the second starts while the first is still unanswered.
    void page.onSubmit()
    void page.onSubmit()
    await settle(20)
    expect(h.posted(ADD_CAR)).toHaveLength(1)
    expect(h.toast()).toEqual({ title: '请输入正确的手机号', icon: 'none' })
    // Twice the 1.5 s delay after a success, so a wrongly scheduled return would have happened by
    // now.
    vi.advanceTimersByTime(3000)
    await settle(20)
    expect(h.ctx.nav.current()!.route.path).toBe('/pages/index/tjchexing')
  })
})
