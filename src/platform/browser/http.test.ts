/*
 * Drives the browser HTTP port with real `fetch` calls against a local server, so headers,
 * encoding and stalled bodies are tested as they travel. A test sets `route` before it calls; the
 * server stores the whole request in `last`, then lets `route` answer. Both variables are shared
 * by the tests, so these must run one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpFailure } from '../types'
import { createBrowserHttp } from './http'

interface Received {
  method?: string
  url?: string
  headers: IncomingMessage['headers']
  body: Buffer
}

let server: Server
let base: string
let last: Received
let route: (req: IncomingMessage, res: ServerResponse) => void

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // `last` is filled before `route` can answer, so once a call resolves its request is there to
    // inspect, body included.
    req.on('end', () => {
      last = { method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) }
      route(req, res)
    })
  })
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // `close()` alone waits for active connections to end, and the time-out handlers never finish
  // their responses.
  server.closeAllConnections()
  server.close()
})

const reply = (status: number, body: string, type = 'application/json') => (_: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'content-type': type })
  res.end(body)
}

describe('postJson', () => {
  it('should post the JSON body with the given headers', async () => {
    route = reply(200, '{"status":200}')
    const result = await createBrowserHttp().postJson({ url: `${base}/api/member/index`, body: { a: 1, b: '中' }, headers: { Authorization: 'tok' } })

    expect(last.method).toBe('POST')
    expect(last.url).toBe('/api/member/index')
    expect(last.headers.authorization).toBe('tok')
    expect(last.headers['content-type']).toBe('application/json')
    expect(JSON.parse(last.body.toString())).toEqual({ a: 1, b: '中' })
    expect(result).toEqual({ statusCode: 200, body: { status: 200 } })
  })

  // `JSON.parse` throws on the HTML and on the empty string alike, so both come back as the raw
  // text.
  it.each([
    ['JSON on a server error', 500, '{"msg":"boom"}', { msg: 'boom' }],
    ['text that is not JSON', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body', 404, '', ''],
  ])('should resolve with any HTTP status: %s', async (_, status, body, expected) => {
    route = reply(status, body)
    await expect(createBrowserHttp().postJson({ url: base, body: {}, headers: {} })).resolves.toEqual({ statusCode: status, body: expected })
  })

  it.each([
    ['no reply at all', (_: IncomingMessage, _res: ServerResponse) => {}],
    // guards against clearing the timer once the headers are in
    ['headers and then a stalled body', (_: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"status":')
    }],
  ])('should reject as timeout on %s', async (_, handler) => {
    route = handler
    // The rejection is turned into a value so that its class and `kind` can both be checked; a
    // call that wrongly resolved would fail the class check.
    const error = await createBrowserHttp().postJson({ url: base, body: {}, headers: {}, timeoutMs: 150 }).catch((e) => e)
    expect(error).toBeInstanceOf(HttpFailure)
    expect(error.kind).toBe('timeout')
  })

  it('should reject as network when the port is closed', async () => {
    // Listening and closing again yields a port number that was just released, so the connection
    // is refused rather than left to time out.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))

    const error = await createBrowserHttp().postJson({ url: `http://127.0.0.1:${port}/x`, body: {}, headers: {} }).catch((e) => e)
    expect(error).toBeInstanceOf(HttpFailure)
    expect(error.kind).toBe('network')
  })
})

describe('get', () => {
  // Form encoding turns `a&b c` into `a%26b+c`; the join is `?` for a bare URL and `&` when the
  // URL already holds a `?`.
  it.each([
    ['a bare URL', '/sns/oauth2/access_token', '/sns/oauth2/access_token?appid=wx1&code=a%26b+c&n=3'],
    ['a URL that has a query already', '/x?k=1', '/x?k=1&appid=wx1&code=a%26b+c&n=3'],
  ])('should append the query to %s', async (_, path, expected) => {
    route = reply(200, '{"openid":"o1"}')
    const result = await createBrowserHttp().get(base + path, { appid: 'wx1', code: 'a&b c', n: 3 })
    expect(last.method).toBe('GET')
    expect(last.url).toBe(expected)
    expect(result.body).toEqual({ openid: 'o1' })
  })
})

describe('upload', () => {
  it('should send the file and the form fields as multipart, and give the reply as text', async () => {
    route = reply(200, '{"status":200,"url":"/up/a.jpg"}')
    const result = await createBrowserHttp().upload({
      url: `${base}/upload`,
      file: new Blob(['JPEGDATA'], { type: 'image/jpeg' }),
      fileName: 'a.jpg',
      field: 'image',
      formData: { uid: '7', kind: '头像' },
      // must not replace the multipart boundary
      headers: { 'content-type': 'application/json', token: 't' },
    })

    expect(last.headers.token).toBe('t')
    // Parsing with the received content-type proves that the boundary in the header matches the
    // body; a surviving `application/json` would make `formData()` reject.
    const form = await new Response(new Uint8Array(last.body), { headers: { 'content-type': String(last.headers['content-type']) } }).formData()
    const file = form.get('image') as File
    expect(file.name).toBe('a.jpg')
    expect(await file.text()).toBe('JPEGDATA')
    expect(form.get('uid')).toBe('7')
    expect(form.get('kind')).toBe('头像')
    // Unlike the other two calls, an upload leaves its JSON reply unparsed.
    expect(result).toEqual({ statusCode: 200, body: '{"status":200,"url":"/up/a.jpg"}' })
  })
})

describe('held calls', () => {
  it('sends nothing until ready settles, then every held call, and later calls at once', async () => {
    const seen: string[] = []
    route = (req, res) => (seen.push(String(req.url)), reply(200, '{}')(req, res))
    // The promise executor runs at once, so `open` is already the real resolver when the calls
    // below are made.
    let open: () => void = () => undefined
    const http = createBrowserHttp({ ready: new Promise<void>((r) => (open = r)) })
    const first = http.postJson({ url: base + '/a', headers: {}, body: {} })
    const second = http.get(base + '/b')
    // Gives a request that slipped out early time to reach the server and show up in `seen`.
    await new Promise((r) => setTimeout(r, 50))
    expect(seen).toEqual([])
    open()
    expect((await Promise.all([first, second])).map((r) => r.statusCode)).toEqual([200, 200])
    // The two held calls are released together and may arrive in either order, hence the sort.
    expect([...seen].sort()).toEqual(['/a', '/b'])
    await http.get(base + '/c')
    // Index 2 follows the two held requests: with `ready` settled, this call goes straight out.
    expect(seen[2]).toBe('/c')
  })
})
