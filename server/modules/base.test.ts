import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.ts'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')])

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
    h = await startHarness()
  })
  afterAll(() => h.close())

  it('should store a picture under a random name and serve it back', async () => {
    const r = await upload(h, 'file', PNG, 'x.html')
    expect(r.status).toBe(200)
    expect(r.data).toMatch(new RegExp(`^${h.url}/uploads/m/[0-9a-f]{32}\\.png$`))
    const got = await fetch(r.data)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    expect((await fetch(h.url + '/uploads/m/' + '0'.repeat(32) + '.png')).status).toBe(404)
  })

  it.each([
    ['a page posing as a picture', 'file', Buffer.from('<script>alert(1)</script>'), '只能上传图片'],
    ['another field', 'picture', PNG, '请选择文件'],
    ['an empty file', 'file', Buffer.alloc(0), '请选择文件'],
    ['over 10 MB', 'file', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), '文件过大'],
  ])('should refuse %s', async (_n, field, data, msg) => {
    expect(await upload(h, field, data)).toEqual({ status: 201, msg })
  })
})
