// Measures a long chat in Chromium: opening it and paging back to its oldest message, with the
// CPU slowed down, against a running sandbox that has its test control on.
//
//   SANDBOX_TEST_CONTROL=1 PORT=4612 npm run serve     (after `npx vite build`)
//   node scripts/chat-perf.mjs [--url http://127.0.0.1:4612] [--count 2000] [--cpu 4]
//
// Prints the time to the first rows, each page of older messages (from the scroll to the top until
// its rows are drawn) and the long tasks (over 50 ms) the main thread ran meanwhile.
// TRACE_PAGE=n writes a Chromium trace of pages n to n+4 to /tmp/chat-trace.json; PROFILE_PAGE=n
// writes a JavaScript profile of each page from n on to /tmp/chat-profile-<page>.json.
import { chromium } from '@playwright/test'

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const base = arg('url', 'http://127.0.0.1:4612')
const count = Number(arg('count', 2000))
const cpu = Number(arg('cpu', 4))

async function control(name, body) {
  const res = await fetch(`${base}/sandbox/test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`test control ${name}: ${res.status} ${await res.text()}`)
  return res.json()
}

const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`
const password = 'secret123'
await control('member', { mobile, password, realname: '测试用户' })
await control('im-seed-chat', { mobile, count })

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await context.newPage()
await page.addInitScript(() => {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
})

await page.goto(`${base}/`)
const form = page.locator('[data-route="/pages/login/login"]')
await form.getByPlaceholder('请输入手机号').fill(mobile)
await form.getByPlaceholder('请输入登录密码').fill(password)
await form.locator('#login-agree').check()
await form.getByRole('button', { name: '登录', exact: true }).click()
await page.locator('[data-route="/pages/index/index"]').waitFor()

const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })

const chatSel = 'section.xyt-page[data-route="/pages/session-info/session-info"] .chat-wrapper'
const rowsIn = (sel) => document.querySelectorAll(`${sel} .chat-row, ${sel} .chat-system`).length
await page.getByRole('tab', { name: '我的' }).click()
await page.locator('section.xyt-page[data-route="/pages/home/index"]').getByRole('button', { name: '消息' }).click()
const row = page.locator('section.xyt-page[data-route="/pages/news/index"]').getByText(`第${count}条消息`)
await row.waitFor({ timeout: 60_000 })
const t0 = await page.evaluate(() => performance.now())
await row.click()
await page.waitForFunction(({ sel, f }) => new Function('sel', `return (${f})(sel)`)(sel) > 0, { sel: chatSel, f: rowsIn.toString() }, { timeout: 120_000 })
const opened = await page.evaluate(() => performance.now())

const pages = []
await cdp.send('Performance.enable')
const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
for (let n = 2; ; n++) {
  const tracing = process.env.TRACE_PAGE && Number(process.env.TRACE_PAGE) + 4 === n
  if (process.env.TRACE_PAGE && Number(process.env.TRACE_PAGE) === n) await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink', transferMode: 'ReturnAsStream' })
  const profiling = process.env.PROFILE_PAGE && Number(process.env.PROFILE_PAGE) <= n
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  const m0 = await metrics()
  const done = await page.evaluate(
    (sel) =>
      new Promise((resolve) => {
        const el = document.querySelector(sel)
        if ([...el.children].slice(0, 3).some((c) => c.textContent.includes('第1条消息'))) return resolve(null)
        const start = performance.now()
        // the older rows go in front as children of the message area; counting is left to the end,
        // so the measurement adds no work of its own to each change
        const mo = new MutationObserver((records) => {
          if (!records.some((r) => r.addedNodes.length)) return
          mo.disconnect()
          // the rows are in; one frame later they are painted
          requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - start, start })))
        })
        mo.observe(el, { childList: true })
        el.scrollTop = 0
        el.dispatchEvent(new Event('scroll'))
      }),
    chatSel,
  )
  if (!done) break
  const m1 = await metrics()
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop')
    const { writeFileSync } = await import('node:fs')
    writeFileSync(`/tmp/chat-profile-${n}.json`, JSON.stringify(profile))
  }
  if (tracing) {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    const { stream } = await complete
    let text = ''
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream })
      text += chunk.data
      if (chunk.eof) break
    }
    const { writeFileSync } = await import('node:fs')
    writeFileSync('/tmp/chat-trace.json', text)
  }
  const spent = (k) => Math.round((m1[k] - m0[k]) * 1000)
  pages.push({ page: n, ...done, script: spent('ScriptDuration'), layout: spent('LayoutDuration'), style: spent('RecalcStyleDuration') })
  // the next scroll to the top must be a new one: step down a little, as a finger would
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)
    el.scrollTop = 40
  }, chatSel)
  await page.waitForTimeout(20)
}
const tasks = await page.evaluate(() => window.__longTasks)
const first = tasks.filter((t) => t.start >= t0 - 1)
const during = (p, next) => first.filter((t) => t.start >= p.start && (!next || t.start < next.start))
const total = (await page.evaluate(() => performance.now())) - t0
console.log(`messages ${count}, CPU ×${cpu}, ${pages.length} pages of older messages`)
const openLong = first.filter((t) => t.start < opened)
console.log(`open (tap on the conversation to its first rows): ${Math.round(opened - t0)} ms, longest task ${Math.round(Math.max(0, ...openLong.map((t) => t.duration)))} ms`)
for (const [i, p] of pages.entries()) {
  if (![0, 8, pages.length - 1].includes(i) && i % 20 !== 0) continue
  const long = during(p, pages[i + 1])
  console.log(`page ${p.page}: ${Math.round(p.ms)} ms, script ${p.script} ms, layout ${p.layout} ms, style ${p.style} ms, longest task ${Math.round(Math.max(0, ...long.map((t) => t.duration)))} ms`)
}
const sum = pages.reduce((s, p) => s + p.ms, 0)
const longest = Math.max(0, ...first.map((t) => t.duration))
console.log(`all pages: ${Math.round(sum)} ms; whole run ${Math.round(total)} ms`)
console.log(`long tasks: ${first.length}, longest ${Math.round(longest)} ms, over 100 ms: ${first.filter((t) => t.duration > 100).length}`)
const over = pages.flatMap((p, i) => during(p, pages[i + 1]).filter((t) => t.duration > 100).map((t) => `${p.page}:${Math.round(t.duration)}`))
if (over.length) console.log(`tasks over 100 ms by page: ${over.join(' ')}`)
await browser.close()
