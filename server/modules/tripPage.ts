// The shared-trip page's own script and styles: plain browser code, served as they are. The token
// is in the page's address; the page polls the trip while it is shown and stops for good once the
// service says the trip has ended.

export const TRIP_CSS = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f6f8}
main{max-width:480px;margin:0 auto;padding:16px}
h1{font-size:18px;margin:0 0 12px}
.route{font-size:17px;font-weight:600;margin:0}
.route i{font-style:normal;color:#c44512;margin:0 8px}
.eta{margin:4px 0 12px;color:#c44512;font-weight:600}
#map{height:260px;border-radius:10px;overflow:hidden;background:#e8eef2}
ol{list-style:none;margin:14px 0 0;padding:14px 16px;background:#fff;border-radius:10px}
li{position:relative;padding:0 0 12px 22px;color:#6b6b6b}
li:before{content:"";position:absolute;left:3px;top:7px;width:9px;height:9px;border-radius:50%;background:#ddd}
li.done{color:#333}
li.done:before{background:#ff6625}
li.now{font-weight:600;color:#c44512}
li time{float:right;font-weight:400;color:#6b6b6b}
#msg{color:#666}
[hidden]{display:none!important}
html.large body{font-size:18px;line-height:1.6;color:#111}
html.large h1{font-size:24px}
html.large .route{font-size:22px}
html.large li,html.large li time,html.large #msg{color:#333}
html.large li.done{color:#111}
html.large .route i,html.large .eta,html.large li.now{color:#a83a0a}
html.large li.done:before{background:#a83a0a}
.xyt-truck{width:30px;height:30px;border-radius:50%;background:#ff6625;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.3);display:flex;align-items:center;justify-content:center}
.xyt-truck span{width:0;height:0;margin-top:-2px;border-left:4px solid transparent;border-right:4px solid transparent;border-bottom:16px solid #fff}
`

/** Closer than this the tiles write the names of single places, which the shared map must not show. */
export const SHARED_MAX_ZOOM = 11

/**
 * A template literal, so the zoom limit is written into the script when the module loads, and a
 * backtick or a dollar-brace added to the browser code would be read by TypeScript first. Each
 * poll passes its answer to draw, which unhides the live box before Leaflet creates the map,
 * because Leaflet measures its container. Steps are marked done up to and including the current
 * one; if no key matches, all are. An answer whose status is not 200 ends polling, while a failed
 * request or unreadable JSON leaves the timer running to retry. The ended flag also silences the
 * visibilitychange listener, which clearInterval does not remove.
 */
export const TRIP_JS = `(function () {
  'use strict'
  // 大字模式 as the app on this phone keeps it (the app and this page share the sandbox's address)
  try {
    if (localStorage.getItem('largeText') === 'true') document.documentElement.classList.add('large')
  } catch (e) {}
  var root = document.getElementById('trip')
  var msg = document.getElementById('msg')
  var liveBox = document.getElementById('live')
  var token = new URLSearchParams(location.search).get('t') || ''
  var map = null, truck = null, line = null, timer = null, ended = false, fitted = ''
  function say(text) { msg.textContent = text; msg.hidden = !text }
  function etaText(d) {
    if (d.stage === 'waiting') return '正在为您匹配司机'
    if (d.stage === 'to_pickup') return '司机距上车点 ' + d.distanceKm + ' 公里，约 ' + d.minutes + ' 分钟到达'
    if (d.stage === 'loading') return '司机已到达，正在装车'
    if (d.stage === 'to_destination') return '距目的地 ' + d.distanceKm + ' 公里，约 ' + d.minutes + ' 分钟送达'
    return '车辆已送达'
  }
  function draw(d) {
    document.getElementById('from').textContent = d.chufa || '—'
    document.getElementById('to').textContent = d.mudi || '—'
    document.getElementById('eta').textContent = etaText(d)
    var steps = document.getElementById('steps')
    steps.textContent = ''
    var reached = true
    d.timeline.forEach(function (s) {
      var li = document.createElement('li')
      if (reached) li.className = 'done'
      if (s.key === d.current) { li.className = 'done now'; reached = false }
      li.appendChild(document.createTextNode(s.title))
      if (s.time) { var t = document.createElement('time'); t.textContent = s.time; li.appendChild(t) }
      steps.appendChild(li)
    })
    liveBox.hidden = false
    say('')
    var L = window.L
    if (!L || !d.truck) { document.getElementById('map').hidden = !d.truck; return }
    document.getElementById('map').hidden = false
    var at = [d.truck.lat, d.truck.lng]
    var leg = d.stage === 'to_pickup' ? 'pickup' : 'destination'
    var bounds = L.latLngBounds(d.route.length ? d.route : [at])
    if (!map) {
      map = L.map('map', { attributionControl: false, zoomControl: false, fadeAnimation: false, maxZoom: ${SHARED_MAX_ZOOM} })
      L.tileLayer(root.getAttribute('data-tiles'), { maxZoom: ${SHARED_MAX_ZOOM} }).addTo(map)
    }
    // Built as elements, not markup: the page's policy allows no inline style attributes.
    var el = document.createElement('div')
    el.className = 'xyt-truck'
    el.style.transform = 'rotate(' + Number(d.truck.heading) + 'deg)'
    el.appendChild(document.createElement('span'))
    var icon = L.divIcon({ className: '', html: el, iconSize: [30, 30], iconAnchor: [15, 15] })
    if (!truck) truck = L.marker(at, { icon: icon, title: '司机位置', keyboard: false }).addTo(map)
    else { truck.setLatLng(at); truck.setIcon(icon) }
    if (line) line.setLatLngs(d.route)
    else line = L.polyline(d.route, { color: '#ff6625', weight: 4, opacity: 0.8 }).addTo(map)
    // Framed once per leg, without animation, so a viewer's own panning stays.
    if (fitted !== leg) {
      fitted = leg
      map.fitBounds(bounds, { padding: [30, 30], maxZoom: ${SHARED_MAX_ZOOM}, animate: false })
    }
  }
  function stop(text) {
    ended = true
    clearInterval(timer)
    liveBox.hidden = true
    say(text)
  }
  function load() {
    if (ended || document.hidden) return
    fetch(location.pathname + '/data', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ t: token }) })
      .then(function (r) { return r.json() })
      .then(function (r) {
        if (r && r.status === 200) draw(r.msg)
        else stop((r && r.msg) || '链接无效')
      }, function () { say('网络不佳，正在重试…') })
  }
  if (!token) { stop('链接无效'); return }
  load()
  timer = setInterval(load, 5000)
  document.addEventListener('visibilitychange', load)
})()
`
