import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { refuse } from '../core/validate.ts'
import { yuan } from '../core/money.ts'
import { hasTable } from '../core/db.ts'

/** The inviter earns this share of the freight of each finished order of a friend. */
export const REWARD_PERCENT = 5
/** `orders.status` of an order paid in full. */
const FINISHED = 4
const CODE = /^[A-Za-z0-9]{1,10}$/

export interface InvitationFigures {
  code: string
  /** The code of whoever invited this member; '' when nobody did. */
  pcode: string
  /** Friends who registered with this member's code. */
  num: number
  /** Rewards earned, yuan with two decimals. */
  hongbao: string
  /** 1 once the inviter is set: it cannot be changed. */
  shuru: number
}

export function invitationFigures(app: SandboxApp, me: MemberRow): InvitationFigures {
  const num = (app.db.prepare('SELECT COUNT(*) AS n FROM members WHERE inviter_id = ?').get(me.id) as { n: number }).n
  let rewardFen = 0
  if (hasTable(app.db, 'orders')) {
    // Each order's reward is rounded to the fen on its own, as each is paid out on its own.
    const row = app.db
      .prepare(
        `SELECT COALESCE(SUM((o.price_fen * ${REWARD_PERCENT} + 50) / 100), 0) AS fen
         FROM orders o JOIN members f ON f.id = o.member_id
         WHERE f.inviter_id = ? AND o.status = ${FINISHED}`,
      )
      .get(me.id) as { fen: number }
    rewardFen = row.fen
  }
  const inviter = me.inviter_id ? app.members.byId(me.inviter_id) : null
  return {
    code: me.code,
    pcode: inviter?.code ?? '',
    num,
    hongbao: yuan(rewardFen),
    shuru: me.inviter_id ? 1 : 0,
  }
}

/** True when `other` was invited by `me`, directly or down the chain. */
function invitedBy(app: SandboxApp, other: MemberRow, me: MemberRow): boolean {
  const seen = new Set<number>()
  let cur: MemberRow | null = other
  while (cur && cur.inviter_id && !seen.has(cur.id)) {
    if (cur.inviter_id === me.id) return true
    seen.add(cur.id)
    cur = app.members.byId(cur.inviter_id)
  }
  return false
}

export const inviteModule: SandboxModule = {
  name: 'invite',
  migrations: [],
  register(app) {
    app.api('/api/member/yaoqing', ({ member }) => ({ status: 200, data: invitationFigures(app, member!) }))

    // For members who registered without a code: once set, the inviter stays.
    app.api('/api/member/pcode', ({ body, member }) => {
      const me = member!
      const raw = body.pcode
      const pcode = (typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '').trim()
      if (!pcode) refuse('请输入邀请码')
      if (me.inviter_id) refuse('已填写邀请码,不能修改')
      if (!CODE.test(pcode)) refuse('邀请码不存在')
      const inviter = app.members.byCode(pcode)
      if (!inviter) refuse('邀请码不存在')
      if (inviter.id === me.id) refuse('不能填写自己的邀请码')
      if (invitedBy(app, inviter, me)) refuse('不能填写您邀请的好友的邀请码')
      // Guarded in the statement too, so two saves racing cannot both set an inviter.
      const done = app.db.prepare('UPDATE members SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL').run(inviter.id, me.id)
      if (!done.changes) refuse('已填写邀请码,不能修改')
      app.log(`member ${me.id} set inviter member ${inviter.id}`)
      return { status: 200, msg: '保存成功' }
    })

    // The share link and the poster's QR code lead here; the app's registration page takes the code.
    app.route('GET', /^\/share\/?$/, (_req, res, url) => {
      const pcode = url.searchParams.get('pcode') ?? ''
      const target = app.url('/') + '#/pages/login/register' + (CODE.test(pcode) ? '?pcode=' + encodeURIComponent(pcode) : '')
      res.writeHead(302, { location: target, 'cache-control': 'no-store' })
      res.end()
    })
  },
}
