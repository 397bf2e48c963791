import { createServer, minifySync, type PluginOption } from 'vite'

/** The two screens a start draws first, as the app draws them before any service call answers. */
export interface FirstScreens {
  /** signed in: the order form with nothing known yet */
  in: string
  /** signed out: the sign-in page */
  out: string
}

/** The routes whose links the start opens over its first page: the app's `LINK_ROUTES`. */
export interface LinkRoutes {
  entry: string
  signIn: string
  signInPaths: readonly string[]
}

/**
 * For the early script: a function of the address's hash and whether a token is stored, true when
 * the start opens a linked route over its first page, as the app's `framedLinkPath` decides.
 */
export function linkTest(routes: LinkRoutes): string {
  return `((h,t)=>{var q=h.replace(/^#/,'').split('?')[0];return q[0]=='/'&&q!=${inScript(routes.entry)}&&(t?${inScript(routes.signInPaths)}.indexOf(q)<0:q!=${inScript(routes.signIn)})})`
}

const ENTRY = '/src/prerender.ts'

/**
 * Draws the first screens with the app's own code, through Vite's server-side rendering: the
 * same plugins as the build, in production mode, so the markup is what the built app hydrates.
 */
export async function renderFirstScreens(root: string, plugins: PluginOption[]): Promise<FirstScreens & { mark: string; split: string; links: LinkRoutes }> {
  const server = await createServer({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'error',
    appType: 'custom',
    plugins,
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    // nothing to pre-bundle: the modules run once, in Node
    optimizeDeps: { noDiscovery: true, include: [] },
    ssr: { noExternal: ['vant'] },
  })
  try {
    const mod = (await server.ssrLoadModule(ENTRY)) as typeof import('../src/prerender')
    const [signedIn, signedOut] = [await mod.renderFirstScreen({ token: 'prerender' }), await mod.renderFirstScreen({})]
    return { in: signedIn, out: signedOut, mark: mod.SERVICE_MARK, split: mod.BODY_SPLIT, links: mod.LINK_ROUTES }
  } finally {
    await server.close()
  }
}

/**
 * Runs where the page's `#app` is parsed. When the early script chose to (`xytDraw`: signed out,
 * signed in with no home data of last time, or with the order form the app kept for its home data
 * of last time, which a build cannot know), it draws that screen
 * into `#app` before the first paint, with the service's address put in (the settings the service
 * wrote into the page, else the build's, else this origin, as the early script reads them), and
 * starts the app's code once the screen and its pictures are painted: its pictures in (the
 * document's load), then the browser's report of the largest paint that follows, or four frames
 * when none follows (the largest was painted before), or after 2 s at most: on a
 * slow network the code would otherwise share the bandwidth with them. A tap that lands before
 * the code is remembered for the app, and so is Enter or Space on a row drawn with a role (the app
 * makes those keys click it). Otherwise (offline, or the order form drawn from last
 * time's data) the code starts at once. `data-drawn` and `data-base` tell the app what it takes over.
 */
/** As a literal inside an inline script: no "<" that could end the script or open a comment in it. */
const inScript = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

export function drawFirstScreenScript(screens: FirstScreens, mark: string, fallbackBase: string, entry: string, split: string): string {
  const code = `(()=>{var w=window,d=document,started=0,go=()=>{if(started++)return;var s=d.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};d.head.appendChild(s)};
try{var app=d.getElementById('app'),which=w.xytDraw;if(!which||!app)return go();
var e=d.getElementById('xyt-config'),s=null;try{s=e&&JSON.parse(e.textContent)}catch(x){}
var b=((s&&typeof s.serviceBaseUrl=='string'&&s.serviceBaseUrl)||${JSON.stringify(fallbackBase)}||location.origin).replace(/\\/+$/,'');
var html=(which=='last'?w.xytLast:${inScript(screens)}[which]).split(${JSON.stringify(mark)}).join(b.replace(/&/g,'&amp;').replace(/"/g,'&quot;').replace(/</g,'&lt;')),at=html.indexOf(${inScript(split)});
if(at>=0){var t=d.createElement('template');t.innerHTML=html.slice(0,at);w.xytDrawnBody=[].slice.call(t.content.childNodes);d.body.insertBefore(t.content,d.body.firstChild);html=html.slice(at+${split.length})}
app.innerHTML=html;
app.dataset.drawn=which;app.dataset.base=b;
var tap=(ev)=>{if(app.dataset.drawn)w.xytEarlyTap=ev.target};d.addEventListener('click',tap,true);
d.addEventListener('keydown',(ev)=>{if((ev.key=='Enter'||ev.key==' ')&&ev.target.getAttribute&&ev.target.getAttribute('role'))tap(ev)},true);
var loaded=0,frames=0,reported=0,tick=()=>requestAnimationFrame(()=>++frames>1&&(reported||frames>3)?setTimeout(go):tick());
try{new PerformanceObserver(()=>{reported=loaded}).observe({type:'largest-contentful-paint',buffered:true})}catch(x){}
var painted=()=>{loaded=1;tick()};
if(d.readyState=='complete')painted();else w.addEventListener('load',painted);setTimeout(go,2000)
}catch(x){go()}})()`
  const out = minifySync("draw-first-screen.js", code, { compress: true, mangle: true })
  if (out.errors.length) throw new Error(`drawing the first screen: ${out.errors.map((e) => e.message).join("; ")}`)
  return out.code
}
