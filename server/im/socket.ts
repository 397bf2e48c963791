import type http from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket, type RawData } from 'ws'
import { randomHex } from '../core/secrets.ts'
import type { SandboxApp } from '../core/types.ts'
import { ImRefusal, type CommandTable } from './commands.ts'
import { DEFAULT_REPLIES } from './settings.ts'
import { userInfoOf, type ImStore, type ImUserRow } from './store.ts'

export const SOCKET_PATH = '/im/socket'
/** Close code for credentials that are unknown, mismatched or expired; the client does not retry it. */
export const CLOSE_REFUSED = 4001
const MAX_FRAME_BYTES = 256 * 1024
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/


interface Connection {
  user: ImUserRow
  touristToken: string
  /** Frames are handled one after another, so answers come in the order of the commands. */
  turn: Promise<void>
}

export interface ImHubOptions {
  /** The user's own part of `initializeData.config`; the built-in defaults where it gives none. */
  userConfig?(user: ImUserRow): { fast_reply?: unknown[]; user_config?: Record<string, unknown> } | undefined
}

export function createImHub(app: SandboxApp, store: ImStore, commands: CommandTable, opts: ImHubOptions = {}) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const open = new Map<WebSocket, Connection>()

  function send(ws: WebSocket, frame: unknown): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
  }

  function attach(ws: WebSocket, user: ImUserRow, token: string, authToken: string): void {
    const conn: Connection = { user, touristToken: randomHex(16), turn: Promise.resolve() }
    open.set(ws, conn)
    app.log(`im: IM user ${user.id} connected (${open.size} open)`)
    send(ws, {
      event: 'initializeData',
      data: {
        userinfo: userInfoOf(user, token, authToken, store.ownName(user)),
        config: { fast_reply: DEFAULT_REPLIES, user_config: { input_status: 1 }, uni_push_switch: 1, ...opts.userConfig?.(user) },
        tokens: { im_tourists_token: conn.touristToken },
      },
    })
    ws.on('message', (raw, isBinary) => {
      conn.turn = conn.turn.then(() => onFrame(ws, conn, raw, isBinary))
    })
    ws.on('close', () => {
      open.delete(ws)
      app.log(`im: IM user ${user.id} disconnected (${open.size} open)`)
    })
  }

  async function onFrame(ws: WebSocket, conn: Connection, raw: RawData, isBinary: boolean): Promise<void> {
    let frame: unknown
    try {
      frame = isBinary ? undefined : JSON.parse(raw.toString())
    } catch {
      frame = undefined
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return send(ws, { code: 0, msg: '指令格式错误' })
    const { c, a, data, seq } = frame as Record<string, unknown>
    if (typeof c !== 'string' || typeof a !== 'string' || !NAME.test(c) || !NAME.test(a)) {
      return send(ws, { code: 0, msg: '指令格式错误' })
    }
    const echo: Record<string, unknown> = { c, a }
    if (typeof seq === 'number' && Number.isSafeInteger(seq)) echo.seq = seq
    const handler = commands.get(c, a)
    if (!handler) return send(ws, { ...echo, code: 0, msg: '未知指令' })
    const body = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
    try {
      // the user is read afresh so a name change since the connect shows up in what handlers see
      const user = store.byId(conn.user.id) ?? conn.user
      const event = (name: string, payload?: unknown) => send(ws, { event: name, data: payload })
      const out = (await handler({ app, store, user, data: body, event, touristToken: conn.touristToken })) ?? {}
      const answer: Record<string, unknown> = { ...echo, code: 1, msg: out.msg ?? '', data: out.data ?? {} }
      if (out.prepend) answer.prepend = out.prepend
      if (out.append) answer.append = out.append
      send(ws, answer)
    } catch (e) {
      if (e instanceof ImRefusal) return send(ws, { ...echo, code: 0, msg: e.message })
      app.log(`im: ${c}/${a} failed: ${(e as Error)?.message ?? String(e)}`)
      send(ws, { ...echo, code: 0, msg: '服务繁忙，请稍后再试' })
    }
  }

  return {
    upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
      const url = new URL(req.url ?? '/', 'http://sandbox')
      if (url.pathname !== SOCKET_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n')
        return
      }
      socket.on('error', () => socket.destroy())
      wss.handleUpgrade(req, socket, head, (ws) => {
        // a socket error must never take the sandbox down; the close that follows cleans up
        ws.on('error', () => {})
        const token = url.searchParams.get('token') ?? ''
        const authToken = url.searchParams.get('auth_token') ?? ''
        const user = store.authenticate(token, authToken)
        if (!user) {
          app.log('im: socket refused (unknown or expired credentials)')
          ws.close(CLOSE_REFUSED, '登录已失效')
          return
        }
        attach(ws, user, token, authToken)
      })
    },

    /** Sends a frame to every open socket of one IM user. */
    sendTo(imUserId: number, frame: unknown): number {
      let n = 0
      for (const [ws, conn] of open) {
        if (conn.user.id === imUserId) {
          send(ws, frame)
          n++
        }
      }
      return n
    },

    /** Whether the IM user has a socket open right now. */
    isOnline(imUserId: number): boolean {
      for (const conn of open.values()) if (conn.user.id === imUserId) return true
      return false
    },

    /** The IM user whose socket was handed this upload token. */
    userByTouristToken(token: string): ImUserRow | null {
      for (const conn of open.values()) if (conn.touristToken === token) return conn.user
      return null
    },

    /** Closes every open socket of one IM user as refused, so the client does not reconnect. */
    refuseUser(imUserId: number): number {
      let n = 0
      for (const [ws, conn] of open) {
        if (conn.user.id !== imUserId) continue
        ws.close(CLOSE_REFUSED, '登录已失效')
        n++
      }
      return n
    },

    /** Cuts every connection without a closing handshake, as a lost network would. */
    dropAll(): number {
      const n = open.size
      for (const ws of open.keys()) ws.terminate()
      return n
    },

    async close(): Promise<void> {
      const closing = [...open.keys()].map(
        (ws) =>
          new Promise<void>((resolve) => {
            ws.once('close', () => resolve())
            ws.close(1001, 'server closing')
          }),
      )
      // a peer that never answers the close frame must not hold the shutdown
      const timer = new Promise<void>((resolve) => setTimeout(resolve, 500).unref())
      await Promise.race([Promise.all(closing), timer])
      for (const ws of open.keys()) ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}

export type ImHub = ReturnType<typeof createImHub>
