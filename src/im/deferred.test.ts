/*
 * Checks that a client usable before its code has loaded behaves as the loaded one would. Four
 * tests give the deferred client a recording client through a load they settle by hand; the last
 * one loads a client built by `createImClient` over a stub socket. Each makes calls or field
 * writes first, finishes the load, then awaits `settle` before reading results, because the replay
 * runs in a promise callback. The shared string log shows order as well as occurrence. A load must
 * have been started by a call or by `start` before it can be finished or failed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageObject } from '../framework/page'
import { createFakePlatform } from '../platform/fake'
import { createSession } from '../session'
import { defaultSettings } from '../settings'
import { createImClient } from './client'
import { createDeferredImClient } from './deferred'
import { manualClock } from './testing'
import type { ImClient, SocketLike } from './types'

/** An open client that writes down what it was asked; `pageFun` runs its callback at once. */
function recordingClient() {
  const log: string[] = []
  const client: ImClient = {
    that: null,
    // like the real one: the connection owns it
    get socketOpen() {
      return true
    },
    // An accessor with only a getter throws on assignment in module code, so the replayed
    // `socketOpen` write needs this empty setter.
    set socketOpen(_value: boolean) {},
    socketTask: { close: () => log.push('close') },
    initializeData: null,
    pageRefresh: { message: false, sessionInfo: false, noticeSessionInfo: false, addContact: false, chatSetting: false, addressList: false },
    showMsgCallback: null,
    messageShow: [],
    init: (token, authToken) => log.push(`init ${token} ${authToken}`),
    checkNetwork: () => log.push('checkNetwork'),
    pageFun: (callback) => {
      log.push('pageFun')
      callback()
    },
    send: (command) => log.push(`send ${command.a}`),
    // Builds the command at once and never reports an outcome, so the log shows only that the
    // delivery was passed on.
    deliver: (build) => log.push(`deliver ${build()?.a}`),
    onReconnect: () => {
      log.push('onReconnect')
      return () => log.push('offReconnect')
    },
    onMessageCallBack: { set: (name) => log.push(`on ${name}`) },
    clearPageRefresh() {
      log.push('clearPageRefresh')
      for (const flag of Object.keys(client.pageRefresh) as (keyof ImClient['pageRefresh'])[]) client.pageRefresh[flag] = false
    },
    pushCid: (kind) => log.push(`pushCid ${kind}`),
    logout: () => log.push('logout'),
  }
  return { client, log }
}

/** A load the test finishes by hand. */
function heldLoad<T>() {
  // Both are assigned only when `load` runs, and a second load overwrites them.
  let finish!: (value: T) => void
  let fail!: (error: unknown) => void
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        finish = resolve
        fail = reject
      }),
  )
  // The wrappers look up `finish` and `fail` when called, so after a retry they settle the newest
  // promise, not the one that already failed.
  return { load, finish: (value: T) => finish(value), fail: (error: unknown) => fail(error) }
}

/**
 * A timer callback runs after the pending promise callbacks, so the whole replay is done when this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))
const page = (): PageObject => ({ data: {} })

describe('deferred IM client', () => {
  it('should replay the calls made before the load in order, then forward at once', async () => {
    const { client: real, log } = recordingClient()
    const held = heldLoad<ImClient>()
    const ws = createDeferredImClient(held.load)

    // Writing a field only queues the write; the load begins with `init` below.
    ws.that = { app: true }
    expect(held.load).not.toHaveBeenCalled()
    ws.init('t1', 'a1')
    ws.onMessageCallBack.set('load_session_list', () => {})
    // a send made inside a replayed callback goes out before the calls queued after it
    ws.pageFun(() => ws.send({ c: 'Session', a: 'inner' }), page())
    ws.send({ c: 'Message', a: 'outer' })
    ws.socketTask.close()
    ws.checkNetwork()
    ws.pushCid('login')
    // The load is already under way, so this must not begin a second one.
    ws.start()
    expect(held.load).toHaveBeenCalledTimes(1)
    expect(log).toEqual([])

    held.finish(real)
    await settle()
    // The replayed `pageFun` runs its callback when the real client is already in place, so the
    // inner send skips the queue and lands before the outer one.
    expect(log).toEqual(['init t1 a1', 'on load_session_list', 'pageFun', 'send inner', 'send outer', 'close', 'checkNetwork', 'pushCid login'])
    expect(real.that).toEqual({ app: true })

    ws.send({ c: 'Message', a: 'later' })
    expect(log.at(-1)).toBe('send later')
    ws.start()
    expect(held.load).toHaveBeenCalledTimes(1)
  })

  it('should replay deliveries and reconnect listeners, leaving out a listener dropped before the load', async () => {
    const { client: real, log } = recordingClient()
    const held = heldLoad<ImClient>()
    const ws = createDeferredImClient(held.load)
    // The delivery is what starts the load here; `onReconnect` alone only queues.
    ws.deliver(() => ({ c: 'Message', a: 'sendMessage' }), () => {})
    const offKept = ws.onReconnect(() => {})
    const offDropped = ws.onReconnect(() => {})
    // Nothing is registered yet, so this only marks the listener as dropped, and its queued step
    // then skips the registration.
    offDropped()
    held.finish(real)
    await settle()
    expect(log).toEqual(['deliver sendMessage', 'onReconnect'])
    offKept()
    expect(log.at(-1)).toBe('offReconnect')
  })

  it('should read initial and written fields before the load, carry the writes over in order, and read the real client after', async () => {
    const { client: real } = recordingClient()
    const held = heldLoad<ImClient>()
    const ws = createDeferredImClient(held.load)

    expect(ws.socketOpen).toBe(false)
    expect(ws.initializeData).toBeNull()
    expect(ws.showMsgCallback).toBeNull()
    expect(Object.values(ws.pageRefresh)).toEqual([false, false, false, false, false, false])

    const refresh = () => {}
    const shown = () => {}
    ws.pageRefresh.message = true
    // The order matters on replay: message set, all cleared, sessionInfo set. Were the clear
    // replayed last, sessionInfo would end up false.
    ws.clearPageRefresh()
    ws.pageRefresh.sessionInfo = true
    ws.showMsgCallback = refresh
    // A push goes through no setter and queues nothing; it reaches the real client because the
    // early array itself is handed over when the load finishes.
    ws.messageShow.push(shown)
    ws.socketOpen = false
    expect(ws.pageRefresh).toMatchObject({ message: false, sessionInfo: true })
    expect(ws.showMsgCallback).toBe(refresh)

    ws.start()
    held.finish(real)
    await settle()
    expect(real.pageRefresh).toMatchObject({ message: false, sessionInfo: true })
    expect(real.showMsgCallback).toBe(refresh)
    expect(real.messageShow).toEqual([shown])

    // from now on the real client's own changes show through
    real.clearPageRefresh()
    real.initializeData = { userinfo: { token: 'x' } as never, config: {} }
    real.showMsgCallback = null
    expect(ws.pageRefresh.sessionInfo).toBe(false)
    expect(ws.initializeData).toBe(real.initializeData)
    expect(ws.showMsgCallback).toBeNull()
    // The false written earlier was replayed into a setter that ignores it, so the real getter's
    // value shows.
    expect(ws.socketOpen).toBe(true)
    ws.pageRefresh.addContact = true
    expect(real.pageRefresh.addContact).toBe(true)
  })

  it('should report a failed load and load again on the next call, losing no call', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { client: real, log } = recordingClient()
    const held = heldLoad<ImClient>()
    const ws = createDeferredImClient(held.load)

    ws.init('t1', 'a1')
    // The rejection clears the loading mark but leaves `init` queued, which lets the next call
    // load again and replay both.
    held.fail(new Error('Failed to fetch dynamically imported module'))
    await settle()
    expect(error).toHaveBeenCalledTimes(1)

    ws.send({ c: 'Message', a: 'send' })
    expect(held.load).toHaveBeenCalledTimes(2)
    held.finish(real)
    await settle()
    expect(log).toEqual(['init t1 a1', 'send send'])
    error.mockRestore()
  })

  it('should sign out on a logout made before the load: socket closed, sign-in cleared, sign-in page shown', async () => {
    const sockets: { url: string; closed: boolean }[] = []
    class StubSocket implements SocketLike {
      readyState = 0
      onopen = null
      onmessage = null
      onclose = null
      onerror = null
      /**
       * The test holds this same object in `sockets`, so a later `close` shows up there.
       */
      record: { url: string; closed: boolean }
      constructor(url: string) {
        this.record = { url, closed: false }
        sockets.push(this.record)
      }
      send() {}
      close() {
        this.record.closed = true
      }
    }
    const phone = createFakePlatform({ storage: { token: 'svc', usersdata: { mobile: '13700000001' }, userinfo: { token: 'im', auth_token: 'auth' } } })
    const session = createSession(phone.storage)
    const relaunches: string[] = []
    const held = heldLoad<ImClient>()
    const ws = createDeferredImClient(held.load)

    ws.init('im', 'auth')
    ws.logout()
    // The logout is still waiting, so the stored sign-in is untouched until the replay.
    expect(session.get('token')).toBe('svc')

    held.finish(
      createImClient({
        session,
        settings: defaultSettings(),
        platform: phone,
        clock: manualClock(() => 0),
        nav: { relaunch: async (url) => void relaunches.push(url) },
        WebSocketImpl: StubSocket,
      }),
    )
    await settle()
    // `init` is replayed before `logout`, so one socket is opened and that same one is then
    // closed.
    expect(sockets).toHaveLength(1)
    expect(sockets[0].closed).toBe(true)
    expect([session.get('token'), session.get('usersdata'), session.get('userinfo')]).toEqual(['', '', ''])
    expect(relaunches).toEqual(['/pages/login/login'])
  })
})
