/*
 * Checks picture uploads and the agreement pages over HTTP against running sandboxes. The first
 * suite shares one harness, one uploading member and one clock that its tests only move forward,
 * and it follows uploads from storing and serving to clean-up, refusal, tickets and rate limits.
 * The other suites start their own harness: one without extensions, where uploads need no sign-in,
 * and one that writes markup into the configuration table and inspects the page made from it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'

/**
 * The PNG signature followed by plain text. It is accepted as a picture, so these tests depend on
 * the leading bytes and not on an image that can be decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')])

/**
 * Filled in by the first suite's `beforeAll`. The default argument of `upload` reads it at each
 * call, so it picks up the token although it is empty when the function is defined.
 */
let uploader = ''
async function upload(h: Harness, field: string, data: Buffer, filename = 'a.png', token = uploader, query = '') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(data)]), filename)
  // An empty `token` sends no authorization header at all, which is how the anonymous and ticket
  // cases are made. The content type is left to fetch, which has to add the multipart boundary
  // itself.
  const res = await fetch(h.url + '/api/base/upload' + query, { method: 'POST', body: form, headers: token ? { authorization: token } : {} })
  // Holds for refusals as well as successes, since each upload in these tests passes through here.
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
  return res.json()
}

describe('picture upload', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ testControl: true })
    uploader = (await h.control('member', { mobile: '13900000300', password: 'secret-300' })).token
  })
  afterAll(() => h.close())

  it('should store a picture under a random name and serve it back', async () => {
    // The file is sent as `x.html` yet must come back as `.png`: neither the name nor the
    // extension of the sender is kept.
    const r = await upload(h, 'file', PNG, 'x.html')
    expect(r.status).toBe(200)
    expect(r.data).toMatch(new RegExp(`^${h.url}/uploads/m/[0-9a-f]{32}\\.png$`))
    const got = await fetch(r.data)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    // A well-formed name that was never handed out gives 404.
    expect((await fetch(h.url + '/uploads/m/' + '0'.repeat(32) + '.png')).status).toBe(404)
  })

  // Identity-card photos went out as public for a year: any shared cache on the way could keep them.
  it('should serve an upload as private and never stored', async () => {
    const r = await upload(h, 'file', PNG)
    expect((await fetch(r.data)).headers.get('cache-control')).toBe('private, no-store')
  })

  // Pictures that no submission took stayed on the disk for good.
  it('should remove a picture that nothing claimed within a day, and keep the claimed ones', async () => {
    const { token } = await h.control('member', { mobile: '13900000301', password: 'secret-301' })
    const CARD = '11010519491231002X'
    // Four separate files: the first two are claimed by the identity submission, the third by the
    // avatar, and `loose` by nothing.
    const [zheng, fan, avatar, loose] = [await upload(h, 'file', PNG), await upload(h, 'file', PNG), await upload(h, 'file', PNG), await upload(h, 'file', PNG)]
    expect((await h.post('/api/member/shiming', { zheng: zheng.data, fan: fan.data, realname: '张三', idcard: CARD }, token)).status).toBe(200)
    expect((await h.post('/api/member/avatar', { avatar: avatar.data }, token)).status).toBe(200)
    h.clock.advance(23 * 3600_000)
    const young = await upload(h, 'file', PNG) // an upload sweeps; nothing is a day old yet
    expect((await fetch(loose.data)).status).toBe(200)
    // Now `loose` is 25 hours old and `young` only 2. The claimed pictures are 25 hours old too,
    // so their survival shows that the claim protects them, not their age. The upload that follows
    // is needed to set off the sweep.
    h.clock.advance(2 * 3600_000)
    await upload(h, 'file', PNG)
    const status = async (u: { data: string }) => (await fetch(u.data)).status
    expect([await status(zheng), await status(fan), await status(avatar), await status(loose), await status(young)]).toEqual([200, 200, 200, 404, 200])
  })

  // Each row changes one thing about an otherwise acceptable upload. The first is still named
  // `a.png`, so its content has to give it away; the last is 10 MiB plus the 25 bytes of `PNG`,
  // just past the limit.
  it.each([
    ['a page posing as a picture', 'file', Buffer.from('<script>alert(1)</script>'), '只能上传图片'],
    ['another field', 'picture', PNG, '请选择文件'],
    ['an empty file', 'file', Buffer.alloc(0), '请选择文件'],
    ['over 10 MB', 'file', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), '文件过大'],
  ])('should refuse %s', async (_n, field, data, msg) => {
    expect(await upload(h, field, data)).toEqual({ status: 201, msg })
  })

  // 30 pictures of 1 MB went in within 162 ms without any sign-in, kept for a day each
  it.each([
    ['no token', '', { status: 101, msg: '请先登录' }],
    ['a made-up token', 'f'.repeat(48), { status: 101, msg: '请先登录' }],
  ])('should take nothing from an upload with %s', async (_n, token, reply) => {
    // Uploads lie beside the database file. Counting the directory before and after shows that a
    // refused upload leaves no file behind, which the reply alone wouldn't tell.
    const dir = path.join(path.dirname(h.dbPath), 'uploads')
    const before = fs.readdirSync(dir).length
    expect(await upload(h, 'file', PNG, 'a.png', token)).toEqual(reply)
    expect(fs.readdirSync(dir).length).toBe(before)
  })

  // the app's own upload carries no token: a ticket asked for through its usual request stands in
  it('should take one upload per ticket, within five minutes and while the sessions last', async () => {
    // A member of its own, because the test ends this member's sessions and the shared `uploader`
    // token must go on working.
    const { token } = await h.control('member', { mobile: '13900000304', password: 'secret-304' })
    const ticket = async () => (await h.post('/api/ext/upload/ticket', {}, token)).msg.ticket as string
    // The token is passed as empty, so the ticket alone admits the upload.
    const withTicket = (t: string) => upload(h, 'file', PNG, 'a.png', '', `?ticket=${t}`)
    expect(await h.post('/api/ext/upload/ticket', {})).toEqual({ status: 101, msg: '请先登录' })
    const once = await ticket()
    expect((await withTicket(once)).status).toBe(200)
    expect(await withTicket(once)).toEqual({ status: 101, msg: '请先登录' })
    const late = await ticket()
    // Exactly five minutes, not a moment more: a ticket is already void when its time is reached.
    h.clock.advance(5 * 60_000)
    expect(await withTicket(late)).toEqual({ status: 101, msg: '请先登录' })
    // The clock doesn't move after this ticket is issued and it hasn't been used, so only the end
    // of the sessions can explain the refusal.
    const cut = await ticket()
    await h.post('/api/member/zhuxiao', {}, token)
    expect(await withTicket(cut)).toEqual({ status: 101, msg: '请先登录' })
  })

  it('should hold each member to a number and a size of uploads in ten minutes', async () => {
    const a = (await h.control('member', { mobile: '13900000302', password: 'secret-302' })).token
    const b = (await h.control('member', { mobile: '13900000303', password: 'secret-303' })).token
    const MB = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])
    const replies = []
    // The limit is 20 uploads in the window: the 21st is refused, and so is the next one below.
    for (let i = 0; i < 21; i++) replies.push((await upload(h, 'file', PNG, 'a.png', a)).status)
    expect(replies).toEqual([...Array(20).fill(200), 201])
    expect(await upload(h, 'file', PNG, 'a.png', a)).toEqual({ status: 201, msg: '上传过于频繁,请稍后再试' })
    // another member is not held up, and the limit lifts with time
    expect((await upload(h, 'file', PNG, 'a.png', b)).status).toBe(200)
    // One millisecond past ten minutes, so that the earlier uploads have left the window.
    h.clock.advance(10 * 60_000 + 1)
    expect((await upload(h, 'file', PNG, 'a.png', a)).status).toBe(200)
    // bytes count too: 40 MB in ten minutes, whatever the count
    h.clock.advance(10 * 60_000 + 1)
    // Each file is a little over 9 MiB, under the limit for a single file. Four come to about 36
    // MiB and pass; a fifth would make 45, over the 40 allowed.
    const big = Buffer.concat([PNG, Buffer.alloc(9 * 1024 * 1024)])
    const sizes = []
    for (let i = 0; i < 5; i++) sizes.push((await upload(h, 'file', big, 'a.png', b)).status)
    expect(sizes).toEqual([200, 200, 200, 200, 201])
    // About 37 MiB in all, which fits. It would not if the refused fifth file had been counted, so
    // refused bytes don't use up the allowance.
    expect((await upload(h, 'file', MB, 'a.png', b)).status).toBe(200)
  })
})

describe('picture upload without our extensions', () => {
  // the service's own contract has no ticket, so uploads stay anonymous, held per client address
  it('should take anonymous pictures up to the same limits', async () => {
    // A fresh harness, so its counts start at zero, and no member is created because the uploads
    // carry no token.
    const h = await startHarness({ extensions: false })
    try {
      const replies = []
      for (let i = 0; i < 21; i++) replies.push((await upload(h, 'file', PNG, 'a.png', '')).status)
      expect(replies).toEqual([...Array(20).fill(200), 201])
    } finally {
      await h.close()
    }
  })
})

describe('agreement pages', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(() => h.close())

  it.each(['/api/base/yinsi', '/api/base/xieyi'])('%s runs no script, sends no form, loads no outside picture and cannot be framed', async (path) => {
    const res = await fetch(h.url + path)
    expect(res.status).toBe(200)
    // Split into directives so that the check depends neither on their order nor on further ones
    // being present.
    const csp = (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim())
    expect(csp).toEqual(expect.arrayContaining(["default-src 'none'", "form-action 'none'", "img-src 'self' data:", "frame-ancestors 'none'"]))
    expect(csp.join(';')).not.toContain('unsafe-inline')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  // configured markup once covered the page, restyled it and sent the reader off-site after 5 s
  it.each([
    ['a refresh to another site', '<meta http-equiv="refresh" content="5;url=https://evil.example/">', /<meta http-equiv|evil\.example/],
    ['a fixed overlay', '<div style="position:fixed;inset:0;background:#fff">已升级</div>', /style=|position/],
    ['a style sheet', '<style>body{display:none}</style>', /<style>body\{display:none/],
    ['a form', '<form action="https://evil.example/"><input name="pw"><button>登录</button></form>', /<form|<input|<button|evil\.example/],
    ['a frame', '<iframe src="https://evil.example/"></iframe><object data="x"></object><embed src="x">', /<iframe|<object|<embed|evil\.example/],
    ['a script and a handler', '<img src=x onerror="alert(1)"><script>alert(2)</script>', /onerror|<script>alert/],
    ['an outside picture', '<img src="https://evil.example/pixel.png" alt="图">', /evil\.example/],
    ['a base address', '<base href="https://evil.example/"><a href="x">x</a>', /<base|evil\.example/],
  ])('should clean %s out of the configured text, keeping the words', async (_n, markup, gone) => {
    // The value is stored as JSON, hence the stringify. Nothing is restarted, so the page has to
    // show the new text at the next request.
    h.sandbox.app.db.prepare("UPDATE service_config SET value = ? WHERE key = 'yinsi'").run(JSON.stringify(`<h3>隐私协议</h3><p>正文</p>${markup}`))
    const page = await (await fetch(h.url + '/api/base/yinsi')).text()
    // Only the body is searched: the page's own head could hold meta or style elements that the
    // patterns would mistake for the configured ones.
    const body = page.slice(page.indexOf('<body>'))
    expect(body).not.toMatch(gone)
    // The heading and paragraph in front of the markup must come through unchanged, so dropping
    // the whole text would not pass.
    expect(body).toContain('<h3>隐私协议</h3><p>正文</p>')
  })

  it('should keep our own pictures and links, the links telling nothing of the page', async () => {
    // No such file has to exist, since only the page's markup is examined. What matters is that
    // the address begins with the sandbox's own.
    const own = `${h.url}/uploads/banner.png`
    h.sandbox.app.db.prepare("UPDATE service_config SET value = ? WHERE key = 'yinsi'").run(JSON.stringify(`<img src="${own}" alt="图"><a href="https://www.gov.cn/">法规</a>`))
    const page = await (await fetch(h.url + '/api/base/yinsi')).text()
    expect(page).toContain(`<img src="${own}" alt="图">`)
    // The `rel` isn't in the configured text; the page adds it, so the linked site gets neither a
    // referrer nor a handle on the opening window.
    expect(page).toContain('<a href="https://www.gov.cn/" rel="noopener noreferrer">法规</a>')
  })
})
