/// <reference types="vitest/config" />
import { defineConfig, loadEnv, minifySync, type Plugin, type Rollup } from 'vite'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { serviceWorker } from './pwa.config.ts'
import { tabBar } from './src/framework/tabBar.ts'
import { drawFirstScreenScript, linkTest, renderFirstScreens } from './build/prerender.ts'
import { documentPolicyMeta } from './build/csp.ts'

// The entry route's page is a lazy chunk like every other, but it is always the first one drawn:
// index.html asks for it (and its style) alongside the main chunk instead of after. Signed out,
// the entry page hands over to the sign-in page before it is drawn (its page object is part of the
// entry chunk), so index.html asks for the sign-in page instead.
const ENTRY_ROUTE = '/pages/index/index'
const ENTRY_PAGE = 'src/pages/index/index.vue'
const SIGN_IN_PAGE = 'src/pages/login/login.vue'
// drawn over the sign-in page, but not over the order form (see standardTitleBar.ts)
const TITLE_BAR = 'src/framework/shell/TitleBar.vue'
// The pictures each first screen shows, asked for with its code rather than a round trip after it.
// A browser test holds them to what the screens really show.
const SIGN_IN_PICTURES = ['static/static/img33.png', 'static/static/img34.png', 'static/static/img35.png']
const ORDER_FORM_TABS = tabBar.list.map((tab) => (tab.pagePath === ENTRY_ROUTE ? tab.selectedIconPath : tab.iconPath))

interface PageFiles {
  js: string[]
  css: string[]
}

// Runs while index.html is parsed, before the code arrives: takes the settings the service wrote
// into the page (or asks for config.json), applies the first screen's style sheets (the screen
// drawn into the page needs them before its first paint), and asks for its code and pictures:
// signed out the sign-in page's logo first and its field icons, as soon as the settings name their
// host; signed in the order form's first banner of last time first, its first vehicle and the tab
// bar's icons. main.ts takes over the settings.
// It also decides whether the page draws the first screen before the code (\`xytDraw\`, see
// build/prerender.ts): signed out, signed in with no home data of last time, or signed in with
// the order form the app kept for that home data (\`firstScreen\`, made by this build). Then the
// code is not asked for here: it comes once that screen is painted, so it never shares the
// bandwidth with the screen's pictures.
// A link to a route the start opens over its first page (\`follows\`, see linkTest) draws no first
// screen: \`xyt-link\` on the root element has the page's inlined sheet draw the shell's loading
// frame (LinkFrame.vue) from the first paint, and the first screen's code is asked for at once, its
// sheets and pictures not at all, as that screen stays hidden until the linked page is open.
// Offline it asks for nothing: main.ts shows the offline screen, which needs none of it.
const earlyStart = (fallbackBase: string, entry: string, signedIn: PageFiles, signedOut: PageFiles, follows: string) => `(()=>{try{
var w=window,d=document;if(navigator.onLine===false)return;var get=(k)=>{var v=localStorage.getItem(k);try{return JSON.parse(v||'null')}catch(e){return v}};
var t=get('token'),h=get('homeCache');
// the settings page's large-text mode, which the app would otherwise apply only once it runs
if(get('largeText')===true)d.documentElement.classList.add('xyt-large');
var known=t&&h&&Array.isArray(h.chexing)&&Array.isArray(h.lunbo)&&(h.chexing.length||h.lunbo.length||h.tishi),last=known&&get('firstScreen');
if(!last||last.build!==${JSON.stringify(entry)}||last.cache!==localStorage.getItem('homeCache')||typeof last.html!='string')last=null;
var lk=${follows}(location.hash,!!t);if(lk)d.documentElement.classList.add('xyt-link');w.xytDraw=lk?'':known?(last?'last':''):t?'in':'out';w.xytLast=last&&last.html;
var link=(rel,u,as,low)=>{var l=d.createElement('link');l.rel=rel;l.href=u;if(as)l.as=as;if(rel=='stylesheet')l.blocking='render';else if(as!='image')l.crossOrigin='';else if(!low)l.fetchPriority='high';d.head.appendChild(l)};
var p=${JSON.stringify({ in: signedIn, out: signedOut })}[t?'in':'out'];
if(!w.xytDraw)[${JSON.stringify(entry)}].concat(p.js).forEach((f)=>link('modulepreload','./assets/'+f));if(!lk)p.css.forEach((f)=>link('stylesheet','./assets/'+f));
var e=d.getElementById('xyt-config'),given=null;try{given=e&&JSON.parse(e.textContent)}catch(x){}
var c=w.xytEarlyConfig=given?Promise.resolve(new Response(e.textContent)):fetch('./config.json',{cache:'no-store'});
var base=(s)=>((s&&typeof s.serviceBaseUrl=='string'&&s.serviceBaseUrl)||${JSON.stringify(fallbackBase)}||location.origin).replace(/\\/+$/,'');
var pictures=(s)=>{var b=base(s);if(!t){link('preload',b+'/logo.png','image');${JSON.stringify(SIGN_IN_PICTURES)}.forEach((p)=>link('preload',b+'/'+p,'image',1))}
else if(h&&h.chexing&&h.chexing[0]&&typeof h.chexing[0].img=='string')link('preload',b+h.chexing[0].img,'image',1)};
if(lk)return;if(t){if(h&&h.lunbo&&h.lunbo[0]&&typeof h.lunbo[0].img=='string')link('preload',h.lunbo[0].img,'image');${JSON.stringify(ORDER_FORM_TABS)}.forEach((p)=>link('preload','./'+p,'image',1))}
if(given)pictures(given);else c.then((r)=>r.ok?r.clone().json():null).catch(()=>null).then(pictures)
}catch(e){}})()`

/** The chunks under assets/, named as the early script names them. */
const inAssets = (files: PageFiles): PageFiles => {
  const short = (f: string) => {
    if (!f.startsWith('assets/')) throw new Error(`preload-entry-page: ${f} is not under assets/`)
    return f.slice('assets/'.length)
  }
  return { js: files.js.map(short), css: files.css.map(short) }
}

/**
 * The entry chunk's style sheet goes into index.html itself: a few KB that every start needs before
 * it draws, and one request less competing with the entry code on a slow network.
 */
function inlineEntryStyles(html: string, bundle: Rollup.OutputBundle): string {
  return html.replace(/<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)">/g, (link, file: string) => {
    const sheet = bundle[file]
    if (sheet?.type !== 'asset') return link
    const css = String(sheet.source)
    // a relative address inside it would now resolve against the page instead of assets/
    if (/url\(\s*['"]?(?!data:|https?:|\/)/.test(css)) throw new Error(`preload-entry-page: ${file} has a relative url(), which inlining would break`)
    if (/<\/style/i.test(css)) throw new Error(`preload-entry-page: ${file} holds "</style", which would end the inlined sheet`)
    return `<style>${css}</style>`
  })
}

function preloadEntryPage(): Plugin {
  let fallbackBase = ''
  let outDir = 'dist'
  let root = process.cwd()
  // what each start announces, for `npm run size` (dist/.vite/first-screens.json)
  let lists: { in: PageFiles; out: PageFiles; entry?: string } | undefined
  return {
    name: 'preload-entry-page',
    apply: 'build',
    configResolved(config) {
      fallbackBase = String(config.env.VITE_SERVICE_BASE_URL ?? '')
      root = config.root
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      if (!lists) return
      mkdirSync(join(outDir, '.vite'), { recursive: true })
      writeFileSync(join(outDir, '.vite', 'first-screens.json'), JSON.stringify(lists))
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const filesOf = (page: string): PageFiles => {
          const js = new Set<string>()
          const css = new Set<string>()
          const visit = (fileName: string) => {
            const chunk = byName.get(fileName)
            if (!chunk || js.has(fileName) || chunk.isEntry) return
            js.add(fileName)
            chunk.viteMetadata?.importedCss.forEach((f) => css.add(f))
            chunk.imports.forEach(visit)
          }
          // a module that is also imported statically may share a chunk rather than head its own
          for (const c of chunks) if (c.facadeModuleId?.endsWith(page) || c.moduleIds.some((id) => id.endsWith(page))) visit(c.fileName)
          return { js: [...js], css: [...css] }
        }
        const both = (a: PageFiles, b: PageFiles): PageFiles => ({ js: [...new Set([...a.js, ...b.js])], css: [...new Set([...a.css, ...b.css])] })
        lists = { in: filesOf(ENTRY_PAGE), out: both(filesOf(SIGN_IN_PAGE), filesOf(TITLE_BAR)) }
        // the page's script below starts the code, now or once the screen it drew is painted
        const main = chunks.find((c) => c.isEntry && c.moduleIds.some((id) => id.endsWith('src/main.ts')))
        if (!main) throw new Error('preload-entry-page: no entry chunk holds src/main.ts')
        // every byte of it is fetched before anything is drawn
        // the page's script starts it, so index.html names it nowhere a reader of tags would find it
        lists.entry = main.fileName
        const { mark, split, links, ...screens } = await renderFirstScreens(root, appPlugins())
        const early = earlyStart(fallbackBase, inAssets({ js: [main.fileName], css: [] }).js[0], inAssets(lists.in), inAssets(lists.out), linkTest(links))
        const script = minifySync('early-start.js', early, { compress: true, mangle: true })
        const tag = new RegExp(`<script type="module"[^>]*? src="[^"]*?${main.fileName.replace(/[.]/g, '\\.')}"[^>]*></script>\\s*`)
        if (!tag.test(html)) throw new Error(`preload-entry-page: index.html has no script tag for ${main.fileName}`)
        return {
          html: inlineEntryStyles(html.replace(tag, ''), bundle),
          tags: [
            { tag: 'script', children: script.code, injectTo: 'head-prepend' as const },
            // after #app, which it draws into
            { tag: 'script', children: drawFirstScreenScript(screens, mark, fallbackBase, './' + main.fileName, split), injectTo: 'body' as const },
          ],
        }
      },
    },
  }
}

// What turns the app's sources into code, for the build and for drawing the first screens alike.
// Images under public/ are referenced as plain relative paths ("static/wx.png"), not bundled.
const appPlugins = () => [vue({ template: { transformAssetUrls: false } }), Components({ dts: false, resolvers: [VantResolver()] })]

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    ...appPlugins(),
    preloadEntryPage(),
    documentPolicyMeta(loadEnv(mode, process.cwd())),
    serviceWorker(),
  ],
  // Every component here uses setup(); the Options API and devtools hooks only cost bytes.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    manifest: true,
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 600,
    // Every browser the app supports knows modulepreload, so the polyfill in the entry is dead weight.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
    // A failed service call that a page leaves unhandled is by design: it ends silently.
    onUnhandledError: (error) => ((error as { quiet?: boolean } | undefined)?.quiet === true ? false : undefined),
  },
}))
