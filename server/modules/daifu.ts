/*
 * Serves a web page on which a friend can pay the balance of someone else's order. A link without
 * an id in its query gets a small page whose script moves the id out of the fragment; the next
 * request loads the order and shows a notice or the amount with a pay button. The pay route checks
 * the order again, opens a balance payment and answers with what the script needs to confirm it at
 * the cashier. The two routes share an in-memory map from a browser cookie to the trades opened
 * there, which decides who is thanked.
 */
import type http from 'node:http'
import { hasTable } from '../core/db.ts'
import { randomHex } from '../core/secrets.ts'
import { escapeHtml, readJsonBody, sendJson, sendPage, sendText } from '../core/http.ts'
import type { SandboxApp, SandboxModule } from '../core/types.ts'
import { balanceFen, DAIFU_PATH, JOINED, type JoinedOrder } from './orders.ts'
import { CASHIER_PATH, createPayment } from './payments.ts'
import { yuan } from '../core/money.ts'
import { BALANCE_ABOVE_LIMIT, balanceLimitFen } from './balanceHold.ts'

// ---- the pay-on-behalf page -------------------------------------------------------------------

// The app hands out `<base>/daifu/#/?id=<id>`: no signature, and the id counts up. So the page
// shows only what a friend needs to pay (the cities, the vehicle type and the amount), never a
// name, a phone or an address, and the route only while the balance is due.

const DAIFU_CSS = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f6f8}
main{max-width:480px;margin:0 auto;padding:20px 16px}
h1{font-size:19px;margin:0 0 14px}
h2{font-size:16px;margin:0 0 8px}
.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:16px}
.route{font-size:16px;font-weight:600;margin:0 0 6px}
.route i{font-style:normal;color:#ff6625;margin:0 8px}
.type{color:#888;margin:0 0 10px}
.amount{margin:0}
.amount b{font-size:24px;color:#ff6625}
.note{color:#888}
button{display:block;width:100%;border:0;border-radius:22px;padding:11px 0;font-size:16px;background:#ff6625;color:#fff;margin-top:10px}
button.plain{background:#fff;color:#666;border:1px solid #ddd}
button:disabled{opacity:.6}
[hidden]{display:none!important}
#cashier{margin-top:16px}
#msg{color:#e4393c;min-height:1.6em;margin-top:10px}
`

/**
 * Runs on each of the pages and picks its part from the attributes of main: data-open means the id
 * is still in the fragment, data-id means an order can be paid, and a notice has neither, so the
 * script stops. For example "#/?id=42" becomes "?id=42" by location.replace, which leaves no extra
 * step in the browser's history. Paying takes two posts: "pay" fills trade, then confirm sends its
 * number to trade.cashier, and a reload shows the new state. Backslashes are doubled because this
 * is a template literal.
 */
const DAIFU_JS = `(function () {
  'use strict'
  var main = document.getElementById('daifu')
  var msg = document.getElementById('msg')
  function say(text) { if (msg) msg.textContent = text }
  if (!main) return
  if (main.hasAttribute('data-open')) {
    // The app puts the order id behind "#", which never reaches the server.
    var hash = location.hash
    var q = hash.indexOf('?')
    var m = q < 0 ? null : /(?:^|&)id=(\\d+)(?:&|$)/.exec(hash.slice(q + 1))
    if (m) location.replace(location.pathname + '?id=' + m[1])
    else say('链接无效，请向好友确认链接是否完整')
    return
  }
  var id = main.getAttribute('data-id')
  var pay = document.getElementById('pay')
  if (!id || !pay) return
  var cashier = document.getElementById('cashier')
  var confirm = document.getElementById('confirm')
  var cancel = document.getElementById('cancel')
  var amount = document.getElementById('cashier-amount')
  var trade = null
  function post(url, body) {
    return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json() })
  }
  pay.addEventListener('click', function () {
    pay.disabled = true
    say('')
    post('pay', { id: id }).then(function (r) {
      if (!r || !r.ok) { say((r && r.msg) || '下单失败，请重试'); pay.disabled = false; return }
      trade = r
      amount.textContent = r.amount
      pay.hidden = true
      cashier.hidden = false
    }, function () { say('网络错误，请重试'); pay.disabled = false })
  })
  cancel.addEventListener('click', function () {
    trade = null
    cashier.hidden = true
    pay.hidden = false
    pay.disabled = false
  })
  confirm.addEventListener('click', function () {
    if (!trade) return
    confirm.disabled = true
    post(trade.cashier, { trade_no: trade.trade_no }).then(function (r) {
      if (r && r.ok) { location.reload(); return }
      say('支付失败：' + ((r && r.msg) || '请重试'))
      confirm.disabled = false
    }, function () { say('网络错误，请重试'); confirm.disabled = false })
  })
})()
`

/**
 * With default-src 'none', whatever isn't listed is blocked, inline script and style included.
 * That is why the script and the stylesheet have routes of their own, and why the cashier's origin
 * must be in connect-src for the confirm request to go out.
 */
function daifuCsp(app: SandboxApp): string {
  // The cashier sits at PUBLIC_URL, which need not be the host the friend opened the page on.
  const cashierOrigin = new URL(app.url(CASHIER_PATH)).origin
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `connect-src 'self' ${cashierOrigin}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The headers must be set before sendPage, which sends the response. no-store makes the reload
 * after a payment fetch the order's new state, and no-referrer keeps the page's address, which
 * carries the order id, out of further requests.
 */
function daifuHtml(app: SandboxApp, res: http.ServerResponse, status: number, main: string): void {
  res.setHeader('content-security-policy', daifuCsp(app))
  res.setHeader('cache-control', 'no-store')
  res.setHeader('referrer-policy', 'no-referrer')
  res.setHeader('x-content-type-options', 'nosniff')
  sendPage(res, status, {
    title: '找人代付',
    head: `<link rel="stylesheet" href="${DAIFU_PATH}daifu.css">
<script src="${DAIFU_PATH}daifu.js" defer></script>`,
    body: main,
  })
}

/**
 * Both texts are escaped here, so callers pass them plain. An empty note leaves out its paragraph.
 */
function daifuNotice(text: string, note = ''): string {
  return `<main id="daifu"><h1>找人代付</h1><div class="card"><p>${escapeHtml(text)}</p>${note ? `<p class="note">${escapeHtml(note)}</p>` : ''}</div></main>`
}

/**
 * Shared by the page and the pay route, so that both give the same reason.
 */
const PHOTOS_WAITING = '交车验车照片待车主确认，确认后即可代付'

/**
 * Picks the page by order status: 4 is finished, 5 is cancelled, and only 3 with the balance
 * unpaid and no delivery photos waiting gets past the notices to the pay button.
 */
function daifuView(o: JoinedOrder, paidHere: boolean, photosWaiting: boolean): string {
  // the thanks go to whoever paid, not to anyone who opens the link afterwards
  if (o.status === 4) return daifuNotice('尾款已支付，订单已完成', paidHere ? '感谢您的代付' : '')
  if (o.status === 5) return daifuNotice('订单已取消，无需支付')
  if (o.status !== 3 || o.weikuan_paid) return daifuNotice('车辆尚未送达，暂不需要支付尾款')
  // the customer's own app does not finish the order before the delivery photos are answered
  if (photosWaiting) return daifuNotice(PHOTOS_WAITING)
  const place = (t: string) => escapeHtml(t || '—')
  // The script finds its elements by these ids and sends data-id back as the order to pay. The
  // cashier section starts hidden, and its amount stays empty until the pay route has answered.
  return `<main id="daifu" data-id="${escapeHtml(String(o.id))}">
<h1>好友请您代付车辆运输尾款</h1>
<div class="card">
<p class="route"><span>${place(o.chufa)}</span><i>→</i><span>${place(o.mudi)}</span></p>
<p class="type">${escapeHtml(o.che_names ?? '')}</p>
<p class="amount">待付尾款 <b>¥${yuan(balanceFen(o))}</b></p>
</div>
<button id="pay" type="button">立即代付</button>
<section id="cashier" class="card" hidden>
<h2>沙箱收银台</h2>
<p class="amount">¥<b id="cashier-amount"></b></p>
<button id="confirm" type="button">确认支付</button>
<button id="cancel" type="button" class="plain">取消</button>
</section>
<p id="msg" role="status"></p>
</main>`
}

export const daifuModule: SandboxModule = {
  name: 'daifu',
  migrations: [],
  register(app) {
    const joinedById = app.db.prepare<[number], JoinedOrder>(`${JOINED} WHERE o.id = ?`)
    // Matches the trade number together with the order number, so a balance the same browser paid
    // for another order doesn't count for this one.
    const paidBalance = app.db.prepare<[string, string], { x: number }>(
      "SELECT 1 AS x FROM payment_orders WHERE trade_no = ? AND ordersn = ? AND kind = 'balance' AND status = 1",
    )
    // the condition checks are an extension in a module of their own, which may be absent
    const photosWaiting = (orderId: number) =>
      hasTable(app.db, 'order_checks') &&
      !!app.db.prepare("SELECT 1 FROM order_checks WHERE order_id = ? AND stage = 'delivery' AND status = 0").get(orderId)

    // Which browser opened which payments: an HttpOnly cookie of its own, kept in memory only.
    const PAYER_MAX = 5000
    // Keyed by cookie value, holding the trade numbers opened with it, newest last. After a
    // restart the map is empty, and a finished order is shown without the thanks.
    const payers = new Map<string, string[]>()
    const COOKIE = 'daifu_payer'
    // A value that isn't exactly 32 lowercase hex digits reads as no cookie, and remember then
    // issues a new one.
    const payerOf = (req: http.IncomingMessage): string | null => {
      const m = new RegExp(`(?:^|;\\s*)${COOKIE}=([0-9a-f]{32})(?:;|$)`).exec(String(req.headers.cookie ?? ''))
      return m ? m[1] : null
    }
    // Keeps a browser's last ten trades: slice(-9) leaves nine and the new one is added. Deleting
    // the key before setting it moves it to the end of the Map, which iterates in insertion order,
    // so the loop below drops the browser that has gone longest without opening a payment. The
    // cookie lasts 86400 seconds, one day, counted anew from each payment.
    const remember = (req: http.IncomingMessage, res: http.ServerResponse, tradeNo: string) => {
      const payer = payerOf(req) ?? randomHex(16)
      const trades = payers.get(payer) ?? []
      payers.delete(payer)
      payers.set(payer, [...trades.slice(-9), tradeNo])
      while (payers.size > PAYER_MAX) payers.delete(payers.keys().next().value!)
      res.setHeader('set-cookie', `${COOKIE}=${payer}; Path=${DAIFU_PATH}; HttpOnly; SameSite=Strict; Max-Age=86400`)
    }
    const paidHere = (req: http.IncomingMessage, o: JoinedOrder) => {
      const payer = payerOf(req)
      return !!payer && (payers.get(payer) ?? []).some((t) => !!paidBalance.get(t, o.ordersn))
    }

    // The page's script posts to the relative address "pay", which resolves correctly only below
    // the path with its trailing slash. The query is passed on here; the browser carries the
    // fragment over by itself.
    app.route('GET', /^\/daifu$/, (_req, res, url) => {
      res.writeHead(301, { location: DAIFU_PATH + url.search })
      res.end()
    })
    app.route('GET', DAIFU_PATH, (req, res, url) => {
      const raw = url.searchParams.get('id')
      if (raw === null) return daifuHtml(app, res, 200, `<main id="daifu" data-open><h1>找人代付</h1><p id="msg" role="status">正在打开…</p></main>`)
      // At most twelve digits, so Number holds the id exactly; any other text is treated like an
      // unknown order.
      const o = /^\d{1,12}$/.test(raw) ? joinedById.get(Number(raw)) : undefined
      if (!o) return daifuHtml(app, res, 404, daifuNotice('订单不存在', '请向好友确认链接是否完整'))
      daifuHtml(app, res, 200, daifuView(o, paidHere(req, o), photosWaiting(o.id)))
    })
    app.route('GET', `${DAIFU_PATH}daifu.js`, (_req, res) => {
      res.setHeader('cache-control', 'no-cache')
      sendText(res, 200, DAIFU_JS, 'text/javascript; charset=utf-8')
    })
    app.route('GET', `${DAIFU_PATH}daifu.css`, (_req, res) => {
      res.setHeader('cache-control', 'no-cache')
      sendText(res, 200, DAIFU_CSS, 'text/css; charset=utf-8')
    })
    // Repeats the page's checks, because the order may have changed since the page was loaded.
    // Each refusal carries a msg that the script shows under the button.
    app.route('POST', `${DAIFU_PATH}pay`, async (req, res) => {
      const parsed = await readJsonBody(req)
      const raw = parsed.ok ? parsed.body.id : undefined
      // Takes the id as a string, as the script sends it, or as a number. Everything else becomes
      // 0, which skips the lookup.
      const id = (typeof raw === 'string' || typeof raw === 'number') && /^\d{1,12}$/.test(String(raw)) ? Number(raw) : 0
      const o = id ? joinedById.get(id) : undefined
      if (!o) return sendJson(res, { ok: false, msg: '订单不存在' })
      if (o.status === 4 || o.weikuan_paid) return sendJson(res, { ok: false, msg: '尾款已支付' })
      if (o.status !== 3) return sendJson(res, { ok: false, msg: '当前不需要支付尾款' })
      if (photosWaiting(o.id)) return sendJson(res, { ok: false, msg: PHOTOS_WAITING })
      if (balanceFen(o) > balanceLimitFen(app, o)) return sendJson(res, { ok: false, msg: BALANCE_ABOVE_LIMIT })
      // The payment is made out to the order's owner, not to the friend, who needs no login. The
      // amount is worked out from the order row; nothing but the id is read from the request.
      const payment = createPayment(app, { ordersn: o.ordersn, memberId: o.member_id, kind: 'balance', channel: 'wechat', amountFen: balanceFen(o) })
      // Has to come before sendJson, since it sets the cookie header.
      remember(req, res, payment.trade_no)
      app.log(`order ${o.ordersn}: balance payment ${payment.trade_no} opened on the pay-on-behalf page`)
      sendJson(res, { ok: true, trade_no: payment.trade_no, cashier: app.url(CASHIER_PATH), amount: yuan(payment.amount_fen) })
    })
  },
}
