/*
 * Keeps the announcements in one table and serves them as a paged list and as single texts. The
 * migration creates the table and fills it from the seed, sorted by date so that a higher id means
 * a later announcement. The list relies on that order, and the test control adds rows through the
 * same table, which puts them on top. Times are stored as epoch milliseconds and turned into
 * Beijing time only when answered.
 */
import { escapeHtml } from '../core/http.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { number, refuse } from '../core/validate.ts'
import { beijingTime } from '../core/time.ts'

// The service's announcements, shown above the conversations of the message list.

export const NEWS_PAGE_SIZE = 10
/**
 * Stored in each row without a host; the list makes it a full address through app.url.
 */
const ICON = 'static/xiaoxi.png'

interface NewsRow {
  id: number
  title: string
  fu: string
  content: string
  icon: string
  created_at: number
}

/**
 * The entries need not be in date order, since a sorted copy is what gets inserted: the one of
 * 2026-09-28 gets id 1 and the one of 2026-12-20 gets id 6. Each time names its +08:00 offset, so
 * it parses to the same instant whatever the host's time zone.
 */
const SEED: { title: string; fu: string; content: string; at: string }[] = [
  {
    title: '骁运通平台正式上线',
    fu: '小板拖车、大板拼车一键下单，全程可查',
    at: '2026-10-08T09:00:00+08:00',
    content:
      '<p>尊敬的用户：</p><p>骁运通拖车平台正式上线。您可以在首页选择起点和终点，一键呼叫附近的小板拖车；大板拼车可提交询价，调度员会尽快回电。</p><p>下单后可在“订单”中随时查看司机位置和运输进度。</p>',
  },
  {
    title: '国庆假期运力安排',
    fu: '10月1日至7日正常接单，高速免费期间请预留时间',
    at: '2026-09-28T15:30:00+08:00',
    content:
      '<p>国庆假期（10月1日至10月7日）平台正常接单。</p><p>假期高速车流量大，长途运输请提前预约，并预留充足的装车和运输时间。</p>',
  },
  {
    title: '新用户专享优惠券已发放',
    fu: '注册即得满减券，下单时自动推荐',
    at: '2026-11-02T10:00:00+08:00',
    content:
      '<p>新注册用户可获得拖车满减优惠券，有效期30天。</p><p>下单时系统会自动推荐可用的优惠券，您也可以在“我的—优惠券”中查看。</p>',
  },
  {
    title: '冬季道路救援提示',
    fu: '雨雪天气请注意行车安全，车辆故障可一键呼叫拖车',
    at: '2026-11-20T08:45:00+08:00',
    content:
      '<p>入冬以来临沂及周边地区多雨雪天气，请您减速慢行、保持车距。</p><p>如遇车辆故障或事故，请先开启双闪、在车后150米外放置警示牌，人员撤离到护栏外，再通过骁运通呼叫拖车或查看附近救援。</p>',
  },
  {
    title: '司机聊天功能上线',
    fu: '接单后可直接与司机在线沟通',
    at: '2026-12-10T14:00:00+08:00',
    content:
      '<p>司机接单后会主动向您发送消息。您可以在“消息”中与司机在线沟通装车时间、地点等细节，支持文字、语音、图片和位置。</p><p>为保障您的资金安全，请勿通过聊天向司机私下转账。</p>',
  },
  {
    title: '元旦期间客服时间调整',
    fu: '1月1日客服热线9:00-18:00，在线客服照常',
    at: '2026-12-20T11:00:00+08:00',
    content: '<p>元旦当天（1月1日）客服热线服务时间为 9:00-18:00，其余时间可通过在线客服留言，我们会尽快回复。</p>',
  },
]

function sqlText(v: string): string {
  return `'${v.replace(/'/g, "''")}'`
}

// oldest first, so ids follow the dates
const seedSql = [...SEED]
  .sort((a, b) => Date.parse(a.at) - Date.parse(b.at))
  .map(
  (n) => `INSERT INTO news (title, fu, content, icon, created_at) VALUES (${[n.title, n.fu, n.content, ICON].map(sqlText).join(', ')}, ${Date.parse(n.at)});`,
).join('\n')

function listRecord(app: SandboxApp, n: NewsRow) {
  // Cuts the time to its first 10 characters, so '2026-12-20 11:00' is listed as '2026-12-20'. The
  // content is left out; it is answered by getnewx.
  return { id: n.id, icon: app.url(n.icon), title: n.title, time: beijingTime(n.created_at).slice(0, 10), fu: n.fu }
}

/** Adds an announcement (the test control's); gives its id. */
export function addNews(app: SandboxApp, n: { title: string; fu: string; content: string }): number {
  const info = app.db
    .prepare('INSERT INTO news (title, fu, content, icon, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(n.title, n.fu, n.content, ICON, app.settings.now())
  // The driver types the row id as number or bigint; callers get a plain number.
  return Number(info.lastInsertRowid)
}

export const newsModule: SandboxModule = {
  name: 'news',
  migrations: [
    {
      id: '001-news',
      sql: `
        CREATE TABLE news (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          title TEXT NOT NULL,
          -- the one-line summary under the title
          fu TEXT NOT NULL DEFAULT '',
          -- rich text; the app sanitises it before showing it
          content TEXT NOT NULL,
          icon TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        ${seedSql}`,
    },
  ],
  register(app) {
    // the latest published first; ids, not dates, so a clock set back in tests keeps that order
    const page = app.db.prepare<[number, number], NewsRow>('SELECT * FROM news ORDER BY id DESC LIMIT ? OFFSET ?')
    const byId = app.db.prepare<[number], NewsRow>('SELECT * FROM news WHERE id = ?')

    app.api('/api/member/getnews', ({ body }) => {
      // A missing or empty page means the first one. Page 2 skips 2 * 10 = 20 rows, and a page
      // past the end answers an empty list, not a refusal.
      const p = body.page === undefined || body.page === '' ? 0 : number(body, 'page', '页码错误', { min: 0, max: 10_000, integer: true })
      return { status: 200, msg: page.all(NEWS_PAGE_SIZE, p * NEWS_PAGE_SIZE).map((n) => listRecord(app, n)) }
    })

    app.api('/api/member/getnewx', ({ body }) => {
      const id = number(body, 'id', '参数错误', { min: 1, integer: true })
      const n = byId.get(id)
      // refuse does not return, so n is a row from here on.
      if (!n) refuse('消息不存在')
      return { status: 200, msg: { title: n.title, time: beijingTime(n.created_at).slice(0, 16), content: n.content } }
    })

    app.testApi('im-announce', (body) => {
      // A value that is not a string counts as empty, and one that is too long is cut, not
      // refused: a title of 150 characters keeps its first 100.
      const text = (k: string, max: number) => (typeof body[k] === 'string' ? (body[k] as string).slice(0, max) : '')
      const title = text('title', 100)
      if (!title.trim()) throw new Error('title is required')
      // Without content the title becomes the body. It is escaped because content is HTML, while
      // content that was given is stored as it came.
      const id = addNews(app, { title, fu: text('fu', 200), content: text('content', 20_000) || `<p>${escapeHtml(title)}</p>` })
      return { id }
    })
  },
}
