/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { serviceWorker } from './pwa.config.ts'
import { splitVueDom } from './build/splitVueDom.ts'

// The entry route's page is a lazy chunk like every other, but it is always the first one drawn:
// announcing it (and its style) in index.html fetches it alongside the main chunk instead of after.
// Signed out, the sign-in page follows it at once, so index.html announces that one too.
const ENTRY_PAGE = 'src/pages/index/index.vue'
const SIGN_IN_PAGE = 'src/pages/login/login.vue'

interface PageFiles {
  js: string[]
  css: string[]
}

// Runs while index.html is parsed, before the code arrives: takes the settings the service wrote
// into the page (or asks for config.json), and asks for the first screen's largest picture:
// signed out the sign-in page's logo, as soon as the settings name its host, and that page's code;
// signed in the order form's first banner of last time. main.ts takes over the settings.
// Offline it asks for nothing: main.ts shows the offline screen, which needs none of it.
const earlyStart = (fallbackBase: string, signIn: PageFiles) => `(function(){try{
var w=window,d=document;if(navigator.onLine===false)return;function get(k){var v=localStorage.getItem(k);try{return JSON.parse(v||'null')}catch(e){return v}}
var t=get('token'),h=get('homeCache');
function link(rel,u,as){var l=d.createElement('link');l.rel=rel;l.href=u;if(as){l.as=as}if(as=='image'){l.fetchPriority='high'}else{l.crossOrigin=''}d.head.appendChild(l)}
var e=d.getElementById('xyt-config'),given=null;try{given=e&&JSON.parse(e.textContent)}catch(x){}
var c=w.xytEarlyConfig=given?Promise.resolve(new Response(e.textContent)):fetch('./config.json',{cache:'no-store'});
function logo(s){link('preload',((s&&typeof s.serviceBaseUrl=='string'&&s.serviceBaseUrl)||${JSON.stringify(fallbackBase)}||location.origin).replace(/\\/+$/,'')+'/logo.png','image')}
if(!t){if(given)logo(given);else c.then(function(r){return r.ok?r.clone().json():null}).catch(function(){return null}).then(logo);
${JSON.stringify(signIn.js)}.forEach(function(f){link('modulepreload','./'+f)});${JSON.stringify(signIn.css)}.forEach(function(f){link('preload','./'+f,'style')})}
else if(h&&h.lunbo&&h.lunbo[0]&&typeof h.lunbo[0].img=='string')link('preload',h.lunbo[0].img,'image')
}catch(e){}})()`

function preloadEntryPage(): Plugin {
  let fallbackBase = ''
  return {
    name: 'preload-entry-page',
    apply: 'build',
    configResolved(config) {
      fallbackBase = String(config.env.VITE_SERVICE_BASE_URL ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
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
          for (const c of chunks) if (c.facadeModuleId?.endsWith(page)) visit(c.fileName)
          return { js: [...js], css: [...css] }
        }
        const entry = filesOf(ENTRY_PAGE)
        const signIn = filesOf(SIGN_IN_PAGE)
        const notYet = (f: string) => !entry.js.includes(f) && !entry.css.includes(f)
        return [
          {
            tag: 'script',
            children: earlyStart(fallbackBase, { js: signIn.js.filter(notYet), css: signIn.css.filter(notYet) }),
            injectTo: 'head-prepend' as const,
          },
          ...entry.js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
          ...entry.css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    // Images under public/ are referenced as plain relative paths ("static/wx.png"), not bundled.
    vue({ template: { transformAssetUrls: false } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
    preloadEntryPage(),
    serviceWorker(),
    splitVueDom(),
  ],
  // Every component here uses setup(); the Options API and devtools hooks only cost bytes.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    manifest: true,
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 600,
    // Every route's loader would carry the list of its page's shared chunks, which the page chunk
    // imports anyway: with 78 routes that list is 2 KB of the entry. Only styles are fetched ahead,
    // so a page never draws unstyled; the first page keeps its preloads in index.html.
    // Every browser the app supports knows modulepreload, so the polyfill in the entry is dead weight.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')) },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
    // A failed service call that a page leaves unhandled is by design: it ends silently.
    onUnhandledError: (error) => ((error as { quiet?: boolean } | undefined)?.quiet === true ? false : undefined),
  },
})
