/*
 * Takes a customer's request for a transport quote, checks it and stores it as one row for a
 * dispatcher to call back on. No price is computed here. The handler validates the fields one
 * after another and stops at the first refusal, so the insert runs only for a complete request. A
 * test-only endpoint reads the stored rows back by mobile number.
 */
import type { SandboxModule } from '../core/types.ts'
import { optionalText, refuse, requiredText } from '../core/validate.ts'

/** What the customer is told; the dispatcher calls back on the member's number. */
export const QUOTE_RECEIVED = '您的运车需求已提交至骁运通，请保持电话通畅，调度专员为您一对一服务'

/**
 * The accepted values of zhuangtai, matched exactly; any other text is refused.
 */
export const CAR_STATES = ['新车', '二手车', '报废车'] as const

/** "现在用车", or a picked time as "YYYY-MM-DD HH:mm" with optional seconds. */
const PICKED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/

export interface QuoteRow {
  id: number
  member_id: number
  /**
   * Copied from the member when the request is made, so the row keeps that number whatever happens
   * to the account later.
   */
  mobile: string
  zhuangtai: string
  chexing: string
  beizhu: string
  shijian: string
  qidian: string
  zhongdian: string
  /**
   * Taken from the app's clock, not the database's, so tests can control it.
   */
  created_at: number
}

export const baojiaModule: SandboxModule = {
  name: 'baojia',
  migrations: [
    {
      id: '001-quotes',
      sql: `CREATE TABLE quotes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        mobile TEXT NOT NULL,
        zhuangtai TEXT NOT NULL,
        chexing TEXT NOT NULL DEFAULT '',
        beizhu TEXT NOT NULL DEFAULT '',
        shijian TEXT NOT NULL,
        qidian TEXT NOT NULL,
        zhongdian TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX quotes_member ON quotes(member_id, id);`,
    },
  ],
  register(app) {
    // Prepared once and reused for each request. The quotes table must already exist at this
    // point, so the migration has to run before registration.
    const insert = app.db.prepare(
      `INSERT INTO quotes (member_id, mobile, zhuangtai, chexing, beizhu, shijian, qidian, zhongdian, created_at)
       VALUES (@member_id, @mobile, @zhuangtai, @chexing, @beizhu, @shijian, @qidian, @zhongdian, @created_at)`,
    )

    app.api('/api/member/baojia', ({ body, member }) => {
      const me = member!
      // The form sends its placeholder texts until a region is picked; they are no place.
      const qidian = requiredText(body, 'qidian', '请选择起点', { max: 60 })
      // The placeholder is non-empty text and passes requiredText, hence the separate comparison.
      if (qidian === '请选择起点') refuse('请选择起点')
      const zhongdian = requiredText(body, 'zhongdian', '请选择终点', { max: 60 })
      if (zhongdian === '请选择终点') refuse('请选择终点')
      const zhuangtai = requiredText(body, 'zhuangtai', '请选择车辆状态')
      if (!(CAR_STATES as readonly string[]).includes(zhuangtai)) refuse('请选择车辆状态')
      const shijian = requiredText(body, 'shijian', '请选择装车时间')
      // The pattern is anchored at both ends: "2026-01-06 09:30" and "2026-01-06 09:30:00" match,
      // while "明天上午" does not.
      if (shijian !== '现在用车' && !PICKED_TIME.test(shijian)) refuse('请选择装车时间')
      const chexing = optionalText(body, 'chexing', { max: 30, message: '车型不能超过30个字' })
      const beizhu = optionalText(body, 'beizhu', { max: 200, message: '备注不能超过200个字' })

      // The member's id and number come from the session, not from the body, so a request cannot
      // be filed under someone else.
      const { lastInsertRowid } = insert.run({
        member_id: me.id,
        mobile: me.mobile,
        zhuangtai,
        chexing,
        beizhu,
        shijian,
        qidian,
        zhongdian,
        created_at: app.settings.now(),
      })
      // Logs ids only, leaving the mobile number and the places out.
      app.log(`member ${me.id} quote ${lastInsertRowid}`)
      return { status: 200, msg: QUOTE_RECEIVED }
    })

    // Lets browser tests see what arrived, newest last.
    app.testApi('quotes', (body) => {
      const m = app.members.byMobile(String(body.mobile ?? ''))
      // An unknown number gives an empty list, not an error.
      if (!m) return { quotes: [] }
      const rows = app.db.prepare<[number], QuoteRow>('SELECT * FROM quotes WHERE member_id = ? ORDER BY id').all(m.id)
      return { quotes: rows }
    })
  },
}
