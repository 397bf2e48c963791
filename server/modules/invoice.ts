/*
 * Lets a member save invoice headers and apply for invoices over finished orders, with a test
 * control that plays the review. Saving a header and applying run the same field checks, and an
 * application stores its own copy of the fields it was sent. The invoice_orders table ties the
 * parts together: applying adds a row per order, listing and pricing leave out or refuse orders
 * that have one, and a refused review deletes them. Checks stop at the first failure by calling
 * refuse with the message for the app. Some statements are prepared on registration, so the tables
 * they name must exist by then.
 */
import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { number, optionalText, refuse, requiredText } from '../core/validate.ts'
import { beijingTime } from '../core/time.ts'
import { yuan } from '../core/money.ts'
import { pageKeys, servePage } from '../core/pages.ts'

// Invoice headers (the member's saved particulars) and invoice applications over finished orders.
// The amount of an application is always summed here from the orders; what the app shows is
// never taken as the amount.

export const PAGE_SIZE = 10
/**
 * Checked only when a header is added, so a member at the limit can still edit.
 */
const MAX_HEADERS = 50
/**
 * Counted after repeated ids are dropped.
 */
const MAX_ORDERS_PER_APPLICATION = 100
/** Only orders finished within a year may be invoiced. */
const INVOICE_WINDOW_MS = 365 * 24 * 3600_000

/**
 * The keys are also the list of accepted codes, so adding an entry makes the endpoints accept it.
 * Code 2 is the one that makes the registration rows mandatory in particulars.
 */
const ZIZHI: Record<number, string> = { 1: '普票抬头', 2: '专票抬头' }
const LEIXING: Record<number, string> = { 1: '企业单位', 2: '个人/非企业单位' }

/**
 * The primary key on order_id is what keeps an order in one application at a time, whatever the
 * checks before it found. An application's header_id may be null and has no foreign key, as the
 * application does not need the header once the fields are copied.
 */
const migrations = [
  {
    id: '001-headers-applications',
    sql: `
      CREATE TABLE invoice_headers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        zizhi INTEGER NOT NULL,
        leixing INTEGER NOT NULL,
        number TEXT NOT NULL,
        nashui TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        kaihu TEXT NOT NULL DEFAULT '',
        zhanghao TEXT NOT NULL DEFAULT '',
        zhuce TEXT NOT NULL DEFAULT '',
        zhuguan TEXT NOT NULL DEFAULT '',
        youxiang TEXT NOT NULL DEFAULT '',
        ismoren INTEGER NOT NULL DEFAULT 1,
        sjname TEXT NOT NULL,
        sjmobile TEXT NOT NULL,
        sjaddress TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX invoice_headers_member ON invoice_headers(member_id, id);
      -- The particulars are copied in, so editing a header later does not rewrite an application.
      CREATE TABLE invoice_applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        header_id INTEGER,
        zizhi INTEGER NOT NULL,
        leixing INTEGER NOT NULL,
        number TEXT NOT NULL,
        nashui TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        kaihu TEXT NOT NULL DEFAULT '',
        zhanghao TEXT NOT NULL DEFAULT '',
        zhuce TEXT NOT NULL DEFAULT '',
        zhuguan TEXT NOT NULL DEFAULT '',
        youxiang TEXT NOT NULL DEFAULT '',
        sjname TEXT NOT NULL,
        sjmobile TEXT NOT NULL,
        sjaddress TEXT NOT NULL,
        price_fen INTEGER NOT NULL,
        -- 0 awaiting review, 1 approved, 2 refused
        status INTEGER NOT NULL DEFAULT 0,
        liyou TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX invoice_applications_member ON invoice_applications(member_id, id);
      -- One row per order under review or invoiced; a refusal frees its orders by deleting theirs.
      CREATE TABLE invoice_orders (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        application_id INTEGER NOT NULL REFERENCES invoice_applications(id)
      );
    `,
  },
]

/**
 * Text columns are NOT NULL, so a row left blank is an empty string and not null.
 */
interface HeaderRow {
  id: number
  member_id: number
  zizhi: number
  leixing: number
  number: string
  nashui: string
  address: string
  phone: string
  kaihu: string
  zhanghao: string
  /**
   * Province and city joined by a slash, such as 山东省/临沂市, or empty.
   */
  zhuce: string
  zhuguan: string
  youxiang: string
  /**
   * 1 is no and 2 is yes, so sorting this column downwards puts the default first. A member has at
   * most one header with 2, which saveHeader sees to.
   */
  ismoren: number
  sjname: string
  sjmobile: string
  sjaddress: string
}

/**
 * A header's fields as they were when the member applied. The default flag has no meaning on an
 * application and is left out.
 */
interface ApplicationRow extends Omit<HeaderRow, 'ismoren'> {
  /**
   * Whole fen, turned into yuan only for display.
   */
  price_fen: number
  status: number
  /**
   * The reason given with a refusal; it stays empty while the application waits and when it is
   * approved.
   */
  liyou: string
}

/**
 * An order looked up by id before any check. Despite the name, it may belong to someone else, be
 * unfinished or be invoiced already; chosenOrders decides.
 */
interface InvoiceableOrder {
  id: number
  member_id: number
  status: number
  fcname: string
  scname: string
  price_fen: number
  finished_at: number | null
  /**
   * The application that holds the order, or null when the join finds no link.
   */
  invoiced: number | null
}

type Body = Record<string, unknown>

// Unified social credit codes are 18 characters; older taxpayer numbers run 15, 17 or 20.
const TAXPAYER = /^(?:[0-9A-Z]{15}|[0-9A-Z]{17,18}|[0-9A-Z]{20})$/
/**
 * Accepts an 11-digit mobile number starting with 1, a landline with area code and optional
 * extension, or a 400 number. 0539-8123456 passes as a four-digit area code and seven digits;
 * 12345 fits none of them.
 */
const PHONE = /^(?:1\d{10}|0\d{2,3}-?\d{7,8}(?:-\d{1,6})?|400-?\d{3}-?\d{4})$/
/**
 * Callers strip spaces before this test, so a number typed in groups passes.
 */
const ACCOUNT = /^\d{8,30}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/

/**
 * Reads a choice and accepts it only if it is a key of allowed. With ZIZHI, 3 is an integer but
 * has no entry, so it is refused with the same message as a value that is no number.
 */
function code(body: Body, key: string, allowed: Record<number, string>, message: string): number {
  const n = number(body, key, message, { integer: true })
  if (!allowed[n]) refuse(message)
  return n
}

/** The particulars an invoice is made out with, checked alike on a header and on an application. */
function particulars(body: Body) {
  // The order of the checks decides which message the member sees when several fields are wrong.
  const zizhi = code(body, 'zizhi', ZIZHI, '请选择抬头资质')
  const leixing = code(body, 'leixing', LEIXING, '请选择抬头类型')
  const title = requiredText(body, 'number', '请输入发票抬头', { max: 100 })
  // Upper-cased before the test, which knows only capitals, so a number typed in small letters is
  // accepted and stored in capitals.
  const nashui = requiredText(body, 'nashui', '请输入纳税人识别号').toUpperCase()
  if (!TAXPAYER.test(nashui)) refuse('纳税人识别号格式不正确')
  const special = zizhi === 2
  // An ordinary invoice carries whatever the hidden rows held; only their length is bounded.
  const text = (key: string, label: string, max: number) =>
    special ? requiredText(body, key, `请输入${label}`, { max }) : optionalText(body, key, { max, message: `${label}过长` })
  const address = text('address', '注册地址', 200)
  const phone = text('phone', '注册电话', 30)
  // Spaces are removed for the test only; the value stored keeps them. The same goes for the
  // account number below.
  if (special && !PHONE.test(phone.replace(/\s/g, ''))) refuse('注册电话格式不正确')
  const kaihu = text('kaihu', '开户银行', 100)
  const zhanghao = text('zhanghao', '银行账号', 40)
  if (special && !ACCOUNT.test(zhanghao.replace(/\s/g, ''))) refuse('银行账号格式不正确')
  // Read as optional even for a special invoice, because an unfilled region can arrive as a bare
  // slash, which a check for empty text would let through. The branch below looks at the two parts
  // instead.
  let zhuce = optionalText(body, 'zhuce', { max: 100, message: '企业注册地区过长' })
  if (special) {
    // '山东省/临沂市' gives both parts; '山东省/' gives an empty city and is refused. The defaults cover
    // text with no slash, where there is no second part.
    const [province = '', city = ''] = zhuce.split('/').map((s) => s.trim())
    if (!province || !city) refuse('请选择企业注册地区')
  } else if (zhuce === '/') {
    // Neither part was chosen, so an ordinary header stores a blank and not the slash.
    zhuce = ''
  }
  const zhuguan = optionalText(body, 'zhuguan', { max: 100, message: '主管税务机关过长' })
  const youxiang = optionalText(body, 'youxiang', { max: 100, message: '邮箱格式不正确' })
  // The address is optional: blank passes, and only what was filled in must look like an email.
  if (youxiang && !EMAIL.test(youxiang)) refuse('邮箱格式不正确')
  // The title goes out as number to match the column; the local has another name because number is
  // the imported validator.
  return { zizhi, leixing, number: title, nashui, address, phone, kaihu, zhanghao, zhuce, zhuguan, youxiang }
}

/**
 * The two forms word their missing-field messages differently, so the caller passes them in. The
 * message for a malformed phone is the same for both.
 */
function recipient(body: Body, messages: { name: string; mobile: string; address: string }) {
  const sjname = requiredText(body, 'sjname', messages.name, { max: 50 })
  const sjmobile = requiredText(body, 'sjmobile', messages.mobile, { max: 30 })
  if (!PHONE.test(sjmobile.replace(/\s/g, ''))) refuse('收件人电话格式不正确')
  const sjaddress = requiredText(body, 'sjaddress', messages.address, { max: 200 })
  return { sjname, sjmobile, sjaddress }
}

/**
 * Pages count from 0, and a body without a page means the first one. The upper bound keeps the
 * offset at or below 1,000,000 rows.
 */
function pageOf(body: Body): number {
  return body.page === undefined ? 0 : number(body, 'page', '页码错误', { integer: true, min: 0, max: 100000 })
}

/** The record as the form edits it: codes for the choices. */
function headerRecord(h: HeaderRow) {
  // Leaves out member_id. The id stays in because the application form sends the record back and
  // apply checks the header by it.
  return {
    id: h.id,
    zizhi: h.zizhi,
    leixing: h.leixing,
    number: h.number,
    nashui: h.nashui,
    address: h.address,
    phone: h.phone,
    kaihu: h.kaihu,
    zhanghao: h.zhanghao,
    zhuce: h.zhuce,
    zhuguan: h.zhuguan,
    youxiang: h.youxiang,
    ismoren: h.ismoren,
    sjname: h.sjname,
    sjmobile: h.sjmobile,
    sjaddress: h.sjaddress,
  }
}

/** The lists show qualification and holder kind as they come, so they get the words. */
function headerListRow(h: HeaderRow) {
  // The words must come after the spread to replace the numeric codes.
  return { ...headerRecord(h), zizhi: ZIZHI[h.zizhi] ?? '', leixing: LEIXING[h.leixing] ?? '' }
}

/**
 * The price becomes text in yuan, so 12345 fen reads 123.45. The recipient and the remaining
 * particulars are stored but not listed.
 */
function applicationRow(a: ApplicationRow) {
  return {
    id: a.id,
    zizhi: ZIZHI[a.zizhi] ?? '',
    number: a.number,
    status: a.status,
    leixing: LEIXING[a.leixing] ?? '',
    nashui: a.nashui,
    zhanghao: a.zhanghao,
    address: a.address,
    price: yuan(a.price_fen),
    liyou: a.liyou,
  }
}

function register(app: SandboxApp): void {
  const db = app.db
  // Matching on the member as well means another member's header is simply not found.
  const headerById = db.prepare<[number, number], HeaderRow>('SELECT * FROM invoice_headers WHERE id = ? AND member_id = ?')
  const ownHeader = (member: MemberRow, body: Body): HeaderRow => {
    // A malformed id, an unknown id and someone else's id all give one message, so the answer does
    // not tell them apart.
    const id = number(body, 'id', '发票抬头不存在', { integer: true, min: 1 })
    const h = headerById.get(id, member.id)
    if (!h) refuse('发票抬头不存在')
    return h
  }

  // The left join keeps orders that have no link, with invoiced null. Ownership is not filtered
  // here but checked by the caller.
  const invoiceable = db.prepare<[number], InvoiceableOrder>(
    `SELECT o.id, o.member_id, o.status, o.fcname, o.scname, o.price_fen, o.finished_at, io.application_id AS invoiced
     FROM orders o LEFT JOIN invoice_orders io ON io.order_id = o.id WHERE o.id = ?`,
  )
  // A function, so that each request measures the year back from the current time and not from the
  // moment of registration.
  const windowStart = () => app.settings.now() - INVOICE_WINDOW_MS

  /** The orders behind `ids`, each the member's own, finished, recent and not yet invoiced. */
  const chosenOrders = (member: MemberRow, body: Body): InvoiceableOrder[] => {
    const text = requiredText(body, 'ids', '请选择开票订单', { max: 2000 })
    const parts = text.split(',').map((s) => s.trim())
    // Each part must be 1 to 12 digits, so '1,,2' fails on its empty middle part. Twelve digits
    // also stay well within what a number holds exactly.
    if (parts.some((p) => !/^\d{1,12}$/.test(p))) refuse('订单参数错误')
    // Duplicates are dropped after conversion, so '7,07' is one order. Otherwise its price would
    // count twice and the second link row would break the primary key.
    const ids = [...new Set(parts.map(Number))]
    if (ids.length > MAX_ORDERS_PER_APPLICATION) refuse(`一次最多选择${MAX_ORDERS_PER_APPLICATION}个订单`)
    // One failing order refuses the whole selection. Ownership is tested first, so that the later
    // messages about status or invoicing are given only for the member's own orders.
    return ids.map((id) => {
      const o = invoiceable.get(id)
      // Someone else's order reads as missing, so ids cannot be probed.
      if (!o || o.member_id !== member.id) refuse('订单不存在')
      if (o.status !== 4) refuse('订单未完成，不能开票')
      if (o.invoiced !== null) refuse('订单已申请开票')
      // An order finished exactly at the start of the window still passes, as it does in the list
      // query of getorder.
      if (!o.finished_at || o.finished_at < windowStart()) refuse('仅1年内的订单支持开发票')
      return o
    })
  }
  // Adding whole fen keeps the sum free of the rounding errors that fractions of a yuan would
  // bring.
  const sumFen = (orders: InvoiceableOrder[]) => orders.reduce((s, o) => s + o.price_fen, 0)

  // ---- headers

  // the default header first, then the newest: the key is both
  const headerPages = pageKeys<[number, number]>()
  app.api('/api/member/gettaitou', ({ body, member }) => {
    const page = pageOf(body)
    // The member's id is the key, so the positions of one member's list do not mix with another's.
    // Both queries must sort alike, or rows would be repeated or skipped between pages.
    const rows = servePage(headerPages, String(member!.id), page, {
      byOffset: () =>
        db
          .prepare<[number, number, number], HeaderRow>('SELECT * FROM invoice_headers WHERE member_id = ? ORDER BY ismoren DESC, id DESC LIMIT ? OFFSET ?')
          .all(member!.id, PAGE_SIZE, page * PAGE_SIZE),
      // Takes the rows that sort after the key. After [2, 5] come headers with ismoren 1, whatever
      // their id, and those with ismoren 2 and an id below 5.
      after: ([ismoren, id]) =>
        db
          .prepare<[number, number, number, number, number], HeaderRow>(
            'SELECT * FROM invoice_headers WHERE member_id = ? AND (ismoren < ? OR (ismoren = ? AND id < ?)) ORDER BY ismoren DESC, id DESC LIMIT ?',
          )
          .all(member!.id, ismoren, ismoren, id, PAGE_SIZE),
      // The parts must stand in the order of the ORDER BY columns, as after unpacks them by
      // position.
      keyOf: (h): [number, number] => [h.ismoren, h.id],
    })
    return { status: 200, msg: rows.map(headerListRow) }
  })

  app.api('/api/member/gettaitous', ({ body, member }) => ({ status: 200, msg: headerRecord(ownHeader(member!, body)) }))

  const saveHeader = db.transaction((memberId: number, id: number, fields: Omit<HeaderRow, 'id' | 'member_id'>) => {
    // Everything from here runs in one transaction, so clearing the old default and saving the new
    // one stand or fall together. A refusal at the header limit also restores the old default.
    const now = app.settings.now()
    // When adding, id is 0, which matches no row, so each of the member's headers is cleared. When
    // editing, the header being saved is left to the update below.
    if (fields.ismoren === 2) db.prepare('UPDATE invoice_headers SET ismoren = 1 WHERE member_id = ? AND id != ?').run(memberId, id)
    if (id) {
      db.prepare(
        `UPDATE invoice_headers SET zizhi = @zizhi, leixing = @leixing, number = @number, nashui = @nashui, address = @address,
           phone = @phone, kaihu = @kaihu, zhanghao = @zhanghao, zhuce = @zhuce, zhuguan = @zhuguan, youxiang = @youxiang,
           ismoren = @ismoren, sjname = @sjname, sjmobile = @sjmobile, sjaddress = @sjaddress, updated_at = @now
         WHERE id = @id AND member_id = @memberId`,
      ).run({ ...fields, id, memberId, now })
      return id
    }
    // With 49 saved there is room for one more; with 50 the add is refused. Counting inside the
    // transaction keeps the check and the insert together.
    const count = (db.prepare('SELECT COUNT(*) AS n FROM invoice_headers WHERE member_id = ?').get(memberId) as { n: number }).n
    if (count >= MAX_HEADERS) refuse(`发票抬头最多保存${MAX_HEADERS}个`)
    const info = db
      .prepare(
        `INSERT INTO invoice_headers (member_id, zizhi, leixing, number, nashui, address, phone, kaihu, zhanghao, zhuce, zhuguan,
           youxiang, ismoren, sjname, sjmobile, sjaddress, created_at, updated_at)
         VALUES (@memberId, @zizhi, @leixing, @number, @nashui, @address, @phone, @kaihu, @zhanghao, @zhuce, @zhuguan,
           @youxiang, @ismoren, @sjname, @sjmobile, @sjaddress, @now, @now)`,
      )
      .run({ ...fields, memberId, now })
    // SQLite row ids can be typed as number or bigint, so the value is converted to match the edit
    // branch.
    return Number(info.lastInsertRowid)
  })

  app.api('/api/member/settaitou', ({ body, member }) => {
    // The form sends no id, or 0, when it adds.
    const editing = body.id !== undefined && body.id !== '' && body.id !== 0 && body.id !== '0'
    // The ownership check comes before the field checks, so a foreign id is refused whatever else
    // was sent. The 0 tells saveHeader to add.
    const id = editing ? ownHeader(member!, body).id : 0
    const fields = {
      ...particulars(body),
      ismoren: code(body, 'ismoren', { 1: '否', 2: '是' }, '请选择是否默认'),
      ...recipient(body, { name: '请输入收件人姓名', mobile: '请输入收件人电话', address: '请输入收件人地址' }),
    }
    const saved = saveHeader(member!.id, id, fields)
    app.log(`member ${member!.id}: invoice header ${saved} ${editing ? 'updated' : 'added'}`)
    return { status: 200, msg: '提交成功' }
  })

  // ---- applications

  // the latest finished first: the key is the finishing time and the id
  const invoiceablePages = pageKeys<[number, number]>()
  app.api('/api/member/getorder', ({ body, member }) => {
    type Invoiceable = { id: number; finished_at: number; fcname: string; scname: string; price_fen: number }
    // These conditions mirror those in chosenOrders, so that an order on offer is also accepted;
    // change them together. A null finished_at fails the comparison, which is why the row type has
    // no null. The text ends inside WHERE so that the keyed query can append its AND.
    const SELECT = `SELECT o.id, o.finished_at, o.fcname, o.scname, o.price_fen FROM orders o
         WHERE o.member_id = ? AND o.status = 4 AND o.finished_at >= ?
           AND NOT EXISTS (SELECT 1 FROM invoice_orders io WHERE io.order_id = o.id)`
    const page = pageOf(body)
    const rows = servePage(invoiceablePages, String(member!.id), page, {
      byOffset: () =>
        db
          .prepare<[number, number, number, number], Invoiceable>(`${SELECT} ORDER BY o.finished_at DESC, o.id DESC LIMIT ? OFFSET ?`)
          .all(member!.id, windowStart(), PAGE_SIZE, page * PAGE_SIZE),
      // Orders finished at the same moment are told apart by id; comparing the time alone would
      // drop the rest of a tie that falls across two pages.
      after: ([finishedAt, id]) =>
        db
          .prepare<[number, number, number, number, number, number], Invoiceable>(
            `${SELECT} AND (o.finished_at < ? OR (o.finished_at = ? AND o.id < ?)) ORDER BY o.finished_at DESC, o.id DESC LIMIT ?`,
          )
          .all(member!.id, windowStart(), finishedAt, finishedAt, id, PAGE_SIZE),
      keyOf: (o): [number, number] => [o.finished_at, o.id],
    })
    // The price is a plain number here, so 9990 fen goes out as 99.9, unlike the two-decimal text
    // of getprice and the history.
    return {
      status: 200,
      msg: rows.map((o) => ({ id: o.id, wctime: beijingTime(o.finished_at), fcname: o.fcname, scname: o.scname, price: o.price_fen / 100 })),
    }
  })

  app.api('/api/order/gettaitou', ({ body, member }) => ({ status: 200, msg: headerRecord(ownHeader(member!, body)) }))

  // Runs the same order checks as applying, so an order that cannot be invoiced is already refused
  // when the price is asked for.
  app.api('/api/order/getprice', ({ body, member }) => ({ status: 200, msg: yuan(sumFen(chosenOrders(member!, body))) }))

  // One transaction covers the check that the orders are free, the application and its links. If
  // anything throws, no application is left without its orders and no order is left claimed.
  const apply = db.transaction((member: MemberRow, body: Body) => {
    const orders = chosenOrders(member, body)
    const fields = {
      ...particulars(body),
      ...recipient(body, { name: '请输入收件人', mobile: '请输入收件电话', address: '请输入收件地址' }),
    }
    // The form sends the chosen header's record back, id included; a foreign id is not accepted.
    const headerId = body.id === undefined || body.id === '' ? null : ownHeader(member, body).id
    // The fields come from the request and not from the saved header, so a member can alter the
    // email, say, for this application alone.
    const info = db
      .prepare(
        `INSERT INTO invoice_applications (member_id, header_id, zizhi, leixing, number, nashui, address, phone, kaihu, zhanghao,
           zhuce, zhuguan, youxiang, sjname, sjmobile, sjaddress, price_fen, status, created_at)
         VALUES (@memberId, @headerId, @zizhi, @leixing, @number, @nashui, @address, @phone, @kaihu, @zhanghao,
           @zhuce, @zhuguan, @youxiang, @sjname, @sjmobile, @sjaddress, @priceFen, 0, @now)`,
      )
      .run({ ...fields, memberId: member.id, headerId, priceFen: sumFen(orders), now: app.settings.now() })
    const applicationId = Number(info.lastInsertRowid)
    const link = db.prepare('INSERT INTO invoice_orders (order_id, application_id) VALUES (?, ?)')
    // If an order already has a link, the primary key makes this insert throw, and the transaction
    // undoes the application above.
    for (const o of orders) link.run(o.id, applicationId)
    return { applicationId, orders: orders.length, priceFen: sumFen(orders) }
  })

  app.api('/api/order/kaipiao', ({ body, member }) => {
    // Logging comes after the transaction has returned, so only applications that were really
    // stored are logged.
    const r = apply(member!, body)
    app.log(`member ${member!.id}: invoice application ${r.applicationId} over ${r.orders} orders, ${yuan(r.priceFen)}`)
    return { status: 200, msg: '提交成功' }
  })

  // The id alone is enough as a key, since the history is sorted by it and ids are unique.
  const applicationPages = pageKeys<number>()
  app.api('/api/member/getlishi', ({ body, member }) => {
    const page = pageOf(body)
    const rows = servePage(applicationPages, String(member!.id), page, {
      byOffset: () =>
        db
          .prepare<[number, number, number], ApplicationRow>('SELECT * FROM invoice_applications WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(member!.id, PAGE_SIZE, page * PAGE_SIZE),
      after: (id) =>
        db
          .prepare<[number, number, number], ApplicationRow>('SELECT * FROM invoice_applications WHERE member_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
          .all(member!.id, id, PAGE_SIZE),
      keyOf: (a) => a.id,
    })
    return { status: 200, msg: rows.map(applicationRow) }
  })

  // ---- test control: the review that the service's staff would do

  const review = db.transaction((id: number, status: number, liyou: string) => {
    // The condition on status 0 allows one review per application: a second finds no row, changes
    // nothing and throws below. The reason is stored for a refusal only, so an approval leaves it
    // blank.
    const done = db
      .prepare('UPDATE invoice_applications SET status = ?, liyou = ?, reviewed_at = ? WHERE id = ? AND status = 0')
      .run(status, status === 2 ? liyou : '', app.settings.now(), id)
    if (done.changes !== 1) throw new Error('no application awaiting review with this id')
    // A refused application's orders may be applied for again.
    if (status === 2) db.prepare('DELETE FROM invoice_orders WHERE application_id = ?').run(id)
  })
  app.testApi('invoice-review', (body) => {
    const status = Number(body.status)
    // A missing or non-numeric status becomes NaN and is rejected here as well.
    if (status !== 1 && status !== 2) throw new Error('status must be 1 or 2')
    const id = Number(body.id)
    // A reason that is not text counts as none, and a long one is cut to 200 characters.
    review(id, status, typeof body.liyou === 'string' ? body.liyou.slice(0, 200) : '')
    return { ok: true }
  })
}

export const invoiceModule: SandboxModule = { name: 'invoice', migrations, register }
