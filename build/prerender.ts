import { createServer, minifySync, type PluginOption } from 'vite'

/** The two screens a start draws first, as the app draws them before any service call answers. */
export interface FirstScreens {
  /** signed in: the order form with nothing known yet */
  in: string
  /** signed out: the sign-in page */
  out: string
}

const ENTRY = '/src/prerender.ts'

/**
 * Draws the first screens with the app's own code, through Vite's server-side rendering: the
 * same plugins as the build, in production mode, so the markup is what the built app hydrates.
 */
export async function renderFirstScreens(root: string, plugins: PluginOption[]): Promise<FirstScreens & { mark: string }> {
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
    return { in: signedIn, out: signedOut, mark: mod.SERVICE_MARK }
  } finally {
    await server.close()
  }
}

/**
 * Runs where the page's `#app` is parsed: draws the screen of this start into it before the first
 * paint, with the service's address put in (the settings the service wrote into the page, else
 * the build's, else this origin, as the early script reads them). Signed in, only while nothing
 * of the order form is remembered (its last banners and types draw from `homeCache`, which a build
 * cannot know); offline, nothing (the app shows the offline screen). `data-drawn` and `data-base`
 * tell the app what it takes over. A tap that lands before the code is remembered for the app.
 */
export function drawFirstScreenScript(screens: FirstScreens, mark: string, fallbackBase: string): string {
  const code = `(()=>{try{
var w=window,d=document,app=d.getElementById('app');if(navigator.onLine===false||!app)return;
var get=(k)=>{var v=localStorage.getItem(k);try{return JSON.parse(v||'null')}catch(e){return v}};
var t=get('token'),h=get('homeCache'),which=t?'in':'out';
if(t&&h&&Array.isArray(h.chexing)&&Array.isArray(h.lunbo)&&(h.chexing.length||h.lunbo.length||h.tishi))return;
var e=d.getElementById('xyt-config'),s=null;try{s=e&&JSON.parse(e.textContent)}catch(x){}
var b=((s&&typeof s.serviceBaseUrl=='string'&&s.serviceBaseUrl)||${JSON.stringify(fallbackBase)}||location.origin).replace(/\\/+$/,'');
var html=${JSON.stringify(screens)}[which];
app.innerHTML=html.split(${JSON.stringify(mark)}).join(b.replace(/&/g,'&amp;').replace(/"/g,'&quot;').replace(/</g,'&lt;'));
app.dataset.drawn=which;app.dataset.base=b;
d.addEventListener('click',(ev)=>{if(app.dataset.drawn)w.xytEarlyTap=ev.target},true)
}catch(e){}})()`
  return minifySync('draw-first-screen.js', code, { compress: true, mangle: true }).code
}
