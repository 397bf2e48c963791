import { readFileSync } from 'node:fs'
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// The entry routes: what a start draws first, signed in (the order form) or out (sign-in). And the
// shell's dialogs and action sheets, fetched only when one is first wanted: a customer who lost the
// network meanwhile must still get the sheet that dials customer service, or a question answered.
// And the dialler's hand-over, which the offline screen's call to the driver of a kept order needs.
const ENTRY_MODULES = [
  'index.html',
  'src/pages/index/index.vue',
  'src/pages/login/login.vue',
  'src/framework/shell/Offline.vue',
  'src/framework/shell/UiDialogs.vue',
  'src/platform/browser/deviceActions.ts',
]

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}

/** The files the entry routes and the shell's dialogs load, read from the build's manifest (their static imports only). */
function entryFiles(outDir: string): Set<string> {
  const manifest = JSON.parse(readFileSync(`${outDir}/.vite/manifest.json`, 'utf8')) as Record<string, ManifestChunk>
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    chunk.css?.forEach((f) => files.add(f))
    chunk.imports?.forEach(visit)
  }
  ENTRY_MODULES.forEach(visit)
  return files
}

/**
 * The service worker: the app shell, the entry routes' code and the shell's dialogs are precached,
 * so a second start draws at once, an offline one shows the app's own screen, and a dialog opens
 * without a network; every other page's code is kept once it was fetched. A new worker waits until the customer accepts the upgrade prompt, so a
 * page never runs half old and half new.
 */
export function serviceWorker(): PluginOption[] {
  let outDir = 'dist'
  const where: PluginOption = { name: 'xyt-sw-out-dir', configResolved: (c) => void (outDir = c.build.outDir) }
  return [where, VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['index.html', 'manifest.webmanifest', 'icons/*.png', 'static/nav/*.png', 'assets/*.{js,css}'],
      manifestTransforms: [
        (entries) => {
          const entry = entryFiles(outDir)
          return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || entry.has(e.url)), warnings: [] }
        },
      ],
      // the first worker takes the open page at once; later ones wait for the upgrade prompt
      clientsClaim: true,
      // The app is one page at its root, which the precache answers as the directory index; any
      // other address the app opens (the service's pay-on-behalf page) is the service's own.
      navigateFallback: null,
      runtimeCaching: [
        { urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/'), handler: 'CacheFirst', options: { cacheName: 'xyt-pages', expiration: { maxEntries: 300 } } },
        { urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'), handler: 'NetworkFirst', options: { cacheName: 'xyt-config', networkTimeoutSeconds: 4 } },
      ],
    },
  })]
}
