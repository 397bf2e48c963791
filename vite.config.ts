/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { serviceWorker } from './pwa.config.ts'

// The entry route's page is a lazy chunk like every other, but it is always the first one drawn:
// announcing it (and its style) in index.html fetches it alongside the main chunk instead of after.
const ENTRY_PAGE = ['src/pages/index/index.vue']

function preloadEntryPage(): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName)
          if (!chunk || js.has(fileName) || chunk.isEntry) return
          js.add(fileName)
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f))
          chunk.imports.forEach(visit)
        }
        for (const c of chunks) if (c.facadeModuleId && ENTRY_PAGE.some((p) => c.facadeModuleId!.endsWith(p))) visit(c.fileName)
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f }, injectTo: 'head' as const })),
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
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')) },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
    // A failed service call that a page leaves unhandled is by design: it ends silently.
    onUnhandledError: (error) => ((error as { quiet?: boolean } | undefined)?.quiet === true ? false : undefined),
  },
})
