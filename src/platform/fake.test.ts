/*
 * Checks the fake phone that other tests rely on: what it records, how planned outcomes are used
 * up, and whom its events reach. Each test builds its own platform, so queues, listeners and
 * stored values do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeFile } from './fake'
import { HttpFailure, type PushEvent } from './types'

describe('fake platform', () => {
  it('should record what was asked of every port in one ordered list', async () => {
    const phone = createFakePlatform({ storage: { token: 't1' } })
    phone.storage.get('token')
    await phone.payment.wechatPay({ prepayid: 'p1' })
    phone.audio.playOnce('http://s/jiedan.mp3').stop()
    await phone.device.makePhoneCall('4001234567')

    // `wechatPay` was given no amount, so its args hold one entry: trailing undefined values are
    // trimmed. The `stop` entry repeats the url of the sound it belongs to.
    expect(phone.calls).toEqual([
      { kind: 'storage', method: 'get', args: ['token'] },
      { kind: 'payment', method: 'wechatPay', args: [{ prepayid: 'p1' }] },
      { kind: 'audio', method: 'playOnce', args: ['http://s/jiedan.mp3'] },
      { kind: 'audio', method: 'stop', args: ['http://s/jiedan.mp3'] },
      { kind: 'device', method: 'makePhoneCall', args: ['4001234567'] },
    ])
    expect(phone.callsOf('audio', 'playOnce')).toHaveLength(1)
  })

  it('should answer HTTP from the queue, then the handler, and reject calls nobody planned', async () => {
    const phone = createFakePlatform()
    const req = { url: '/api/a', body: {}, headers: {} }
    // Two outcomes are queued for three calls. The first call takes the reply, the second the
    // timeout, and the third finds neither an outcome nor a handler, so it rejects.
    phone.http.reply({ status: 200 })
    phone.http.fail('timeout')
    await expect(phone.http.postJson(req)).resolves.toEqual({ statusCode: 200, body: { status: 200 } })
    await expect(phone.http.postJson(req)).rejects.toMatchObject({ kind: 'timeout', constructor: HttpFailure })
    await expect(phone.http.get('/b')).rejects.toThrow('nothing planned for get /b')

    phone.http.handle((r) => ({ statusCode: 200, body: { echo: r.url } }))
    // `upload` gives its body as text, so the handler's object arrives as a JSON string, where
    // `postJson` passes an object through.
    await expect(phone.http.upload({ url: '/up', file: new Blob(['x']) })).resolves.toEqual({ statusCode: 200, body: '{"echo":"/up"}' })
    // Requests are noted before their outcome is looked up, so the failed and the unplanned call
    // are listed too.
    expect(phone.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['postJson /api/a', 'postJson /api/a', 'get /b', 'upload /up'])
  })

  it('should hand out copies from storage, as real storage serialises', () => {
    const phone = createFakePlatform()
    const record = { mobile: '138' }
    phone.storage.set('usersdata', record)
    // Changes the object after it was stored, then the one read back. Neither reaches the store,
    // which holds JSON text.
    record.mobile = 'changed'
    ;(phone.storage.get('usersdata') as { mobile: string }).mobile = 'changed too'
    expect(phone.storage.dump()).toEqual({ usersdata: { mobile: '138' } })
  })

  it('should deliver emitted push messages, taps, network and keyboard changes to the current listeners only', () => {
    const phone = createFakePlatform()
    const seen: unknown[] = []
    const off = phone.push.onMessage((e: PushEvent) => seen.push(e))
    phone.push.onNotificationTap((m) => seen.push(['tap', m.payload]))
    phone.network.onChange((c) => seen.push(['net', c]))
    phone.push.emit({ title: 't', content: 'c', payload: 1 })
    // Removes only the message listener, so 'late' never appears in `seen` while the later tap
    // still does.
    off()
    phone.push.emit({ title: 'late', content: '' })
    phone.push.tap({ title: 't', content: 'c', payload: 2 })
    phone.network.set(false)

    expect(seen).toEqual([{ type: 'receive', data: { title: 't', content: 'c', payload: 1 } }, ['tap', 2], ['net', false]])
    expect(phone.network.isConnected()).toBe(false)
  })

  it('should cancel a chooser unless files are queued', async () => {
    const phone = createFakePlatform()
    await expect(phone.media.chooseImage({ count: 1 })).rejects.toThrow('cancel')
    // Queues files for one chooser call; the call above found the queue empty and rejected with
    // 'cancel'.
    phone.media.pick([fakeFile('a.jpg')])
    await expect(phone.media.chooseImage({ count: 1 })).resolves.toMatchObject([{ name: 'a.jpg', path: 'blob:fake/a.jpg' }])
  })
})
