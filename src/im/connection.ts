import type { Clock } from '../framework/clock'
import type { ConnectionStatus, SocketConstructor, SocketLike } from './types'

/** The server's close code for credentials it refuses; retrying them cannot help. */
export const CLOSE_REFUSED = 4001

export interface ConnectionOptions {
  url(token: string, authToken: string): string
  WebSocketImpl: SocketConstructor
  clock: Clock
  /** First reconnection delay, doubled after each failed attempt. @default 1000 */
  reconnectBaseMs?: number
  /** @default 30000 */
  reconnectMaxMs?: number
  /** Whether a dropped connection may come back with these credentials (an unexpired token). */
  mayReconnect(token: string): boolean
  /** Whether a frame completes the handshake, which makes the connection 'open'. */
  isHandshake(frame: unknown): boolean
  /** The handshake frame, right after the status became 'open'. */
  onOpen(frame: unknown): void
  /** Every other frame of the current socket, parsed. */
  onFrame(frame: unknown): void
  onStatus(status: ConnectionStatus): void
}

export interface Connection {
  readonly status: ConnectionStatus
  /** True while a reconnection is scheduled after a drop. */
  readonly retrying: boolean
  init(token: string, authToken: string): void
  /** New credentials of the same user: an open socket stays and they serve the next reconnection. */
  renew(token: string, authToken: string): void
  /** Explicit close: no reconnection follows. The credentials are kept for a later `init`. */
  close(): void
  /** Forgets the credentials after closing, so that the next `init` always opens anew. */
  reset(): void
  /** Sends a text frame; false while the connection is not open. */
  send(text: string): boolean
}

/**
 * One socket at a time: opening another supersedes the current one, whose late events are then
 * ignored. A drop reconnects with doubling delays; an explicit close or a refusal does not.
 */
export function createConnection(opts: ConnectionOptions): Connection {
  const base = opts.reconnectBaseMs ?? 1000
  const max = opts.reconnectMaxMs ?? 30000
  let status: ConnectionStatus = 'idle'
  let sock: SocketLike | null = null
  let creds: { token: string; authToken: string } | null = null
  let attempt = 0
  let retryTimer: unknown = null

  function setStatus(next: ConnectionStatus) {
    if (status === next) return
    status = next
    opts.onStatus(next)
  }

  function cancelRetry() {
    if (retryTimer !== null) opts.clock.clearTimeout(retryTimer)
    retryTimer = null
  }

  function supersede() {
    const old = sock
    sock = null
    // handlers stay attached (the ws package throws on an unhandled 'error'); they check `sock`
    if (old) old.close(1000)
  }

  function open() {
    cancelRetry()
    const { token, authToken } = creds!
    let s: SocketLike
    try {
      s = new opts.WebSocketImpl(opts.url(token, authToken))
    } catch {
      // a malformed address: nothing to wait for, and retrying the same address cannot help
      sock = null
      setStatus('closed')
      return
    }
    sock = s
    // the close that follows an error is what counts
    s.onerror = () => {}
    s.onmessage = (ev: { data: unknown }) => {
      if (sock !== s || typeof ev.data !== 'string') return
      let frame: unknown
      try {
        frame = JSON.parse(ev.data)
      } catch {
        return
      }
      if (status !== 'open' && opts.isHandshake(frame)) {
        attempt = 0
        setStatus('open')
        opts.onOpen(frame)
      } else {
        opts.onFrame(frame)
      }
    }
    s.onclose = (ev: { code?: number }) => {
      if (sock !== s) return
      sock = null
      if (ev.code !== CLOSE_REFUSED && creds && opts.mayReconnect(creds.token)) scheduleRetry()
      // after the retry is set, so status listeners read `retrying` right
      setStatus('closed')
    }
    setStatus('connecting')
  }

  function scheduleRetry() {
    const delay = Math.min(base * 2 ** attempt, max)
    attempt++
    retryTimer = opts.clock.setTimeout(() => {
      retryTimer = null
      // time passed while waiting: the token may have run out meanwhile
      if (creds && opts.mayReconnect(creds.token)) open()
      // still 'closed', but no longer retrying: listeners redraw what they show for it
      else opts.onStatus(status)
    }, delay)
  }

  function close() {
    cancelRetry()
    supersede()
    setStatus('closed')
  }

  return {
    get status() {
      return status
    },
    get retrying() {
      return retryTimer !== null
    },
    init(token, authToken) {
      if (!token || !authToken) return
      const same = creds !== null && creds.token === token && creds.authToken === authToken
      if (same && (status === 'connecting' || status === 'open')) return
      creds = { token, authToken }
      attempt = 0
      supersede()
      open()
    },
    renew(token, authToken) {
      if (!token || !authToken) return
      // only an open socket is worth keeping: one still connecting carries nothing yet, and its
      // older credentials may be refused
      if (!creds || status !== 'open') return this.init(token, authToken)
      creds = { token, authToken }
    },
    close,
    reset() {
      close()
      creds = null
    },
    send(text) {
      if (status !== 'open' || !sock) return false
      sock.send(text)
      return true
    },
  }
}
