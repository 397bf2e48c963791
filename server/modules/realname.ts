import fs from 'node:fs'
import path from 'node:path'
import type { MemberRow, SandboxApp, SandboxModule } from '../core/types.ts'
import { refuse } from '../core/validate.ts'
import { claimUploads, columnHolds } from './base/upload.ts'

/** `issm` values: the app tells only 0 and 1 apart; anything else keeps its entry closed. */
export const ISSM_NONE = 0
export const ISSM_VERIFIED = 1
export const ISSM_REVIEW = 2

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/**
 * A mainland identity card number: 18 characters, a real birth date in the 7th to 14th place
 * (not in the future, not before 1900), and the ISO 7064 MOD 11-2 check character last.
 */
export function isIdCardNumber(text: string, now = Date.now()): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (birth.getTime() > now) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11] === text[17]
}

/** 2 to 20 Chinese characters or Latin letters; a middle dot joins the parts of a transliterated name. */
export function isLegalName(text: string): boolean {
  return /^[\u4e00-\u9fa5A-Za-z](?:[\u4e00-\u9fa5A-Za-z·•]*[\u4e00-\u9fa5A-Za-z])?$/.test(text) && text.length >= 2 && text.length <= 20
}

/** What the verified page shows: enough to recognise one's own card, not enough to copy it. */
export function maskedIdCard(idcard: string): string {
  return idcard.slice(0, 4) + '*'.repeat(10) + idcard.slice(14)
}

export function maskedName(name: string): string {
  return name.slice(0, 1) + '*'.repeat(name.length - 1)
}

interface SubmissionRow {
  id: number
  member_id: number
  realname: string
  idcard: string
  zheng: string
  fan: string
  /** 0 waiting for review, 1 approved, 2 rejected, 3 approved once and replaced by a later one. */
  status: number
  created_at: number
  reviewed_at: number | null
}

const migrations = [
  {
    id: '001-submissions',
    sql: `
      CREATE TABLE realname_submissions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        realname TEXT NOT NULL,
        idcard TEXT NOT NULL,
        zheng TEXT NOT NULL,
        fan TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX realname_submissions_member ON realname_submissions(member_id, id);
      CREATE INDEX realname_submissions_idcard ON realname_submissions(idcard) WHERE status = 1;
    `,
  },
]

const UPLOAD_NAME = /^\/uploads\/m\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The picture fields must be addresses the sandbox's own upload handed out, with the file still there. */
function uploadedPicture(app: SandboxApp, value: unknown, message: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) refuse(message)
  const base = app.url('/')
  if (!text.startsWith(base)) refuse('身份证图片无效,请重新上传')
  const m = UPLOAD_NAME.exec('/' + text.slice(base.length))
  if (!m) refuse('身份证图片无效,请重新上传')
  // The same folder the upload endpoint writes to: beside the database file.
  const file = path.join(path.dirname(path.resolve(app.settings.dbPath)), 'uploads', m[1])
  if (!fs.existsSync(file)) refuse('身份证图片无效,请重新上传')
  return text
}

function text(body: Record<string, unknown>, key: string): string {
  const v = body[key]
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

export const realnameModule: SandboxModule = {
  name: 'realname',
  migrations,
  register(app) {
    claimUploads(app, columnHolds(app, 'realname_submissions', ['zheng', 'fan']))
    const latest = app.db.prepare<[number], SubmissionRow>(
      'SELECT * FROM realname_submissions WHERE member_id = ? ORDER BY id DESC LIMIT 1',
    )
    const verifiedElsewhere = app.db.prepare<[string, number], { id: number }>(
      'SELECT id FROM realname_submissions WHERE idcard = ? AND status = 1 AND member_id <> ? LIMIT 1',
    )

    // Checks in the order the upload page makes them, so the customer hears the same first fault.
    app.api('/api/member/shiming', ({ body, member }) => {
      const me = member!
      const zheng = uploadedPicture(app, body.zheng, '请上传正面身份证图片')
      const fan = uploadedPicture(app, body.fan, '请上传反面身份证图片')
      if (zheng === fan) refuse('正反面不能是同一张图片')
      const realname = text(body, 'realname')
      if (!isLegalName(realname)) refuse('请输入正确姓名')
      const idcard = text(body, 'idcard').toUpperCase()
      if (!isIdCardNumber(idcard, app.settings.now())) refuse('请输入正确身份证号')
      const pending = latest.get(me.id)
      if (pending && pending.status === 0) refuse('您的实名认证正在审核中,请耐心等待')
      if (verifiedElsewhere.get(idcard, me.id)) refuse('该身份证号已被其他账号认证')
      app.db
        .prepare('INSERT INTO realname_submissions (member_id, realname, idcard, zheng, fan, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(me.id, realname, idcard, zheng, fan, app.settings.now())
      // Under review until someone decides; a verified member re-submitting is verified again only then.
      app.members.update(me.id, { issm: ISSM_REVIEW })
      app.log(`member ${me.id} submitted real-name verification`)
      return { status: 200, msg: '提交成功,请耐心等待审核' }
    })

    const decide = (body: Record<string, unknown>, approve: boolean) => {
      const m: MemberRow | null = app.members.byMobile(text(body, 'mobile'))
      if (!m) throw new Error('no such member')
      const s = latest.get(m.id)
      if (!s || s.status !== 0) throw new Error('no submission waiting for review')
      if (approve && verifiedElsewhere.get(s.idcard, m.id)) throw new Error('identity card already verified by another member')
      app.db.transaction(() => {
        if (approve) {
          // The card verified before gives way to the new one, so it is free for nobody but its owner again.
          app.db.prepare('UPDATE realname_submissions SET status = 3 WHERE member_id = ? AND status = 1').run(m.id)
        }
        app.db.prepare('UPDATE realname_submissions SET status = ?, reviewed_at = ? WHERE id = ?').run(approve ? 1 : 2, app.settings.now(), s.id)
        if (approve) {
          app.members.update(m.id, { issm: ISSM_VERIFIED, realname1: maskedName(s.realname), idcard1: maskedIdCard(s.idcard) })
        } else {
          // A rejected re-submission leaves an earlier verification standing.
          const before = app.db.prepare('SELECT 1 FROM realname_submissions WHERE member_id = ? AND status = 1').get(m.id)
          app.members.update(m.id, { issm: before ? ISSM_VERIFIED : ISSM_NONE })
        }
      })()
      app.log(`member ${m.id} real-name verification ${approve ? 'approved' : 'rejected'}`)
      return { member: app.members.publicRecord(app.members.byId(m.id)!) }
    }
    app.testApi('realname-approve', (body) => decide(body, true))
    app.testApi('realname-reject', (body) => decide(body, false))
  },
}
