/*
 * Drives the outbox through a fake socket client, in-memory storage and a hand-moved clock. A test
 * adds entries, settles the recorded deliveries by hand as confirmed, refused or lost, and then
 * compares the frames built, the state marks and what storage still holds. Reloads are played by
 * building a new outbox over stored entries. Connection state and elapsed time have to be set
 * before the step that reads them, because the outbox acts on them synchronously.
 */
import { describe, expect, it } from 'vitest'
import { fakeWs } from '../../testing/harness'
import { createFakePlatform } from '../../platform/fake'
import { manualClock } from '../testing'
import { createOutbox, GIVE_UP_MS, OUTBOX_KEY, SEND_TIMEOUT_MS } from './outbox'

const me = { id: 41, avatar: '', type: 'user', identity: 'member-41', token: 't', auth_token: 'a' }

function rig(stored?: unknown) {
  const phone = createFakePlatform({ storage: stored === undefined ? {} : { [OUTBOX_KEY]: stored } })
  const ws = fakeWs()
  ws.initializeData = { userinfo: me, config: {}, tokens: { im_tourists_token: 'tour-1' } }
  let now = 0
  // Reads `now` on demand, so `passes` moves the time without running timers; a test calls `fire`
  // for that.
  const clock = manualClock(() => now)
  const marks: [number, string, string?][] = []
  const make = () => {
    const box = createOutbox({ ws, storage: phone.storage, clock })
    // Subscribes after the outbox is built, so marks emitted while it restores stored entries are
    // missed; those tests read `pending` or wait for a later mark.
    box.onChange((id, state, reason) => marks.push(reason === undefined ? [id, state] : [id, state, reason]))
    return box
  }
  /** The sendMessage frames that went out, as [message_id, tourist token]. */
  const frames = () =>
    ws.deliveries.filter((d) => d.command).map((d) => {
      // A delivery whose builder returned null has no command and was filtered out above, so
      // frames can be fewer than deliveries.
      const data = d.command!.data as { message_id: number; tokens: { im_tourists_token: string } }
      return [data.message_id, data.tokens.im_tourists_token]
    })
  const passes = (ms: number) => (now += ms)
  return { phone, ws, clock, marks, make, frames, passes, stored: () => phone.storage.get(OUTBOX_KEY) as { message_id: number; state: string }[] | undefined }
}

/**
 * `user_id` must equal the signed-in id as a string, "41" here, or the outbox builds no frame for
 * the entry.
 */
const entry = (id: number, message = `第${id}条`) => ({ message_id: id, session_id: 7, user_id: '41', type: 'default', message, at_users: [] })

describe('outbox', () => {
  it('keeps each message in storage until the service confirms it, and sends what a reload left, in order', () => {
    const r = rig()
    const box = r.make()
    box.add(entry(1))
    box.add(entry(2))
    expect(r.frames()).toEqual([
      [1, 'tour-1'],
      [2, 'tour-1'],
    ])
    expect(r.ws.deliveries[0].command).toEqual({
      c: 'Message',
      a: 'sendMessage',
      data: { message: '第1条', type: 'default', session_id: 7, tokens: { im_tourists_token: 'tour-1' }, message_id: 1, identity: 'member-41', at_users: [] },
    })
    r.ws.deliveries[0].settled({ ok: true })
    expect(r.stored()?.map((e) => e.message_id)).toEqual([2])
    expect(box.pending(7, '41').map((e) => e.message_id)).toEqual([2])
    expect(box.pending(7, '99')).toEqual([])

    // a reload: a new outbox over the same storage sends the rest again
    const again = rig(r.stored())
    again.make()
    expect(again.frames()).toEqual([[2, 'tour-1']])
    again.ws.deliveries[0].settled({ ok: true })
    // Confirming the last entry removes the storage key instead of leaving an empty list.
    expect(again.stored()).toBeUndefined()
    expect(again.marks).toEqual([[2, 'sent']])
  })

  it('sends again, in order and with the new connection’s tokens, what was lost with its socket', () => {
    const r = rig()
    const box = r.make()
    box.add(entry(1))
    box.add(entry(2))
    const [first, second] = r.ws.deliveries
    // Tokens are read when a frame is built, so changing them before the losses are settled puts
    // "tour-2" into the repeats.
    r.ws.initializeData!.tokens = { im_tourists_token: 'tour-2' }
    first.settled('lost')
    second.settled('lost')
    expect(r.frames().slice(2)).toEqual([
      [1, 'tour-2'],
      [2, 'tour-2'],
    ])
    // the first attempt's answer arriving late still counts: the service has it
    first.settled({ ok: true })
    expect(box.has(1)).toBe(false)
    // Neither repeat leaves a mark, since "sending" is emitted on leaving the waiting state or on
    // a manual resend.
    expect(r.marks).toEqual([[1, 'sent']])
  })

  it('marks a refused message failed, sends an unanswered one again, and a tap sends a failed one again', () => {
    const r = rig()
    const box = r.make()
    box.add(entry(1))
    box.add(entry(2))
    r.ws.deliveries[0].settled({ ok: false, msg: '你已拉黑对方，请先解除拉黑' })
    expect(r.marks).toEqual([[1, 'failed', '你已拉黑对方，请先解除拉黑']])
    expect(r.stored()?.map((e) => e.state)).toEqual(['failed', 'sending'])
    // no answer on an open connection: the same message goes again, never marked failed for it
    expect(r.clock.pending()).toEqual([SEND_TIMEOUT_MS])
    r.clock.fire()
    expect(r.frames()).toEqual([
      [1, 'tour-1'],
      [2, 'tour-1'],
      [2, 'tour-1'],
    ])
    expect(r.marks).toHaveLength(1)
    // This answers the first attempt of message 2, although a second is out; a confirmation counts
    // from either.
    r.ws.deliveries[1].settled({ ok: true })
    expect(box.has(2)).toBe(false)

    box.resend(1)
    expect(r.marks.at(-1)).toEqual([1, 'sending'])
    expect(r.frames().at(-1)).toEqual([1, 'tour-1'])
    r.ws.deliveries.at(-1)!.settled({ ok: true })
    expect(box.pending(7, '41')).toEqual([])
  })

  it('keeps a message written without a connection waiting, however long, and sends it once when one opens', () => {
    const r = rig()
    r.ws.disconnected = true
    const box = r.make()
    box.add(entry(1))
    expect(r.marks).toEqual([[1, 'waiting']])
    // Waiting is a display state laid over an entry that is still stored as "sending", so a reload
    // picks it up again.
    expect(box.pending(7, '41').map((e) => e.state)).toEqual(['waiting'])
    // minutes without a network: still waiting, nothing failed, nothing sent
    r.passes(90_000)
    // The timer keeps the delay it was armed with, a full day; the send timeout starts once a
    // frame is built.
    expect(r.clock.pending()).toEqual([GIVE_UP_MS])
    expect(r.frames()).toEqual([])

    r.ws.connect()
    expect(r.frames()).toEqual([[1, 'tour-1']])
    expect(r.marks.at(-1)).toEqual([1, 'sending'])
    // the socket goes again before the answer: back to waiting, and out once more on the next connection
    r.ws.disconnected = true
    // The loss triggers a new delivery at once, so the socket has to be marked down first for the
    // entry to wait.
    r.ws.deliveries[0].settled('lost')
    expect(r.marks.at(-1)).toEqual([1, 'waiting'])
    r.ws.connect()
    r.ws.deliveries[1].settled({ ok: true })
    expect(r.frames()).toHaveLength(2)
    expect(r.marks.at(-1)).toEqual([1, 'sent'])
    expect(r.stored()).toBeUndefined()
  })

  it('gives up on a message that could not get out for a day, also across a reload, and a tap gives it another day', () => {
    const r = rig()
    r.ws.disconnected = true
    const box = r.make()
    box.add(entry(1))
    box.add(entry(2))
    r.passes(GIVE_UP_MS)
    r.clock.fire()
    expect(r.marks.filter(([, state]) => state === 'failed')).toEqual([
      [1, 'failed'],
      [2, 'failed'],
    ])
    box.resend(2)
    // The resend restarts the day from the present time. It emits "sending" first, then "waiting"
    // because there is still no connection.
    expect(r.marks.at(-1)).toEqual([2, 'waiting'])

    // a reload a day after the last try: failed at once, not sent
    const again = rig([{ ...entry(3), state: 'sending', since: 0 }])
    // Time moves before the outbox is built, as age is checked during restore: 86,400,000 ms minus
    // 0 already reaches the limit.
    again.passes(GIVE_UP_MS)
    const reloaded = again.make()
    expect(again.frames()).toEqual([])
    expect(reloaded.pending(7, '41').map((e) => e.state)).toEqual(['failed'])
  })

  it('sends nothing under another sign-in', () => {
    const r = rig([{ ...entry(1), user_id: '99', state: 'sending' }])
    r.make()
    // The delivery is handed to the client, but its builder returns null because "99" is not the
    // signed-in "41".
    expect(r.ws.deliveries).toHaveLength(1)
    expect(r.frames()).toEqual([])
  })
})
