import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The service worker: the app shell and the code of every page of its build are precached, so a
 * second start draws at once, an offline one shows the app's own screen, a dialog opens without a
 * network, and an open app still finds its own version's code after a newer one is deployed (the
 * server then has only the newer files). A new worker waits until the customer accepts
 * "发现新版本，点击刷新" (or the upgrade prompt), or until a reload of the app's only window
 * (public/sw-takeover.js), so a page never runs half old and half new.
 */
export function serviceWorker(): PluginOption[] {
  return [VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['index.html', 'manifest.webmanifest', 'icons/*.png', 'static/nav/*.png', 'assets/*.{js,css}'],
      // first, so its page-load rule answers before the precache's
      importScripts: ['sw-takeover.js'],
      // the first worker takes the open page at once; later ones wait (see above)
      clientsClaim: true,
      // The app is one page at its root, which the precache answers as the directory index; any
      // other address the app opens (the service's pay-on-behalf page) is the service's own.
      navigateFallback: null,
      runtimeCaching: [
        // a file outside the precache (another version's, fetched while a newer one waits) is kept once fetched
        { urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/'), handler: 'CacheFirst', options: { cacheName: 'xyt-pages', expiration: { maxEntries: 300 } } },
        { urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'), handler: 'NetworkFirst', options: { cacheName: 'xyt-config', networkTimeoutSeconds: 4 } },
      ],
    },
  })]
}
