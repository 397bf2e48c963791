/*
 * Runs the sandbox server on a temporary directory and checks over HTTP what its core does around
 * any module: reply envelopes, sign-in state, CORS, static files, generated configuration and the
 * test control. A small probe module supplies endpoints whose behaviour is known, so a wrong reply
 * points at the core. The first suite shares one harness, whose clock, members and published
 * version carry over from test to test, so order matters there. The second suite starts its own
 * harness with the test control switched off. Helpers at the end send requests that fetch would
 * alter.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, tempDir, type Harness } from '../test/harness.ts'
import type { SandboxModule } from './types.ts'
import { refuse } from './validate.ts'

/**
 * A module with one table and four endpoints, one for each path through the core: a signed-in
 * call, an open call, a crash and a refusal. The migration gives the restart test something that
 * must be applied once.
 */
const probe: SandboxModule = {
  name: 'probe',
  migrations: [{ id: '001', sql: 'CREATE TABLE probe_hits (n INTEGER)' }],
  register(app) {
    // With no auth option the endpoint needs a signed-in member: the sign-in tests get 101 or 202
    // here, while the open endpoint below still answers.
    app.api('/api/probe/echo', ({ body, member }) => ({ status: 200, data: { body, member: member?.mobile ?? null } }))
    app.api('/api/probe/open', ({ member }) => ({ status: 200, data: member?.mobile ?? null }), { auth: 'none' })
    app.api('/api/probe/boom', () => {
      // The message imitates an internal detail with a file path, so the test can look for it in
      // the reply and in the log.
      throw new Error('secret detail /srv/x.ts:12')
    }, { auth: 'none' })
    app.api('/api/probe/refuse', () => refuse('不行'), { auth: 'none' })
  },
}

describe('sandbox core', () => {
  // Shared by the tests below. The directory outlives h.restart(), which is how the configuration
  // test can compare values from before and after.
  let h: Harness
  let token: string
  const dir = tempDir()

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'index-AbCdEf12.js'), 'console.log(1)')
    // both.txt exists under dist and under public with different text, so the body of the reply
    // tells which directory was searched first.
    fs.writeFileSync(path.join(dir, 'dist', 'both.txt'), 'from dist')
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'big-AbCdEf12.js'), BIG_JS)
    fs.mkdirSync(path.join(dir, 'public', 'static', 'static', 'music'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'public', 'logo.png'), 'public logo')
    fs.mkdirSync(path.join(dir, 'public', 'assets'))
    fs.writeFileSync(path.join(dir, 'public', 'assets', 'top-contacts.png'), 'png')
    fs.writeFileSync(path.join(dir, 'public', 'both.txt'), 'from public')
    fs.writeFileSync(path.join(dir, 'public', 'static', 'static', 'music', 'jiedan.mp3'), 'mp3')
    // Lies beside dist and public, one level above either, so a single ".." that got through would
    // reach it. The traversal tests look for its text, "outside".
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside')
    h = await startHarness({ testControl: true, publicDir: path.join(dir, 'public') }, { modules: [probe], dir })
    const created = await h.control('member', { mobile: '13900000001', password: 'secret-pw-1' })
    token = created.token
  })
  afterAll(async () => {
    // The server is closed before its directory is deleted, so it is not left running on files
    // that are gone.
    await h.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  describe('envelope', () => {
    it.each([
      ['bad JSON', '{"a":'],
      ['an array', '[1,2]'],
      ['a number', '42'],
      ['a string', '"hi"'],
      ['null', 'null'],
    ])('should refuse %s as a body', async (_name, raw) => {
      // The fourth argument is sent as the body verbatim. Apart from the first case these are all
      // valid JSON, so parsing alone is not enough: the body must be an object.
      expect(await h.post('/api/probe/open', undefined, undefined, raw)).toEqual({ status: 201, msg: '请求格式错误' })
    })

    it('should refuse a body over 1 MB and keep serving', async () => {
      // The padding alone is 1,048,576 bytes and the JSON around it adds 10, so the body is just
      // over the limit.
      const big = JSON.stringify({ pad: 'x'.repeat(1024 * 1024) })
      expect(await h.post('/api/probe/open', undefined, undefined, big)).toEqual({ status: 201, msg: '请求格式错误' })
      expect((await h.post('/api/probe/open', {})).status).toBe(200)
    })

    it('should read an empty body as {}', async () => {
      // An empty string is sent as the raw body here, unlike the malformed bodies above, and the
      // handler must still receive an object.
      const r = await h.post('/api/probe/echo', undefined, token, '')
      expect(r).toEqual({ status: 200, data: { body: {}, member: '13900000001' } })
    })

    it('should answer an unknown path with 201 and HTTP 200 JSON', async () => {
      // Uses fetch directly because h.post gives only the envelope. The 201 is the status inside
      // the JSON; the HTTP status stays 200.
      const res = await fetch(h.url + '/api/nope/nothing', { method: 'POST', body: '{}' })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
      expect(await res.json()).toEqual({ status: 201, msg: '接口不存在' })
    })

    it('should hide a throwing handler behind a 201 and serve the next request', async () => {
      const r = await h.post('/api/probe/boom', {})
      expect(r).toEqual({ status: 201, msg: '服务繁忙，请稍后再试' })
      expect(JSON.stringify(r)).not.toContain('srv')
      // The detail hidden from the client must still reach the log, or a crash could not be
      // traced.
      expect(h.logs.some((l) => l.includes('secret detail'))).toBe(true)
      expect((await h.post('/api/probe/open', {})).status).toBe(200)
    })

    it('should turn a refusal into 201 with its message', async () => {
      expect(await h.post('/api/probe/refuse', {})).toEqual({ status: 201, msg: '不行' })
    })
  })

  describe('sign-in state', () => {
    it.each([
      ['no token', undefined],
      ['an unknown token', 'f'.repeat(48)],
      ['a "Bearer" token', 'Bearer whatever'],
    ])('should answer 101 with %s', async (_name, t) => {
      // 101 means nobody is known to be signed in; a token that was valid once gets 202 instead,
      // as the next test shows.
      expect(await h.post('/api/probe/echo', {}, t)).toEqual({ status: 101, msg: '请先登录' })
    })

    it('should answer 202 once the token has expired, and see no member on open endpoints', async () => {
      const { token: t } = await h.control('member', { mobile: '13900000002', password: 'secret-pw-2' })
      expect((await h.post('/api/probe/echo', {}, t)).status).toBe(200)
      // Seven days plus one millisecond, 604,800,001 ms. The shared clock stays moved, so the
      // token made in beforeAll is past its life too, and a later test that needs a member must
      // create a new token.
      h.clock.advance(7 * 24 * 3600 * 1000 + 1)
      expect(await h.post('/api/probe/echo', {}, t)).toEqual({ status: 202, msg: '登录过期' })
      // An open endpoint does not reject the expired token; it runs the handler with no member,
      // hence the null.
      expect(await h.post('/api/probe/open', {}, t)).toEqual({ status: 200, data: null })
      // Fresh tokens are unaffected by the clock having moved.
      const { token: again } = await h.control('member', { mobile: '13900000002' })
      expect((await h.post('/api/probe/echo', {}, again)).status).toBe(200)
    })
  })

  it('should answer CORS preflights and mark replies for any origin', async () => {
    const pre = await fetch(h.url + '/api/member/login', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'content-type,authorization' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    // The request lists the headers without a space and the reply has ", " between them, so a
    // plain echo of the request header would fail here.
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type, authorization')
    const res = await fetch(h.url + '/api/health')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(await res.json()).toEqual({ ok: true })
  })

  describe('static files', () => {
    it('should serve the app with types and caching by kind', async () => {
      const index = await fetch(h.url + '/')
      expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8')
      expect(index.headers.get('cache-control')).toBe('no-cache')
      expect(await index.text()).toContain('<title>app</title>')
      const js = await fetch(h.url + '/assets/index-AbCdEf12.js')
      expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
      // The built file has a hash in its name, so new content gets a new name and the old one can
      // be cached for good. index.html keeps its name and must be revalidated.
      expect(js.headers.get('cache-control')).toContain('immutable')
      expect((await fetch(h.url + '/assets/missing.js')).status).toBe(404)
    })

    it('should look in the built app first, then in the service pictures', async () => {
      const logo = await fetch(h.url + '/logo.png')
      expect(logo.headers.get('content-type')).toBe('image/png')
      expect(await logo.text()).toBe('public logo')
      expect(await (await fetch(h.url + '/static/static/music/jiedan.mp3')).text()).toBe('mp3')
      expect((await fetch(h.url + '/static/static/music/jiedan.mp3')).headers.get('content-type')).toBe('audio/mpeg')
      expect(await (await fetch(h.url + '/both.txt')).text()).toBe('from dist')
      // A service picture whose name merely looks hashed is not cached for good.
      expect((await fetch(h.url + '/assets/top-contacts.png')).headers.get('cache-control')).toBe('no-cache')
    })

    it.each([
      ['gzip, deflate, br', true],
      ['deflate, gzip;q=0.5', true],
      ['gzip;q=0', false],
      ['identity', false],
      [undefined, false],
    ])('should gzip text for a client that accepts it (%s)', async (accept, gzipped) => {
      // The table covers the header's grammar: gzip may stand anywhere in the list, q=0.5 still
      // accepts it, and q=0 refuses it although the word is there. The undefined case sends no
      // header at all.
      const plain = await nodeGet(h.url + '/assets/big-AbCdEf12.js', accept)
      expect(plain.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined)
      // Expected on plain replies too, since a shared cache has to know that the answer depends on
      // this header whichever form it stored.
      expect(plain.headers.vary).toBe('accept-encoding')
      expect((gzipped ? zlib.gunzipSync(plain.body) : plain.body).toString()).toBe(BIG_JS)
      // The length must be that of the bytes sent, so for gzip it is the compressed size.
      expect(Number(plain.headers['content-length'])).toBe(plain.body.length)
      // The tag names the representation, so a cached plain copy is never revalidated as gzip.
      const again = await nodeGet(h.url + '/assets/big-AbCdEf12.js', accept, plain.headers.etag)
      expect(again.status).toBe(304)
      // Swaps the encoding but keeps the tag: a client holding the gzip form now asks for
      // identity, and the others ask for gzip. Both must get a full 200.
      const other = await nodeGet(h.url + '/assets/big-AbCdEf12.js', gzipped ? 'identity' : 'gzip', plain.headers.etag)
      expect(other.status).toBe(200)
    })

    it('should leave pictures and small files as they are', async () => {
      expect((await nodeGet(h.url + '/logo.png', 'gzip')).headers['content-encoding']).toBeUndefined()
      // This script is of a type that is compressed when large, but at 14 bytes it is sent as it
      // is.
      expect((await nodeGet(h.url + '/assets/index-AbCdEf12.js', 'gzip')).headers['content-encoding']).toBeUndefined()
    })

    // Raw sockets, because fetch would normalise the dots away before sending.
    it.each([
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/index.html%00.png',
      '/.git/config',
      '/%252e%252e/secret.txt',
    ])('should refuse %s', async (p) => {
      // The paths try plain dots, encoded dots, an encoded slash, a null byte, a dot directory and
      // double encoding, where %252e decodes once to %2e. Either 400 or 404 will do, as long as
      // the secret file's text stays out of the reply.
      const reply = await rawGet(h.url, p)
      expect(reply).toMatch(/^HTTP\/1\.1 (400|404)/)
      expect(reply).not.toContain('outside')
    })
  })

  it('should generate config.json around PUBLIC_URL with secrets kept across restarts', async () => {
    const first = await (await fetch(h.url + '/config.json')).json()
    expect(first).toMatchObject({
      serviceBaseUrl: h.url,
      imBaseUrl: h.url,
      imSocketUrl: h.url.replace('http:', 'ws:') + '/im/socket',
      wechatApiHost: h.url + '/wechat',
      placeSearchUrl: h.url + '/place/search',
      reverseGeocodeUrl: h.url + '/place/regeo',
      mapTileUrl: h.url + '/tiles/{z}/{x}/{y}.png',
      upgradeUrl: h.url + '/upgrade/latest',
      upgradeAppId: '__UNI__XYT',
      imClientTag: 'xyt-customer',
    })
    // The identifiers are generated, so only their form can be checked here; that they stay the
    // same is checked after the restart.
    expect(first.wechat.appId).toMatch(/^wx[0-9a-f]{16}$/)
    expect(first.wechat2.appSecret).toMatch(/^[0-9a-f]{32}$/)
    expect(first.wechat.appId).not.toBe(first.wechat2.appId)
    // The app's page carries the same settings, gzipped like any text.
    for (const page of ['/', '/index.html']) {
      const html = await nodeGet(h.url + page, 'gzip')
      expect(html.headers['content-encoding']).toBe('gzip')
      const text = zlib.gunzipSync(html.body).toString()
      expect(text).toContain('<title>app</title>')
      // The dot does not match a line break, so the settings must stand on one line inside the
      // tag.
      const json = /<script type="application\/json" id="xyt-config">(.*?)<\/script>/.exec(text)?.[1]
      // Without the tag, 'null' is parsed and the comparison fails clearly, instead of JSON.parse
      // throwing on undefined.
      expect(JSON.parse(json ?? 'null')).toEqual(first)
    }
    const up = await (await fetch(h.url + '/upgrade/latest?appid=__UNI__XYT')).json()
    // Holds only until a newer version is published, which the test control suite below does on
    // this same harness.
    expect(up).toEqual({ appid: '__UNI__XYT', versionName: '4.0.0', versionCode: 400, url: '', note: '' })

    // Starts the server again on the same directory. The log is expected to span both starts:
    // exactly one probe:001 line means that the second start did not repeat the migration.
    await h.restart()
    token = (await h.control('member', { mobile: '13900000001' })).token
    const second = await (await fetch(h.url + '/config.json')).json()
    expect(second.wechat).toEqual(first.wechat)
    expect(second.placeSearchKey).toBe(first.placeSearchKey)
    // Migrations ran at the first start only.
    expect(h.logs.filter((l) => l.includes('probe:001')).length).toBe(1)
  })

  describe('test control', () => {
    it('should override the next reply once, or until cleared', async () => {
      // An override is used up by one request unless once is false, so the second call reaches the
      // real handler again.
      await h.control('reply', { path: '/api/probe/open', status: 203, msg: '请先实名认证' })
      expect(await h.post('/api/probe/open', {})).toEqual({ status: 203, msg: '请先实名认证' })
      expect((await h.post('/api/probe/open', {})).status).toBe(200)

      // A sticky override would spoil every later call to this path, so the test clears it before
      // it ends.
      await h.control('reply', { path: '/api/probe/open', status: 500, once: false })
      expect((await h.post('/api/probe/open', {})).status).toBe(500)
      expect((await h.post('/api/probe/open', {})).status).toBe(500)
      await h.control('clear')
      expect((await h.post('/api/probe/open', {})).status).toBe(200)
    })

    it('should answer with a raw error page when asked', async () => {
      // With raw the text replaces the JSON envelope and httpStatus sets the real HTTP status, as
      // a failing proxy would answer. It is read with fetch because the body is not JSON.
      await h.control('reply', { path: '/api/probe/open', raw: '<html>502 Bad Gateway</html>', httpStatus: 502 })
      const res = await fetch(h.url + '/api/probe/open', { method: 'POST', body: '{}' })
      expect(res.status).toBe(502)
      expect(await res.text()).toContain('Bad Gateway')
    })

    it('should publish a newer version', async () => {
      await h.control('latest-version', { versionCode: 401 })
      const up = await (await fetch(h.url + '/upgrade/latest?appid=x')).json()
      // The name follows from the code, digit by digit: 401 gives 4.0.1, as 400 gave 4.0.0.
      expect(up).toMatchObject({ versionCode: 401, versionName: '4.0.1' })
    })
  })
})

describe('sandbox core without the test control', () => {
  let h: Harness
  beforeAll(async () => {
    // Started with neither the probe module nor the shared directory, so nothing from the suite
    // above carries over.
    h = await startHarness({ testControl: false })
  })
  afterAll(() => h.close())

  it.each(['last-sms', 'push', 'reply', 'clear', 'member', 'expire-tokens', 'latest-version'])(
    'should not offer %s',
    async (name) => {
      const res = await fetch(`${h.url}/sandbox/test/${name}`, { method: 'POST', body: '{"mobile":"13800000000"}' })
      // A real HTTP 404, unlike an unknown /api path, which answers HTTP 200 with 201 in the
      // envelope.
      expect(res.status).toBe(404)
    },
  )
})

/**
 * About 6 KB of repetitive rows, large enough to be gzipped. It is read only inside hooks and
 * tests, which run after the whole file has been evaluated, so it can be declared down here.
 */
const BIG_JS = 'export const rows = [\n' + Array.from({ length: 200 }, (_, i) => `  { id: ${i}, name: "row ${i}" },`).join('\n') + '\n]\n'

/** A GET that shows the bytes as sent: fetch would undo the encoding under test. */
function nodeGet(url: string, acceptEncoding?: string, ifNoneMatch?: string) {
  const headers: Record<string, string> = {}
  // The header is left out when no value is given, which is how the undefined case tests a client
  // that names no encoding.
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding
  if (ifNoneMatch) headers['if-none-match'] = ifNoneMatch
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined as bytes, not text, so the body can be unzipped and its length
      // compared with content-length.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

/**
 * Writes the request line by hand so the path arrives exactly as given, and resolves with the
 * whole reply: status line, headers and body in one string.
 */
function rawGet(base: string, p: string): Promise<string> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // "connection: close" makes the server end the socket after its reply; the promise resolves
      // on that end, so a kept-alive connection would leave it waiting.
      socket.write(`GET ${p} HTTP/1.1\r\nhost: ${hostname}\r\nconnection: close\r\n\r\n`)
    })
    let out = ''
    // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (d) => (out += d.toString('latin1')))
    socket.on('end', () => resolve(out))
    socket.on('error', reject)
  })
}
