import { PUSH_ID } from '../core/push.ts'
import type { SandboxApp } from '../core/types.ts'
import type { ImStore, ImUserRow } from './store.ts'

/** What a command handler gives back; the hub wraps it into the answer frame. */
export interface ImAnswer {
  /** Page field name → value, assigned into the target page. @default {} */
  data?: Record<string, unknown>
  /** Page field name → list, put before the list the page holds. */
  prepend?: Record<string, unknown[]>
  /** Page field name → list, put after the list the page holds. */
  append?: Record<string, unknown[]>
  /** @default "" */
  msg?: string
}

export interface ImCommandContext {
  app: SandboxApp
  store: ImStore
  /** The signed-in IM user of the socket that sent the command. */
  user: ImUserRow
  data: Record<string, unknown>
  /** Sends a named event to the socket that sent the command, ahead of the answer. */
  event(name: string, data?: unknown): void
  /** The `im_tourists_token` this socket was given in `initializeData`. */
  touristToken: string
}

export type ImCommandHandler = (ctx: ImCommandContext) => ImAnswer | void | Promise<ImAnswer | void>

/** A refusal the sender hears as `{ code: 0, msg }`; anything else thrown reads as a server fault. */
export class ImRefusal extends Error {}

export function createCommandTable() {
  const table = new Map<string, ImCommandHandler>()
  return {
    add(c: string, a: string, handler: ImCommandHandler) {
      const key = `${c}/${a}`
      if (table.has(key)) throw new Error(`IM command ${key} is registered twice`)
      table.set(key, handler)
    },
    get: (c: string, a: string) => table.get(`${c}/${a}`),
  }
}

export type CommandTable = ReturnType<typeof createCommandTable>

export function registerBaseCommands(commands: CommandTable): void {
  // keeps idle connections alive through proxies; nothing to write into a page
  commands.add('ImBase', 'ping', () => ({}))

  commands.add('User', 'pushCid', ({ store, user, data }) => {
    const cid = data.cid
    if (cid !== undefined && (typeof cid !== 'string' || !PUSH_ID.test(cid))) throw new ImRefusal('推送标识无效')
    if (data.type === 'login') {
      if (!cid) throw new ImRefusal('缺少推送标识')
      store.setPushCid(user.id, cid)
      return { msg: '绑定成功' }
    }
    if (data.type === 'logout') {
      // without a cid the phone no longer knows its own; unbinding the account is what it asked for
      if (!cid || cid === store.byId(user.id)?.push_cid) store.setPushCid(user.id, '')
      return { msg: '解绑成功' }
    }
    throw new ImRefusal('未知的推送操作')
  })
}
