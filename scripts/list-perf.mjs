// Measures the long lists in Chromium with the CPU slowed down: a chat paged back to its first
// message, the order list scrolled to its last order, and the message centre opened and scrolled
// to its last conversation. Each screen gets a member of its own, seeded through the sandbox's test
// control, so the sandbox must run with it on:
//
//   npx vite build && SANDBOX_TEST_CONTROL=1 PORT=4612 npm run serve
//   node scripts/list-perf.mjs [--url http://127.0.0.1:4612] [--cpu 4] [--screens chat,orders,news]
//                              [--chat 10000] [--orders 2000] [--news 1000]
//
// For each screen it reports, from a Chromium trace of the main thread (every task it ran, the
// rendering frames included, which the Long Tasks API does not report): the longest task, how many
// took over 50 ms, the longest task that laid out or painted, and the most elements the list held in
// the DOM at any time (sampled after each page), with the whole time it took.
// TRACE_OUT=dir also writes each trace there (<screen>.json) to open in the browser's performance panel.
import { writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const base = arg('url', 'http://127.0.0.1:4612')
const cpu = Number(arg('cpu', 4))
const screens = arg('screens', 'chat,orders,news').split(',')
const counts = { chat: Number(arg('chat', 10_000)), orders: Number(arg('orders', 2000)), news: Number(arg('news', 1000)) }
const LONG_MS = 50

async function control(name, body) {
  const res = await fetch(`${base}/sandbox/test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`test control ${name}: ${res.status} ${await res.text()}`)
  return res.json()
}

let made = 0
async function newMember() {
  const mobile = `137${String((Date.now() + made++) % 1e8).padStart(8, '0')}`
  await control('member', { mobile, password: 'secret123', realname: '测试用户' })
  return mobile
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', '__metadata'].join(',')

/** A signed-in phone-sized page with its CDP session, the CPU not slowed yet. */
async function openApp(browser, mobile) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(`${base}/`)
  const form = page.locator('[data-route="/pages/login/login"]')
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入登录密码').fill('secret123')
  await form.locator('#login-agree').check()
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-route="/pages/index/index"]').waitFor()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

async function startTrace(cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' })
}

async function endTrace(cdp) {
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = await complete
  const chunks = []
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data)
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const text = chunks.join('')
  const parsed = JSON.parse(text)
  return { text, events: Array.isArray(parsed) ? parsed : parsed.traceEvents }
}

const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'BeginMainFrame'])

/** The tasks of the page's main thread: their lengths, and which of them drew a frame. */
function mainThreadTasks(events) {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const byThread = new Map()
  for (const e of events) {
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')) continue
    if (!mains.some((m) => m.pid === e.pid && m.tid === e.tid)) continue
    const key = `${e.pid}:${e.tid}`
    if (!byThread.has(key)) byThread.set(key, [])
    byThread.get(key).push({ ts: e.ts, dur: (e.dur ?? 0) / 1000, pid: e.pid, tid: e.tid, rendering: false })
  }
  // the page's renderer is the one that worked the most
  const all = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? []
  if (!all.length) return all
  // a task the scheduler runs shows as RunTask with ThreadControllerImpl::RunTask inside: count it once
  all.sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const tasks = []
  for (const t of all) {
    const outer = tasks[tasks.length - 1]
    if (outer && t.ts + t.dur * 1000 <= outer.ts + outer.dur * 1000) continue
    tasks.push(t)
  }
  const { pid, tid } = tasks[0]
  let i = 0
  for (const e of events.filter((x) => x.pid === pid && x.tid === tid && RENDERING.has(x.name) && (x.ph === 'X' || x.ph === 'B')).sort((a, b) => a.ts - b.ts)) {
    while (i < tasks.length && tasks[i].ts + tasks[i].dur * 1000 < e.ts) i++
    if (i < tasks.length && tasks[i].ts <= e.ts) tasks[i].rendering = true
  }
  return tasks
}

function report(name, what, tasks, dom, ms, extra = '') {
  // tens of thousands of tasks: too many to spread into Math.max
  const longest = tasks.reduce((m, t) => Math.max(m, t.dur), 0)
  const render = tasks.reduce((m, t) => (t.rendering ? Math.max(m, t.dur) : m), 0)
  const over = tasks.filter((t) => t.dur > LONG_MS)
  console.log(
    `${name} (${what}), CPU ×${cpu}: ${Math.round(ms / 100) / 10} s; tasks ${tasks.length}, longest ${longest.toFixed(1)} ms, over ${LONG_MS} ms: ${over.length}` +
      ` (of them drawing a frame: ${over.filter((t) => t.rendering).length}), longest drawing a frame ${render.toFixed(1)} ms; DOM in the list at most ${dom} elements${extra}`,
  )
}

/** Counts the elements under `sel` in the page, in the page. */
const domOf = (page, sel) => page.evaluate((s) => document.querySelector(s)?.querySelectorAll('*').length ?? 0, sel)

async function measureChat(browser) {
  const count = counts.chat
  const mobile = await newMember()
  await control('im-seed-chat', { mobile, count })
  const { context, page, cdp } = await openApp(browser, mobile)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('section.xyt-page[data-route="/pages/home/index"]').getByRole('button', { name: '消息' }).click()
  const row = page.locator('section.xyt-page[data-route="/pages/news/index"]').getByText(`第${count}条消息`)
  await row.waitFor({ timeout: 60_000 })
  const sel = 'section.xyt-page[data-route="/pages/session-info/session-info"] .chat-wrapper'
  await startTrace(cdp)
  const t0 = Date.now()
  await row.click()
  await page.locator(sel).getByText(`第${count}条消息`, { exact: true }).waitFor({ timeout: 120_000 })
  let dom = await domOf(page, sel)
  let pages = 1
  // a finger takes the chat to its top again and again, until its first message shows
  for (;;) {
    const state = await page.evaluate(async (s) => {
      const el = document.querySelector(s)
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
      if (el.textContent.includes('第1条消息')) return 'done'
      el.scrollTop = 0
      const start = performance.now()
      // the page came when the list has put the view back below the older rows
      while (el.scrollTop === 0 && !el.textContent.includes('第1条消息')) {
        if (performance.now() - start > 30_000) return 'stuck'
        await frame()
      }
      await frame()
      return 'page'
    }, sel)
    if (state !== 'page') {
      if (state === 'stuck') console.error('chat: no older page came in 30 s')
      break
    }
    pages++
    dom = Math.max(dom, await domOf(page, sel))
  }
  const ms = Date.now() - t0
  const { text, events } = await endTrace(cdp)
  if (process.env.TRACE_OUT) writeFileSync(`${process.env.TRACE_OUT}/chat.json`, text)
  const first = await page.locator(sel).getByText('第1条消息', { exact: true }).count()
  report('chat', `${count} messages, opened and paged to the first in ${pages} pages`, mainThreadTasks(events), dom, ms, first ? '' : '; the first message was NOT reached')
  await context.close()
}

/** Scrolls the page's body to its end until no more rows come; returns the most elements the list held. */
async function scrollToEnd(page, bodySel, listSel, done) {
  let dom = 0
  for (let idle = 0; idle < 3; ) {
    const grew = await page.evaluate(async (s) => {
      const el = document.querySelector(s)
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
      const height = el.scrollHeight
      el.scrollTop = el.scrollHeight
      const start = performance.now()
      while (el.scrollHeight === height && performance.now() - start < 1500) await frame()
      await frame()
      return el.scrollHeight !== height
    }, bodySel)
    dom = Math.max(dom, await domOf(page, listSel))
    if (grew) idle = 0
    else if (await done()) break
    else idle++
  }
  return dom
}

async function measureOrders(browser) {
  const count = counts.orders
  const mobile = await newMember()
  await control('order-seed', { mobile, count })
  const { context, page, cdp } = await openApp(browser, mobile)
  await startTrace(cdp)
  const t0 = Date.now()
  await page.getByRole('tab', { name: '订单', exact: true }).click()
  const list = 'section.xyt-page[data-route="/pages/order/index"]'
  await page.locator(`${list} [data-testid="order-card"]`).first().waitFor({ timeout: 60_000 })
  // the first order made is the last card
  const last = page.locator(list).getByText('临沂站1号', { exact: true })
  const dom = await scrollToEnd(page, `${list} .xyt-page__body`, `${list} .orders__list`, async () => (await last.count()) > 0)
  const ms = Date.now() - t0
  const { text, events } = await endTrace(cdp)
  if (process.env.TRACE_OUT) writeFileSync(`${process.env.TRACE_OUT}/orders.json`, text)
  const reached = (await last.count()) > 0
  report('order list', `${count} orders, opened and scrolled to the last`, mainThreadTasks(events), dom, ms, reached ? '' : '; the last order was NOT reached')
  await context.close()
}

async function measureNews(browser) {
  const count = counts.news
  const mobile = await newMember()
  await control('im-seed-sessions', { mobile, count })
  const { context, page, cdp } = await openApp(browser, mobile)
  await page.getByRole('tab', { name: '我的' }).click()
  await startTrace(cdp)
  const t0 = Date.now()
  await page.locator('section.xyt-page[data-route="/pages/home/index"]').getByRole('button', { name: '消息' }).click()
  const news = 'section.xyt-page[data-route="/pages/news/index"]'
  await page.locator(news).getByText(`车队群${count}`, { exact: true }).waitFor({ timeout: 60_000 })
  const opened = Date.now() - t0
  const last = page.locator(news).getByText('车队群1', { exact: true })
  const dom = await scrollToEnd(page, `${news} .xyt-page__body`, `${news} .news__sessions`, async () => (await last.count()) > 0)
  const ms = Date.now() - t0
  const { text, events } = await endTrace(cdp)
  if (process.env.TRACE_OUT) writeFileSync(`${process.env.TRACE_OUT}/news.json`, text)
  const reached = (await last.count()) > 0
  report('message centre', `${count} conversations, opened (${opened} ms to the first rows) and scrolled to the last`, mainThreadTasks(events), dom, ms, reached ? '' : '; the last conversation was NOT reached')
  await context.close()
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
try {
  if (screens.includes('chat')) await measureChat(browser)
  if (screens.includes('orders')) await measureOrders(browser)
  if (screens.includes('news')) await measureNews(browser)
} finally {
  await browser.close()
}
