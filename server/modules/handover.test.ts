/*
 * Checks that the hand-over record notices later changes to what it holds. Most tests start from
 * handedOver, which takes an order through both condition checks and leaves a fixed chain of
 * twelve entries; they then read it through the customer's endpoints or alter the database and
 * upload files directly, behind the service's back. The expected entry numbers all follow from
 * that fixed order, so a change in the helper's steps shifts them. The last test runs on its own
 * harness, because it strips the schema back and restarts the service.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, uploadPicture, type Harness, type Wire } from '../test/harness.ts'
import { entryHash } from './handover.ts'

const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex')
/**
 * The photo address is a data URL whose content is percent-encoded text, so decoding what follows
 * the first comma gives back the stored bytes.
 */
const photoBytes = (url: string) => Buffer.from(decodeURIComponent(url.slice(url.indexOf(',') + 1)), 'utf8')

describe('the hand-over record (extension)', () => {
  let h: Harness
  let token: string
  const MOBILE = '13700000601'
  const db = () => h.sandbox.app.db
  const handover = async (id: number) => (await h.post('/api/ext/order/handover', { id }, token)).msg
  const verify = async (id: number) => (await h.post('/api/ext/order/handover/verify', { id }, token)).msg
  const answer = (id: number, body: object) => h.post('/api/ext/order/check/confirm', { id, ...body }, token)

  /** An order with both ends photographed, the pick-up confirmed and a difference at delivery with the customer's photo. */
  async function handedOver() {
    const { order } = await h.control('order-create', { mobile: MOBILE, paid: true, price: 200 })
    await h.control('order-advance', { id: order.id, to: 2 })
    const pickup = (await h.control('order-check', { id: order.id, stage: 'pickup' })).check
    // The clock moves a minute before each later step, so photos and answers of one order get
    // different times.
    h.clock.advance(60_000)
    expect((await answer(order.id, { check: pickup.id, ok: true })).status).toBe(200)
    h.clock.advance(60_000)
    const delivery = (await h.control('order-check', { id: order.id, stage: 'delivery' })).check
    // The order id in the content gives each order an upload with different bytes and so a
    // different hash.
    const photo = await uploadPicture(h, token, `scratch ${order.id}`)
    const row = db().prepare('SELECT lat2, lng2 FROM orders WHERE id = ?').get(order.id) as { lat2: number; lng2: number }
    // about 111 m north of the destination
    const at = { lat: row.lat2 + 0.001, lng: row.lng2 }
    expect((await answer(order.id, { check: delivery.id, ok: false, note: '右后门新划痕', photo, shot: '右侧', ...at })).status).toBe(200)
    return { id: order.id as number, pickup, delivery, photo }
  }

  beforeAll(async () => {
    h = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: null } })
    token = (await h.control('member', { mobile: MOBILE, password: 'pass-1234' })).token
  })
  afterAll(() => h.close())

  it('keeps each photo and answer as a linked entry holding the hash of what it names', async () => {
    const { id, pickup, delivery, photo } = await handedOver()
    const { entries, claim, claimable } = await handover(id)
    // Five photos and one answer per check make twelve entries: pick-up photos are 1 to 5, its
    // answer 6, delivery photos 7 to 11 and its answer 12.
    expect(entries.map((e: Wire) => e.title)).toEqual([
      ...['车头', '车尾', '左侧', '右侧', '里程表'].map((s) => `装车验车照片（${s}）`),
      '确认装车验车车况',
      ...['车头', '车尾', '左侧', '右侧', '里程表'].map((s) => `交车验车照片（${s}）`),
      '交车验车标记差异',
    ])
    // Each entry repeats the hash of the one before; the first has no predecessor and holds 64
    // zeros instead.
    entries.forEach((e: Wire, i: number) => {
      expect(e.seq).toBe(i + 1)
      expect(e.prevHash).toBe(i ? entries[i - 1].hash : '0'.repeat(64))
      expect(e.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    })
    // the photo hashes are of the very bytes the customer is shown, and of the upload's file
    expect(entries[0].photoHash).toBe(sha(photoBytes(pickup.photos[0].url)))
    // Index 10 is entry 11, the fifth delivery photo, hence photos[4] of that check.
    expect(entries[10].photoHash).toBe(sha(photoBytes(delivery.photos[4].url)))
    // Uploads are kept in a folder beside the database file, under the last segment of their
    // address.
    const file = path.join(path.dirname(h.dbPath), 'uploads', photo.split('/').pop()!)
    expect(entries[11]).toMatchObject({ shot: '右侧', note: '右后门新划痕', photoHash: sha(fs.readFileSync(file)) })
    // A range rather than an exact figure, so the test does not hang on the rounding or the earth
    // radius used for the distance.
    expect(entries[11].distanceM).toBeGreaterThan(100)
    expect(entries[11].distanceM).toBeLessThan(125)
    // the confirmation came without a position: unknown, not zero
    expect(entries[5].distanceM).toBeNull()
    expect(claim).toBeNull()
    expect(claimable).toBe(true)
    // An intact record reports seq 0, since real entries count from 1.
    expect(await verify(id)).toEqual({ intact: true, text: '交接单完整', seq: 0 })
  })

  const uploadFileOf = (url: string) => path.join(path.dirname(h.dbPath), 'uploads', url.split('/').pop()!)
  const entryId = (orderId: number, seq: number) => (db().prepare('SELECT id FROM handover_entries WHERE order_id = ? AND seq = ?').get(orderId, seq) as { id: number }).id
  /** Rewrites an entry and gives it a hash that fits its new content, as a careful forger would. */
  const forge = (orderId: number, seq: number, change: string) => {
    db().prepare(`UPDATE handover_entries SET ${change} WHERE id = ?`).run(entryId(orderId, seq))
    // The row is read back after the change so that the new hash covers exactly what is stored;
    // entryHash leaves out the row id and the old hash.
    const row = db().prepare('SELECT * FROM handover_entries WHERE id = ?').get(entryId(orderId, seq)) as Parameters<typeof entryHash>[0]
    db().prepare('UPDATE handover_entries SET hash = ? WHERE id = ?').run(entryHash(row), entryId(orderId, seq))
  }

  type Order = Awaited<ReturnType<typeof handedOver>>
  // Each case expects the first mismatch that verify meets. A forged entry 6 passes its own hash
  // check, but entry 7 still names the old hash, so 7 is reported. Without entry 4, the row
  // numbered 5 stands in fourth place, so 4 is missing. Removing entry 12 leaves the remaining
  // chain sound; only the later comparison with the checks notices an answered check without an
  // answer entry, and with no entry to point at it gives seq 0.
  it.each<[string, (o: Order) => void, { text: string; seq: number }]>([
    [
      'a byte of a stored photo',
      (o) => {
        const row = db().prepare("SELECT data FROM check_photos WHERE check_id = ? AND shot = '左侧'").get(o.delivery.id) as { data: Buffer }
        // Flipping the lowest bit keeps the length and changes a single byte. 左侧 is the third
        // delivery photo, so it is entry 6 + 3 = 9.
        row.data[row.data.length - 10] ^= 1
        db().prepare("UPDATE check_photos SET data = ? WHERE check_id = ? AND shot = '左侧'").run(row.data, o.delivery.id)
      },
      { text: '交车验车照片（左侧）与记录不符', seq: 9 },
    ],
    ['a stored photo removed', (o) => db().prepare("DELETE FROM check_photos WHERE check_id = ? AND shot = '车头'").run(o.pickup.id), { text: '装车验车照片（车头）已缺失', seq: 1 }],
    [
      'a byte of the customer\'s uploaded photo',
      (o) => {
        const file = uploadFileOf(o.photo)
        const data = fs.readFileSync(file)
        // The file changes but the entry does not, so the chain still holds and only the
        // comparison with the upload's hash fails.
        data[data.length - 1] ^= 1
        fs.writeFileSync(file, data)
      },
      { text: '交车验车差异照片与记录不符', seq: 12 },
    ],
    ['the note inside an entry', (o) => db().prepare("UPDATE handover_entries SET body = replace(body, '新划痕', '旧划痕') WHERE id = ?").run(entryId(o.id, 12)), { text: '第12条记录（交车验车标记差异）已被改动', seq: 12 }],
    ['the time of an entry', (o) => db().prepare('UPDATE handover_entries SET at = at - 3600000 WHERE id = ?').run(entryId(o.id, 6)), { text: '第6条记录（确认装车验车车况）已被改动', seq: 6 }],
    ['a photo hash in an entry', (o) => db().prepare("UPDATE handover_entries SET photo_sha = '0' || substr(photo_sha, 2) WHERE id = ?").run(entryId(o.id, 3)), { text: '第3条记录（装车验车照片（左侧））已被改动', seq: 3 }],
    ['an entry rewritten with a fitting hash of its own', (o) => forge(o.id, 6, 'at = at - 3600000'), { text: '第7条记录（交车验车照片（车头））与前一条记录不衔接', seq: 7 }],
    ['an entry taken out of the middle', (o) => db().prepare('DELETE FROM handover_entries WHERE id = ?').run(entryId(o.id, 4)), { text: '第4条记录缺失', seq: 4 }],
    ['the last entry taken out', (o) => db().prepare('DELETE FROM handover_entries WHERE id = ?').run(entryId(o.id, 12)), { text: '交车验车答复与记录不符', seq: 0 }],
    ['the answer changed where the check keeps it', (o) => db().prepare("UPDATE order_checks SET note = '无差异' WHERE id = ?").run(o.delivery.id), { text: '交车验车答复与记录不符', seq: 12 }],
    ['a difference turned into a confirmation', (o) => db().prepare("UPDATE order_checks SET status = 1, note = '', photo = '', shot = '' WHERE id = ?").run(o.delivery.id), { text: '交车验车答复与记录不符', seq: 12 }],
  ])('finds %s changed afterwards', async (_, tamper, expected) => {
    // Every case damages an order of its own, since the harness is shared.
    const o = await handedOver()
    // The record must be intact first, or the failure below would prove nothing about the
    // tampering.
    expect((await verify(o.id)).intact).toBe(true)
    tamper(o)
    expect(await verify(o.id)).toEqual({ intact: false, ...expected })
  })

  it('turns a difference at delivery into one damage claim, entered in the record', async () => {
    const { id } = await handedOver()
    const claim = (body: object) => h.post('/api/ext/order/claim', { id, ...body }, token)
    const other = (await h.control('member', { mobile: '13700000602', password: 'pass-1234' })).token
    expect(await h.post('/api/ext/order/claim', { id, shot: '右侧', note: 'x' }, other)).toEqual({ status: 201, msg: '订单不存在' })
    // Covers a missing part, a part outside the list, a note of blanks, one of 201 characters
    // against a limit of 200, and a note that is not text. None of them may store a claim, since
    // an order takes only one and the valid request below would then be refused.
    for (const [body, msg] of [
      [{ note: '划痕' }, '请选择受损部位'],
      [{ shot: '车顶', note: '划痕' }, '请选择受损部位'],
      [{ shot: '右侧', note: '  ' }, '请填写理赔说明'],
      [{ shot: '右侧', note: '划'.repeat(201) }, '理赔说明不能超过200字'],
      [{ shot: '右侧', note: { a: 1 } }, '请填写理赔说明'],
    ] as const)
      expect(await claim(body)).toEqual({ status: 201, msg })
    expect(await claim({ shot: '右侧', note: '右后门新划痕，装车时没有' })).toEqual({ status: 200, msg: '理赔申请已提交' })
    // The existing claim is looked up before the new input is read, so even a valid second request
    // is refused.
    expect(await claim({ shot: '右侧', note: '再来一次' })).toEqual({ status: 201, msg: '该订单已申请理赔' })

    const record = await handover(id)
    expect(record.claim).toMatchObject({ shot: '右侧', note: '右后门新划痕，装车时没有', status: 'pending', statusText: '理赔处理中' })
    expect(record.claimable).toBe(false)
    // The claim follows the twelve entries of the hand-over as number 13, linked to them like any
    // other entry.
    expect(record.entries.at(-1)).toMatchObject({ seq: 13, title: '申请理赔', shot: '右侧' })
    // A claim entry is checked by its link and hash alone, as it has neither a photo nor a check's
    // answer to compare with.
    expect(await verify(id)).toMatchObject({ intact: true })
    const steps = (await h.post('/api/ext/order/record', { id }, token)).msg
    expect(steps.at(-1)).toMatchObject({ title: '申请理赔', detail: '右侧 右后门新划痕，装车时没有' })
  })

  it('refuses a claim where no difference was marked at delivery', async () => {
    const { order } = await h.control('order-create', { mobile: MOBILE, paid: true, price: 200 })
    await h.control('order-advance', { id: order.id, to: 2 })
    const pickup = (await h.control('order-check', { id: order.id, stage: 'pickup' })).check
    // a difference at pick-up is the driver's to note, not a damage of the transport
    await answer(order.id, { check: pickup.id, ok: false, note: '出发前已有划痕', shot: '车头' })
    // Only a delivery check marked different can carry a claim, and this order has no delivery
    // check at all.
    expect(await h.post('/api/ext/order/claim', { id: order.id, shot: '车头', note: '划痕' }, token)).toEqual({ status: 201, msg: '交车验车未标记差异，不能申请理赔' })
    expect((await handover(order.id)).claimable).toBe(false)
  })
})

describe('a database from before the hand-over record', () => {
  it('gives the checks it holds their entries once, with the photos they always showed, and goes on from there', async () => {
    const h = await startHarness({ testControl: true }, { driver: { acceptMs: 1e9, doneMs: null } })
    try {
      const token = (await h.control('member', { mobile: '13700000603', password: 'pass-1234' })).token
      const { order } = await h.control('order-create', { mobile: '13700000603', paid: true, price: 200 })
      await h.control('order-advance', { id: order.id, to: 2 })
      const pickup = (await h.control('order-check', { id: order.id, stage: 'pickup' })).check
      await h.post('/api/ext/order/check/confirm', { id: order.id, check: pickup.id, ok: true }, token)
      // Left unanswered on purpose: the old data then holds one answered and one open check, and
      // the open one is answered after the upgrade.
      const delivery = (await h.control('order-check', { id: order.id, stage: 'delivery' })).check
      // back to the old schema: the checks without stored photos, no record
      h.sandbox.app.db.exec(`
        DROP TABLE check_photos; DROP TABLE check_legacy; DROP TABLE damage_claims; DROP TABLE handover_entries;
        ALTER TABLE order_checks DROP COLUMN shot;
        DELETE FROM migrations WHERE id IN ('checks:002-check-photos', 'handover:001-handover-entries');
      `)
      // With their ids deleted from the migrations table, both migrations run again on this start
      // and meet checks that have no entries yet.
      await h.restart()

      const read = async (p: string) => (await h.post(p, { id: order.id }, token)).msg
      const checks = await read('/api/ext/order/checks')
      // The old checks kept no picture, so the photos are drawn again and must come out identical
      // to those shown before.
      expect(checks.map((c: Wire) => c.photos.map((p: Wire) => p.url))).toEqual([pickup.photos.map((p: Wire) => p.url), delivery.photos.map((p: Wire) => p.url)])
      const { entries } = await read('/api/ext/order/handover')
      expect(entries.map((e: Wire) => e.title).slice(5, 7)).toEqual(['确认装车验车车况', '交车验车照片（车头）'])
      // Five pick-up photos, the pick-up answer and five delivery photos; the open delivery check
      // adds no answer.
      expect(entries).toHaveLength(11)
      // a second read builds nothing more
      expect(await read('/api/ext/order/handover')).toMatchObject({ entries })
      // The photos of this check were entered by the first read, so answering adds just one entry,
      // the twelfth.
      expect(await h.post('/api/ext/order/check/confirm', { id: order.id, check: delivery.id, ok: true }, token)).toMatchObject({ status: 200 })
      // Numbers running from 1 to 12 without a gap show that the new answer continues the chain
      // built from the old checks.
      expect((await read('/api/ext/order/handover')).entries.map((e: Wire) => e.seq)).toEqual([...Array(12).keys()].map((i) => i + 1))
      expect(await read('/api/ext/order/handover/verify')).toEqual({ intact: true, text: '交接单完整', seq: 0 })
    } finally {
      await h.close()
    }
  })
})
