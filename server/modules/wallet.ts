import { settingStore } from '../core/db.ts'
import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { number, optionalText, refuse, requiredText } from '../core/validate.ts'
import { beijingTime } from '../core/time.ts'
import { DEMO_MOBILE } from './member.ts'
import { createSmsCodes, maskMobile, type CodePurpose } from './member/sms.ts'
import { yuan } from '../core/money.ts'
import { pageKeys, servePage } from '../core/pages.ts'

// The wallet: account records by kind (1 spending, 2 rewards, 3 withdrawals), the withdrawal
// request and the SMS code that confirms it. Money is fen throughout; yuan texts only on the wire.

export const RECORD_PAGE_SIZE = 10
export const MIN_WITHDRAW_FEN = 2000
/** Alipay takes six per thousand of a withdrawal below 5000 yuan. */
const FEE_FREE_FROM_FEN = 500000
const ALIPAY_FEE_PER_MILLE = 6

/** Its own purpose, so a withdrawal code can never sign up or reset a password, nor the reverse. */
const WITHDRAW_CODE = 'tixian' as CodePurpose

const KINDS = [1, 2, 3] as const

export const walletMigrations = [
  {
    id: '001-caiwu-records',
    sql: `
      CREATE TABLE caiwu_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        kind INTEGER NOT NULL,
        content TEXT NOT NULL,
        price_fen INTEGER NOT NULL,
        qian_fen INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX caiwu_records_member ON caiwu_records(member_id, kind, id);
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        record_id INTEGER NOT NULL REFERENCES caiwu_records(id),
        amount_fen INTEGER NOT NULL,
        fee_fen INTEGER NOT NULL,
        channel TEXT NOT NULL,
        account TEXT NOT NULL,
        holder TEXT NOT NULL,
        bank_name TEXT NOT NULL DEFAULT '',
        bank_branch TEXT NOT NULL DEFAULT '',
        comment TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_member ON withdrawals(member_id, id);
    `,
  },
]

/** Fen of a yuan text with at most two decimals; null for anything else (no floating point on the way). */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function withdrawFee(amountFen: number, channel: 'zfb' | 'bank'): number {
  if (channel !== 'zfb' || amountFen >= FEE_FREE_FROM_FEN) return 0
  return Math.ceil((amountFen * ALIPAY_FEE_PER_MILLE) / 1000)
}

interface RecordRow {
  id: number
  kind: number
  content: string
  price_fen: number
  qian_fen: number
  created_at: number
}

interface WithdrawalRow {
  channel: string
  account: string
  holder: string
  bank_name: string
  bank_branch: string
}

function addRecord(app: SandboxApp, member: MemberRow, kind: number, content: string, priceFen: number, at: number): number {
  const info = app.db
    .prepare('INSERT INTO caiwu_records (member_id, kind, content, price_fen, qian_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(member.id, kind, content, priceFen, member.credit_fen, at)
  app.members.update(member.id, { credit_fen: member.credit_fen + priceFen })
  return Number(info.lastInsertRowid)
}

/** A reward, a payment and a withdrawal for the demo member, once, so the wallet has something to show. */
function seedDemoRecords(app: SandboxApp): void {
  const store = settingStore(app.db)
  if (store.get('seed.walletRecords')) return
  const demo = app.members.byMobile(DEMO_MOBILE)
  if (demo) {
    const day = 24 * 3600_000
    const now = app.settings.now()
    const steps: [number, string, number][] = [
      [2, '邀请好友奖励', 5000],
      [1, '小板拖运订单支付', -1250],
      [3, '提现到支付宝', -2000],
    ]
    app.db.transaction(() => {
      steps.forEach(([kind, content, fen], i) => {
        addRecord(app, app.members.byId(demo.id)!, kind, content, fen, now - (steps.length - i) * day)
      })
    })()
  }
  store.set('seed.walletRecords', '1')
}

export const walletModule: SandboxModule = {
  name: 'wallet',
  migrations: walletMigrations,
  register(app) {
    const sms = createSmsCodes(app)

    const recordPages = pageKeys<number>()
    app.api('/api/caiwu/getlist', ({ body, member }) => {
      const kind = body.status === undefined ? 1 : number(body, 'status', '记录类型错误')
      if (!KINDS.includes(kind as 1 | 2 | 3)) refuse('记录类型错误')
      // past the last page is an empty page; far past it is no page number SQLite can take
      const page = body.page === undefined || body.page === '' ? 0 : number(body, 'page', '页码错误', { integer: true, min: 0, max: 100_000 })
      const rows = servePage(recordPages, `${member!.id}:${kind}`, page, {
        byOffset: () =>
          app.db
            .prepare<[number, number, number, number], RecordRow>('SELECT * FROM caiwu_records WHERE member_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?')
            .all(member!.id, kind, RECORD_PAGE_SIZE, page * RECORD_PAGE_SIZE),
        after: (id) =>
          app.db
            .prepare<[number, number, number, number], RecordRow>('SELECT * FROM caiwu_records WHERE member_id = ? AND kind = ? AND id < ? ORDER BY id DESC LIMIT ?')
            .all(member!.id, kind, id, RECORD_PAGE_SIZE),
        keyOf: (r) => r.id,
      })
      return {
        status: 200,
        msg: rows.map((r) => ({
          id: r.id,
          content: r.content,
          time: beijingTime(r.created_at),
          price: yuan(r.price_fen),
          qian: yuan(r.qian_fen),
        })),
      }
    })

    // What the form starts with: the number the code goes to (masked) and the last accounts used.
    app.api('/api/caiwu/tixianinfo', ({ member }) => {
      const last = (channel: string) =>
        app.db
          .prepare<[number, string], WithdrawalRow>(
            'SELECT channel, account, holder, bank_name, bank_branch FROM withdrawals WHERE member_id = ? AND channel = ? ORDER BY id DESC LIMIT 1',
          )
          .get(member!.id, channel)
      const zfb = last('zfb')
      const bank = last('bank')
      return {
        status: 200,
        msg: {
          mobile1: maskMobile(member!.mobile),
          credit: yuan(member!.credit_fen),
          zfb: zfb?.account ?? '',
          zfbname: zfb?.holder ?? '',
          bankUser: { BankName: bank?.bank_name ?? '', kaihu: bank?.bank_branch ?? '', name: bank?.holder ?? '', BankId: bank?.account ?? '' },
        },
      }
    })

    // Always to the member's own number: the body names no number, so no one can be sent codes.
    app.api('/api/caiwu/sendsms', ({ member }) => {
      sms.send(member!.mobile, WITHDRAW_CODE)
      return { status: 200, msg: '验证码已发送' }
    })

    app.api('/api/caiwu/tixian', ({ body, member }) => {
      const m = member!
      const priceText = requiredText(body, 'price', '请输入提现金额')
      const amount = parseYuan(priceText)
      if (amount === null || amount <= 0) refuse('提现金额格式不正确')
      if (amount < MIN_WITHDRAW_FEN) refuse('最低提现金额20元')
      if (amount > m.credit_fen) refuse('提现金额不能大于可用余额')
      const code = requiredText(body, 'code', '请输入验证码')
      const channel = body.type === 'bank' ? 'bank' : body.type === 'zfb' ? 'zfb' : refuse('请选择提现方式')
      let account: string, holder: string, bankName = '', branch = ''
      if (channel === 'zfb') {
        account = requiredText(body, 'zfb', '请输入支付宝账号', { max: 64 })
        holder = requiredText(body, 'zfbname', '请输入支付宝真实姓名', { max: 32 })
      } else {
        bankName = requiredText(body, 'BankName', '请输入银行名称', { max: 32 })
        branch = requiredText(body, 'kaihu', '请输入开户行', { max: 64 })
        holder = requiredText(body, 'name', '请输入真实姓名', { max: 32 })
        account = requiredText(body, 'BankId', '请输入银行卡号').replace(/\s+/g, '')
        if (!/^\d{12,19}$/.test(account)) refuse('请输入正确的银行卡号')
      }
      const comment = optionalText(body, 'comment', { max: 100, message: '备注不能超过100个字' })
      // The code is spent only once the form is otherwise right, so a typo elsewhere costs no new code.
      sms.consume(m.mobile, [WITHDRAW_CODE], code)
      const fee = withdrawFee(amount, channel)
      const now = app.settings.now()
      app.db.transaction(() => {
        // Read again inside the transaction: two requests at once must not both spend the balance.
        const fresh = app.members.byId(m.id)!
        if (amount > fresh.credit_fen) refuse('提现金额不能大于可用余额')
        const content = channel === 'zfb' ? '提现到支付宝' : `提现到${bankName}`
        const recordId = addRecord(app, fresh, 3, fee ? `${content}(手续费${yuan(fee)}元)` : content, -amount, now)
        app.db
          .prepare(
            `INSERT INTO withdrawals (member_id, record_id, amount_fen, fee_fen, channel, account, holder, bank_name, bank_branch, comment, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(m.id, recordId, amount, fee, channel, account, holder, bankName, branch, comment, now)
      })()
      app.log(`withdrawal member ${m.id} ${yuan(amount)} via ${channel}`)
      return { status: 200, msg: '提现申请已提交' }
    })

    app.testApi('wallet-last-sms', (body) => ({ code: sms.lastCode(String(body.mobile ?? '')) }))

    seedDemoRecords(app)
  },
}
