/*
 * Checks the connection's states and timers without a network: stub sockets record what the
 * connection does to them, and the tests play the server by calling `handshake`, `frame` and
 * `drop`. Time is a plain number and timers run on `clock.fire()`, so each step happens
 * synchronously and can be checked on the next line. The list of sockets, the time and the clock
 * are shared between tests and prepared again before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CLOSE_REFUSED, createConnection } from './connection'
import { manualClock } from './testing'
import type { ConnectionStatus, SocketLike } from './types'

/** A socket the test drives by hand. */
class StubSocket implements SocketLike {
  /**
   * Sockets in the order they were opened; its length tells how many times the connection dialled.
   */
  static made: StubSocket[] = []
  /**
   * Stays 0 here, so the connection must judge by the handshake frame, not by this field, whether
   * it may send.
   */
  readyState = 0
  sent: string[] = []
  closedByClient = false
  onopen: ((ev: never) => void) | null = null
  onmessage: ((ev: never) => void) | null = null
  onclose: ((ev: never) => void) | null = null
  onerror: ((ev: never) => void) | null = null
  constructor(readonly url: string) {
    StubSocket.made.push(this)
  }
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * Just notes the call and fires no close event, so a test shows what the connection does before,
   * or without, the server's reply.
   */
  close() {
    this.closedByClient = true
  }
  handshake() {
    this.frame({ event: 'hello' })
  }
  frame(value: unknown) {
    ;(this.onmessage as (ev: unknown) => void)({ data: JSON.stringify(value) })
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a closing handshake.
   */
  drop(code = 1006) {
    ;(this.onclose as (ev: unknown) => void)({ code })
  }
}

let nowMs = 0
const clock = manualClock(() => nowMs)
/**
 * A token whose third part is its end in seconds, fixed at the time of the call.
 */
const later = (seconds: number) => `7|abc|${Math.floor(nowMs / 1000) + seconds}`

function connection() {
  const frames: unknown[] = []
  const statuses: ConnectionStatus[] = []
  const conn = createConnection({
    url: (t, a) => `ws://im/socket?token=${t}&auth_token=${a}`,
    WebSocketImpl: StubSocket,
    clock,
    // Keeps a margin of two seconds: a token ending 10 s from now gives 8 and may reconnect, one
    // ending 1 s from now gives -1 and may not.
    mayReconnect: (token) => Number(token.split('|')[2]) - 2 >= Math.floor(nowMs / 1000),
    isHandshake: (f) => (f as { event?: string }).event === 'hello',
    onOpen: () => frames.push('opened'),
    onFrame: (f) => frames.push(f),
    onStatus: (s) => statuses.push(s),
  })
  return { conn, frames, statuses }
}

/**
 * Looked up at each call, so after a reconnection it is the new socket.
 */
const last = () => StubSocket.made[StubSocket.made.length - 1]

beforeEach(() => {
  StubSocket.made = []
  nowMs = Date.UTC(2026, 0, 5)
  // Runs the timers a previous test left waiting, so they do not turn up in this test's
  // `clock.pending()`.
  clock.fire()
})

describe('connection state machine', () => {
  it('should become open only with the handshake frame and send only then', () => {
    const { conn, frames, statuses } = connection()
    conn.init(later(60), 'a1')
    expect(conn.send('x')).toBe(false)
    last().frame({ event: 'other' })
    expect(conn.status).toBe('connecting')
    last().frame({ event: 'hello' })
    expect(conn.send('y')).toBe(true)
    expect(last().sent).toEqual(['y'])
    // A frame before the handshake is passed on but opens nothing; the handshake itself goes to
    // `onOpen` and not to `onFrame`.
    expect(frames).toEqual([{ event: 'other' }, 'opened'])
    expect(statuses).toEqual(['connecting', 'open'])
  })

  it('should ignore the frames and the close of a superseded socket', () => {
    const { conn, frames } = connection()
    conn.init(later(60), 'a1')
    const first = last()
    first.handshake()
    conn.init(later(120), 'a2')
    expect(first.closedByClient).toBe(true)
    expect(StubSocket.made).toHaveLength(2)
    first.frame({ c: 'User', a: 'late' })
    // The old socket's close must neither change the status nor schedule a reconnection, since its
    // successor is already connecting.
    first.drop(1000)
    expect(frames).toEqual(['opened'])
    expect(conn.status).toBe('connecting')
    expect(clock.pending()).toEqual([])
  })

  it('should keep an open socket on renewed credentials and use them for the next reconnection; a connecting one starts anew', () => {
    const { conn } = connection()
    conn.init(later(60), 'a1')
    conn.renew(later(90), 'a2')
    // still connecting: nothing was sent on it, so it is replaced at once
    expect(StubSocket.made.map((s) => s.url.split('auth_token=')[1])).toEqual(['a1', 'a2'])
    last().handshake()
    conn.renew(later(120), 'a3')
    expect(StubSocket.made).toHaveLength(2)
    expect(last().closedByClient).toBe(false)
    last().drop()
    clock.fire()
    expect(StubSocket.made.map((s) => s.url.split('auth_token=')[1])).toEqual(['a1', 'a2', 'a3'])
  })

  it('should back off 1, 2, 4 … up to 30 s while drops repeat, and start over after an open', () => {
    const { conn } = connection()
    conn.init(later(3600), 'a1')
    const delays: number[] = []
    // No handshake comes in between, so the wait doubles each time: the sixth would be 32000 and
    // is held at 30000.
    for (let i = 0; i < 7; i++) {
      last().drop()
      delays.push(...clock.pending())
      clock.fire()
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    last().handshake()
    last().drop()
    expect(clock.pending()).toEqual([1000])
  })

  it.each([
    ['a refusal of the credentials', () => last().drop(CLOSE_REFUSED), later(60)],
    ['an expired token', () => last().drop(), later(1)],
    ['an explicit close', (c: ReturnType<typeof connection>['conn']) => c.close(), later(60)],
  ])('should not reconnect after %s', (_case, end, token) => {
    const { conn } = connection()
    conn.init(token, 'a1')
    last().handshake()
    // Gets the connection for the case that closes it; the other cases act on the latest socket.
    end(conn)
    expect(conn.status).toBe('closed')
    expect(clock.pending()).toEqual([])
    expect(conn.retrying).toBe(false)
  })

  it('should give up a pending reconnection when the token ran out meanwhile', () => {
    const { conn } = connection()
    conn.init(later(10), 'a1')
    last().drop()
    // The token had 10 s left and 20 s pass, so the check made when the timer fires refuses to
    // dial again.
    nowMs += 20_000
    clock.fire()
    expect(StubSocket.made).toHaveLength(1)
    expect(conn.status).toBe('closed')
  })

  it('should reopen on init after an explicit close, and at once while a reconnection waits', () => {
    const { conn } = connection()
    const token = later(60)
    conn.init(token, 'a1')
    last().handshake()
    conn.close()
    conn.init(token, 'a1')
    expect(StubSocket.made).toHaveLength(2)
    last().drop()
    expect(clock.pending()).toEqual([1000])
    // Opens the third socket at once and must cancel the waiting timer, which would otherwise dial
    // a fourth.
    conn.init(token, 'a1')
    expect(StubSocket.made).toHaveLength(3)
    expect(clock.pending()).toEqual([])
  })
})
