/*
 * Runs the chat upload route against a started harness: a test gets a ticket over the socket,
 * posts a multipart form over HTTP and, in the sending tests, puts the returned address into a
 * chat message and reads it back. One harness and one signed-in client, `me`, serve the whole
 * suite, so the database, the upload folder and the customer service session carry over from test
 * to test. The first test counts the files in the folder and has to stay ahead of other successful
 * uploads.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountModule } from '../modules/account.ts'
import { chatClient, startImHarness, type ChatClient, type ImHarness, type Wire } from './testing.ts'

/**
 * Only the head has to look like a picture. The 17 letters after it are no image data, yet the
 * server stores this as a png.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of a picture')])

let h: ImHarness
let me: ChatClient

beforeAll(async () => {
  h = await startImHarness({}, [accountModule])
  me = await chatClient(h, '13500000001')
})
afterAll(async () => {
  me.close()
  await h.close()
})

/**
 * No content-type is set by hand: fetch writes that header with the boundary it picked, and the
 * server needs that boundary to split the body. The HTTP status is not looked at, as refusals are
 * told by `code` and `msg`.
 */
async function upload(url: string, fields: Record<string, string>, file: Buffer, filename: string) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(file)]), filename)
  const res = await fetch(url, { method: 'POST', body: form })
  return JSON.parse(await res.text())
}

describe('IM uploads', () => {
  it('should store a picture under a name of its own, serve it back and let it be sent', async () => {
    const form = (await me.cmd('ImBase', 'getUploadMultipart')).data.uploadFormData
    expect(form.url).toBe(h.url + '/im/upload')
    // The name tries both a climb out of the folder and a foreign extension. The stored one has 32
    // random hex digits, and its `.png` comes from the bytes.
    const reply = await upload(form.url, form.fields, PNG, '../../../evil.php')
    expect(reply).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/im\/[0-9a-f]{32}\.png$/) } })
    expect(reply.data.fullurl).toBe(h.url + reply.data.url)
    // nothing of the client's name reaches the disk
    const dir = path.join(path.dirname(h.dbPath), 'uploads', 'im')
    // The exact list holds only while this is the first upload into the harness's folder.
    expect(fs.readdirSync(dir)).toEqual([path.basename(reply.data.url)])

    const served = await fetch(reply.data.fullurl)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    // opened on its own a chat file runs nothing, and no shared cache on the way keeps it
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
    expect(served.headers.get('cache-control')).toBe('private, no-store')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)

    const csr = await me.cmd('User', 'loadSessionList', {})
    const service = csr.data.sessionList.find((r: Wire) => r.chat_id === 3)
    const sent = await me.cmd('Message', 'sendMessage', {
      message: reply.data.fullurl, type: 'image', session_id: service.id, tokens: me.init.tokens, message_id: 'u1', identity: me.info.identity, at_users: [],
    })
    expect(sent.code).toBe(1)
    const chat = await me.cmd('User', 'loadSession', { session_id: service.id, page: 1 })
    // Messages come in groups with a `data` list each. Flattened, the first two are the picture
    // and the automatic answer, which relies on the session having no earlier messages.
    const [image, answer] = chat.data.messageList.flatMap((g: Wire) => g.data)
    expect(image).toMatchObject({ type: 'image', sender: 'me', message: reply.data.fullurl })
    // customer service answers by itself in the sandbox
    expect(answer).toMatchObject({ type: 'default', sender: 'you' })
  })

  it("should keep a file's own name, without its folders, and send it along in the file message", async () => {
    const PDF = Buffer.from('%PDF-1.4 a contract')
    const csr = (await me.cmd('User', 'loadSessionList', {})).data.sessionList.find((r: Wire) => r.chat_id === 3)
    // The message sent here carries no `name`, so one found when reading it back was added by the
    // server from the upload's record.
    const sendFile = async (filename: string, id: string) => {
      const form = (await me.cmd('ImBase', 'getUploadMultipart')).data.uploadFormData
      const reply = await upload(form.url, form.fields, PDF, filename)
      expect(reply.code).toBe(1)
      const message = { url: reply.data.fullurl, size: '0.02Kb', suffix: 'pdf' }
      const sent = await me.cmd('Message', 'sendMessage', {
        message, type: 'file', session_id: csr.id, tokens: me.init.tokens, message_id: id, identity: me.info.identity, at_users: [],
      })
      expect(sent.code).toBe(1)
      const all = (await me.cmd('User', 'loadSession', { session_id: csr.id, page: 1 })).data.messageList.flatMap((g: Wire) => g.data)
      // The filter drops the automatic answers, and the last file message is the one just sent,
      // since the second call also sees the first call's.
      return all.filter((m: Wire) => m.type === 'file').at(-1).message
    }
    // Covers the cut at backslashes and the decoding of a name that is not ASCII.
    expect(await sendFile('C:\\Users\\me\\托运合同.pdf', 'f1')).toMatchObject({ suffix: 'pdf', name: '托运合同.pdf' })
    expect(await sendFile('', 'f2')).not.toHaveProperty('name')
  })

  it('should accept the socket token in place of the form ticket', async () => {
    // The token goes in the query string and the form has no ticket; `me` still has its socket
    // open, which this token depends on.
    const reply = await upload(`${h.url}/im/upload?token=${me.init.tokens.im_tourists_token}`, {}, PNG, 'a.png')
    expect(reply.code).toBe(1)
  })

  // The first two rows hold a valid ticket and fail on the bytes alone; the last two send a good
  // picture and fail on the ticket alone. 'own' is a placeholder, because the table is built
  // before `beforeAll` has signed anyone in.
  it.each([
    ['a text named like a picture', { ticket: 'own' }, Buffer.from('<?php echo 1; ?>'), 'a.png', '不支持的文件类型'],
    ['an SVG, which could carry script', { ticket: 'own' }, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'a.svg', '不支持的文件类型'],
    ['no ticket', {}, PNG, 'a.png', '上传凭证已失效，请重试'],
    ['a made-up ticket', { ticket: 'f'.repeat(32) }, PNG, 'a.png', '上传凭证已失效，请重试'],
  ])('should refuse %s', async (_name, fields, file, filename, msg) => {
    const own = (await me.cmd('ImBase', 'getUploadMultipart')).data.uploadFormData.fields.ticket
    const f = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'own' ? own : v]))
    expect(await upload(h.url + '/im/upload', f, file, filename)).toEqual({ code: 0, msg })
  })

  const resetCode = async (mobile: string) => {
    await h.post('/api/member/sendsms', { mobile, type: 'reset' })
    return (await h.control('last-sms', { mobile })).code as string
  }
  // Each case has a mobile of its own, since the action ends that member's sessions and `me` must
  // stay usable for the test after these.
  it.each([
    ['a password change', '13500000011', async (mobile: string, token: string) =>
      h.post('/api/member/password', { mobile, code: await resetCode(mobile), password: 'new-pass', password1: 'new-pass' }, token)],
    ['a password reset', '13500000012', async (mobile: string) =>
      h.post('/api/member/resetpwd', { mobile, code: await resetCode(mobile), password: 'new-pass', password1: 'new-pass' })],
    ['closing the account', '13500000013', async (_mobile: string, token: string) => h.post('/api/member/zhuxiao', {}, token)],
  ])('should end the upload tickets with the sessions after %s', async (_n, mobile, act) => {
    const user = await chatClient(h, mobile)
    const ticket = (await user.cmd('ImBase', 'getUploadMultipart')).data.uploadFormData.fields.ticket
    const tourist = user.init.tokens.im_tourists_token
    expect((await act(mobile, user.serviceToken)).status).toBe(200)
    // The client's socket is closed only at the end of the test, so both refusals come from the
    // action and not from a client that hung up.
    expect(await upload(h.url + '/im/upload', { ticket }, PNG, 'a.png')).toEqual({ code: 0, msg: '上传凭证已失效，请重试' })
    expect(await upload(`${h.url}/im/upload?token=${tourist}`, {}, PNG, 'a.png')).toEqual({ code: 0, msg: '上传凭证已失效，请重试' })
    user.close()
  })

  it('should refuse a file over 20 MB', async () => {
    const ticket = (await me.cmd('ImBase', 'getUploadMultipart')).data.uploadFormData.fields.ticket
    // 25 bytes of PNG plus 20,971,520 zero bytes pass the limit even before the form's own
    // overhead. The ticket and the head are valid, leaving size as the one ground for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(20 * 1024 * 1024)])
    expect(await upload(h.url + '/im/upload', { ticket }, big, 'big.png')).toEqual({ code: 0, msg: '文件过大，最大20MB' })
  })
})
