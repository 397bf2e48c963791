/*
 * Exercises picture uploads and the public agreement pages with real HTTP requests. Uploads are
 * sent as multipart forms and fetched back from the returned address, which covers type detection,
 * naming, cache headers and the removal of unclaimed pictures. The removal test moves the harness
 * clock and relies on a later upload to trigger the sweep. The agreement pages get a harness of
 * their own, without the test control.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'

/**
 * The eight-byte PNG signature followed by plain text. It cannot be displayed, but it is enough
 * for the upload to accept it as a PNG.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')])

/**
 * Sends one multipart upload and returns the parsed answer. The content type is checked here, so
 * refusals are held to it as well as successes.
 */
async function upload(h: Harness, field: string, data: Buffer, filename = 'a.png') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(data)]), filename)
  const res = await fetch(h.url + '/api/base/upload', { method: 'POST', body: form })
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
  return res.json()
}

describe('picture upload', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness({ testControl: true })
  })
  afterAll(() => h.close())

  it('should store a picture under a random name and serve it back', async () => {
    // The file is named x.html, yet the stored name must end in .png: the extension follows the
    // content and not the sender's name.
    const r = await upload(h, 'file', PNG, 'x.html')
    expect(r.status).toBe(200)
    expect(r.data).toMatch(new RegExp(`^${h.url}/uploads/m/[0-9a-f]{32}\\.png$`))
    const got = await fetch(r.data)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    // A well-formed name that was never stored must give a plain 404.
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
    // Three of these get claimed below, by the identity check and the avatar; the last one stays
    // loose.
    const [zheng, fan, avatar, loose] = [await upload(h, 'file', PNG), await upload(h, 'file', PNG), await upload(h, 'file', PNG), await upload(h, 'file', PNG)]
    expect((await h.post('/api/member/shiming', { zheng: zheng.data, fan: fan.data, realname: '张三', idcard: CARD }, token)).status).toBe(200)
    expect((await h.post('/api/member/avatar', { avatar: avatar.data }, token)).status).toBe(200)
    h.clock.advance(23 * 3600_000)
    const young = await upload(h, 'file', PNG) // an upload sweeps; nothing is a day old yet
    expect((await fetch(loose.data)).status).toBe(200)
    // The first four pictures are now 25 hours old, past the one-day limit, while the young one is
    // only 2 hours old.
    h.clock.advance(2 * 3600_000)
    // Needed for its side effect: without another upload no sweep would run, and the loose picture
    // would still be there.
    await upload(h, 'file', PNG)
    const status = async (u: { data: string }) => (await fetch(u.data)).status
    // Only the loose picture is gone. The claimed ones survive by being claimed, and the young one
    // by its age although nothing claimed it.
    expect([await status(zheng), await status(fan), await status(avatar), await status(loose), await status(young)]).toEqual([200, 200, 200, 404, 200])
  })

  // The script page is sent under the default name a.png, so its content alone gets it refused.
  // The oversized file starts with a valid signature, which leaves its size as the only reason.
  it.each([
    ['a page posing as a picture', 'file', Buffer.from('<script>alert(1)</script>'), '只能上传图片'],
    ['another field', 'picture', PNG, '请选择文件'],
    ['an empty file', 'file', Buffer.alloc(0), '请选择文件'],
    ['over 10 MB', 'file', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), '文件过大'],
  ])('should refuse %s', async (_n, field, data, msg) => {
    expect(await upload(h, field, data)).toEqual({ status: 201, msg })
  })
})

describe('agreement pages', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(() => h.close())

  it.each(['/api/base/yinsi', '/api/base/xieyi'])('%s runs no script, sends no form and loads no outside picture', async (path) => {
    const res = await fetch(h.url + path)
    expect(res.status).toBe(200)
    const csp = (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim())
    // Compares whole directives and ignores their order. Further directives may be present, but
    // loosening one of these three fails the test.
    expect(csp).toEqual(expect.arrayContaining(["default-src 'none'", "form-action 'none'", "img-src 'self' data:"]))
  })
})
