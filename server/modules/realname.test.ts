/*
 * Tests the card number and name checks as plain functions, then drives a submission and its
 * approval or rejection over HTTP. The second group runs on one harness and one member whose state
 * carries from test to test: the refusals leave the member unverified, the next test gets CARD
 * approved, and the one after it starts from that approval. Those tests depend on the order they
 * are written in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'
import { isIdCardNumber, isLegalName } from './realname.ts'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('card side')])
/**
 * Months count from 0, so this is 5 January 2026. A fixed day keeps the 2030 birth date in the
 * future however late the tests run.
 */
const NOW = Date.UTC(2026, 0, 5)
// Valid numbers, one ending in X; the invalid ones below carry correct check characters, so only their dates fail.
const CARD = '11010519491231002X'
/**
 * Born 7 March 1990. The weighted sum of the first 17 digits is 214, 214 % 11 is 5, and place 5 of
 * the check characters is 7, the last digit here.
 */
const CARD2 = '110101199003074477'

async function uploaded(h: Harness, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)]), 'card.png')
  const res = await fetch(h.url + '/api/base/upload', { method: 'POST', body: form, headers: { authorization: token } })
  return ((await res.json()) as { data: string }).data
}

describe('identity card numbers', () => {
  it.each([
    [CARD, true],
    [CARD.toLowerCase(), false],
    [CARD2, true],
    ['110101199003074478', false], // wrong check digit
    ['11010519491231002', false], // 17 characters
    ['1101051949123100201', false],
    ['11010119900230447X', false], // 30 February
    ['11010120300101447X', false], // born in 2030
    ['110101189912314475', false], // before 1900
    ['11010119900307447a', false],
  ])('%s valid: %s', (text, ok) => {
    expect(isIdCardNumber(text, NOW)).toBe(ok)
  })

  // The dot joins parts inside a name, so it fails at the start. The last case is one character
  // over the limit of 20.
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['Alice', true],
    ['阿卜杜·热合曼', true],
    ['张', false],
    ['张 三', false],
    ['张三1', false],
    ['·张三', false],
    ['<b>张三', false],
    ['张'.repeat(21), false],
  ])('name %j valid: %s', (name, ok) => {
    expect(isLegalName(name)).toBe(ok)
  })
})

describe('real-name submission and review', () => {
  let h: Harness
  let token: string
  let zheng: string
  let fan: string
  const MOBILE = '13700000021'

  beforeAll(async () => {
    h = await startHarness({ testControl: true })
    token = (await h.control('member', { mobile: MOBILE, password: 'secret123' })).token
    // Both uploads send the same bytes, yet must come back with different addresses: the endpoint
    // compares the two address strings and refuses equal ones.
    zheng = await uploaded(h, token)
    fan = await uploaded(h, token)
  })
  afterAll(() => h.close())

  // The body is spread last, so a case names just the fields it changes and the rest stay valid.
  const submit = (body: Record<string, unknown>, t = token) => h.post('/api/member/shiming', { zheng, fan, realname: '张三', idcard: CARD, ...body }, t)

  type Pics = { zheng: string; fan: string; url: string }
  // Bodies are functions because the table is built before beforeAll has run, when there is no
  // upload address or server url yet. The case with nothing at all pins the order of the checks.
  it.each<[string, (p: Pics) => Record<string, unknown>, string]>([
    ['no portrait side', () => ({ zheng: '' }), '请上传正面身份证图片'],
    ['nothing at all', () => ({ zheng: '', fan: '', realname: '', idcard: '' }), '请上传正面身份证图片'],
    ['no emblem side', () => ({ fan: '' }), '请上传反面身份证图片'],
    ['a picture from elsewhere', () => ({ zheng: 'https://evil.example/a.png' }), '身份证图片无效,请重新上传'],
    ['an upload address never stored', (p) => ({ fan: `${p.url}/uploads/m/${'0'.repeat(32)}.png` }), '身份证图片无效,请重新上传'],
    ['an upload address with a path trick', (p) => ({ fan: `${p.url}/uploads/m/../../sandbox.sqlite` }), '身份证图片无效,请重新上传'],
    ['one picture for both sides', (p) => ({ fan: p.zheng }), '正反面不能是同一张图片'],
    ['no name', () => ({ realname: '' }), '请输入正确姓名'],
    ['a name that is no name', () => ({ realname: "Robert'); DROP TABLE members;--" }), '请输入正确姓名'],
    ['no card number', () => ({ idcard: '' }), '请输入正确身份证号'],
    ['a wrong check digit', () => ({ idcard: '110101199003074478' }), '请输入正确身份证号'],
  ])('refuses %s and leaves the member unverified', async (_label, body, msg) => {
    expect(await submit(body({ zheng, fan, url: h.url }))).toEqual({ status: 201, msg })
    expect((await h.post('/api/member/index', {}, token)).msg.memebr.issm).toBe(0)
  })

  it('puts the member under review, refuses a second submission, and shows masked forms once approved', async () => {
    // The lower-case x passes here, unlike in the plain check, because the endpoint turns the
    // number to upper case first.
    expect(await submit({ idcard: CARD.toLowerCase() })).toEqual({ status: 200, msg: '提交成功,请耐心等待审核' })
    expect((await h.post('/api/member/index', {}, token)).msg.memebr).toMatchObject({ issm: 2, realname1: '', idcard1: '' })
    expect(await submit({})).toEqual({ status: 201, msg: '您的实名认证正在审核中,请耐心等待' })
    expect(h.logs.join('\n')).not.toContain(CARD)

    const { member } = await h.control('realname-approve', { mobile: MOBILE })
    expect(member).toMatchObject({ issm: 1, realname1: '张*', idcard1: '1101**********002X' })
    expect((await h.post('/api/member/index', {}, token)).msg.memebr).toMatchObject({ issm: 1, idcard1: '1101**********002X' })
  })

  it('keeps one card to one account, and a rejected re-submission leaves the verification standing', async () => {
    const other = (await h.control('member', { mobile: '13700000022', password: 'secret123' })).token
    expect(await submit({}, other)).toEqual({ status: 201, msg: '该身份证号已被其他账号认证' })

    // A verified member submits again, which sets issm to 2. The rejection finds the earlier
    // approved row and puts issm back to 1, leaving the masked forms alone.
    expect((await submit({ realname: '李四', idcard: CARD2 })).status).toBe(200)
    await h.control('realname-reject', { mobile: MOBILE })
    expect((await h.post('/api/member/index', {}, token)).msg.memebr).toMatchObject({ issm: 1, realname1: '张*', idcard1: '1101**********002X' })

    expect((await submit({ realname: '李四', idcard: CARD2 })).status).toBe(200)
    // Approving CARD2 moves the CARD row from status 1 to 3, which takes it out of the search for
    // cards verified elsewhere.
    await h.control('realname-approve', { mobile: MOBILE })
    expect((await h.post('/api/member/index', {}, token)).msg.memebr).toMatchObject({ issm: 1, realname1: '李*', idcard1: '1101**********4477' })
    // The card verified before is free for another account now.
    expect((await submit({}, other)).status).toBe(200)
  })

  it('asks for a sign-in first', async () => {
    // Posted directly, since submit would fill a missing token with the member's own.
    expect(await h.post('/api/member/shiming', { zheng, fan, realname: '张三', idcard: CARD })).toEqual({ status: 101, msg: '请先登录' })
  })
})
