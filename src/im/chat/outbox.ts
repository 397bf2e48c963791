// Messages written but not yet confirmed by the IM service. They are kept in storage, so a reload
// or a crash loses none, and sent again in the order they were written until the service answers.
// Without a connection a message waits for one, however long that takes: at a roadside with one bar
// of signal that is exactly when a customer writes. Only a refusal, or a day without getting out,
// marks it failed.
import type { Clock } from '../../framework/clock'
import type { StoragePort } from '../../platform/types'
import type { ImClient } from '../types'

export const OUTBOX_KEY = 'im_outbox'
/** A message out on an open connection and unanswered this long goes again (the service stores a repeat once). */
export const SEND_TIMEOUT_MS = 30000
/** A message that could not get out for this long after it was written (or resent) is marked failed. */
export const GIVE_UP_MS = 24 * 60 * 60 * 1000

/** `waiting`: kept, and sent as soon as there is a connection. */
export type SendState = 'sending' | 'waiting' | 'failed' | 'sent'

export interface OutboxEntry {
  message_id: number
  session_id: number | string
  /** The IM user who wrote it: nothing goes out under another sign-in. */
  user_id: string
  type: string
  message: unknown
  at_users: unknown[]
  state: 'sending' | 'failed'
  /** The service's reason for a refusal. */
  reason?: string
  /** When it was written or last resent (ms): the day it may wait for a connection starts here. */
  since?: number
}

export interface Outbox {
  /** Keeps the message and sends it as soon as the connection is ready. */
  add(entry: Omit<OutboxEntry, 'state'>): void
  /** A failed message goes out again. */
  resend(messageId: number): void
  /** Unconfirmed messages one IM user wrote in one session, oldest first, each with its mark. */
  pending(sessionId: number | string, userId: string): (Omit<OutboxEntry, 'state'> & { state: Exclude<SendState, 'sent'> })[]
  has(messageId: number): boolean
  /** Each change of a message's state; returns the unsubscribe. */
  onChange(fn: (messageId: number, state: SendState, reason?: string) => void): () => void
}

interface Live extends OutboxEntry {
  /** Deliveries of older attempts build nothing once a newer one was made. */
  attempt: number
  timer: unknown
  /** Held until a connection opens. */
  waiting: boolean
}

function readStored(storage: StoragePort): OutboxEntry[] {
  const raw = storage.get(OUTBOX_KEY)
  if (!Array.isArray(raw)) return []
  return raw.filter(
    (e): e is OutboxEntry =>
      !!e && typeof e === 'object' && typeof (e as OutboxEntry).message_id === 'number' && typeof (e as OutboxEntry).type === 'string',
  )
}

export function createOutbox(deps: { ws: ImClient; storage: StoragePort; clock: Clock; timeoutMs?: number }): Outbox {
  const { ws, storage, clock } = deps
  const timeoutMs = deps.timeoutMs ?? SEND_TIMEOUT_MS
  const entries: Live[] = readStored(storage).map((e) => ({ ...e, since: typeof e.since === 'number' ? e.since : clock.now(), attempt: 0, timer: null, waiting: false }))
  const listeners = new Set<(messageId: number, state: SendState, reason?: string) => void>()

  function save() {
    const kept: OutboxEntry[] = entries.map(({ attempt: _a, timer: _t, waiting: _w, ...e }) => e)
    if (kept.length) storage.set(OUTBOX_KEY, kept)
    else storage.remove(OUTBOX_KEY)
  }

  function emit(id: number, state: SendState, reason?: string) {
    for (const fn of [...listeners]) {
      try {
        fn(id, state, reason)
      } catch (error) {
        console.error(error)
      }
    }
  }

  const find = (id: number) => entries.find((e) => e.message_id === id)

  function stopTimer(e: Live) {
    if (e.timer !== null) clock.clearTimeout(e.timer)
    e.timer = null
  }

  function fail(e: Live, reason?: string) {
    stopTimer(e)
    e.waiting = false
    e.state = 'failed'
    e.reason = reason
    // a delivery still waiting for the socket now builds nothing
    e.attempt++
    save()
    emit(e.message_id, 'failed', reason)
  }

  function confirmed(e: Live) {
    stopTimer(e)
    const at = entries.indexOf(e)
    if (at >= 0) entries.splice(at, 1)
    save()
    emit(e.message_id, 'sent')
  }

  const current = (e: Live, attempt: number) => e.attempt === attempt && e.state === 'sending' && entries.includes(e)

  /** On its way: the answer is awaited for a while, then the same message goes again. */
  function goingOut(e: Live, attempt: number) {
    stopTimer(e)
    e.timer = clock.setTimeout(() => {
      e.timer = null
      if (current(e, attempt)) deliver(e)
    }, timeoutMs)
    if (e.waiting) {
      e.waiting = false
      emit(e.message_id, 'sending')
    }
  }

  /** No connection: it waits for one until its day is over. */
  function waitForConnection(e: Live) {
    stopTimer(e)
    const left = (e.since ?? clock.now()) + GIVE_UP_MS - clock.now()
    if (left <= 0) return fail(e)
    e.timer = clock.setTimeout(() => {
      e.timer = null
      if (e.state === 'sending' && entries.includes(e)) fail(e)
    }, left)
    if (!e.waiting) {
      e.waiting = true
      emit(e.message_id, 'waiting')
    }
  }

  function deliver(e: Live) {
    const attempt = ++e.attempt
    let out = false
    ws.deliver(
      () => {
        if (!current(e, attempt)) return null
        const init = ws.initializeData
        if (!init || String(init.userinfo?.id) !== e.user_id) return null
        out = true
        goingOut(e, attempt)
        return {
          c: 'Message',
          a: 'sendMessage',
          data: {
            message: e.message,
            type: e.type,
            session_id: e.session_id,
            tokens: init.tokens,
            message_id: e.message_id,
            identity: init.userinfo.identity,
            at_users: e.at_users,
          },
        }
      },
      (result) => {
        if (!entries.includes(e)) return
        // the service stored it, whichever attempt it answers
        if (result !== 'lost' && result.ok) return confirmed(e)
        if (e.attempt !== attempt || e.state !== 'sending') return
        // the socket went before the answer: the same id goes again, which the service takes
        // as a re-send if the first one got there
        if (result === 'lost') deliver(e)
        else fail(e, result.msg)
      },
    )
    // the client holds what it cannot send yet; a newer attempt made meanwhile decides for itself
    if (!out && current(e, attempt)) waitForConnection(e)
  }

  function start(e: Live) {
    if (clock.now() - (e.since ?? clock.now()) >= GIVE_UP_MS) return fail(e)
    deliver(e)
  }

  // what a reload left unconfirmed goes out again, in its order
  for (const e of entries) if (e.state === 'sending') start(e)

  return {
    add(entry) {
      const e: Live = { ...entry, state: 'sending', since: clock.now(), attempt: 0, timer: null, waiting: false }
      entries.push(e)
      save()
      start(e)
    },

    resend(messageId) {
      const e = find(messageId)
      if (!e || e.state !== 'failed') return
      e.state = 'sending'
      e.reason = undefined
      e.since = clock.now()
      save()
      emit(e.message_id, 'sending')
      start(e)
    },

    pending(sessionId, userId) {
      return entries
        .filter((e) => String(e.session_id) === String(sessionId) && e.user_id === userId)
        .map(({ attempt: _a, timer: _t, waiting, ...e }) => ({ ...e, state: waiting ? ('waiting' as const) : e.state }))
    },

    has: (id) => !!find(id),

    onChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
  }
}
