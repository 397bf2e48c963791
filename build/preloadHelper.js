// What a lazy chunk needs before it runs: its style sheets, each added once. The build asks for
// nothing else (see modulePreload in vite.config.ts), so Vite's general helper, with its script
// preloads, nonce and event, is a kilobyte of the entry chunk that never runs.
// A sheet that failed to load is dropped, so the next import of its chunk asks for it again.
const sheets = {}

export const __vitePreload = (load, deps, importer) =>
  Promise.all(
    (deps || []).map((dep) => {
      const href = new URL(dep, importer).href
      return (sheets[href] ||= new Promise((resolve, reject) => {
        for (const link of document.getElementsByTagName('link')) if (link.rel === 'stylesheet' && link.href === href) return resolve()
        const link = document.createElement('link')
        link.rel = 'stylesheet'
        link.crossOrigin = ''
        link.href = href
        link.onload = resolve
        link.onerror = () => {
          delete sheets[href]
          link.remove()
          reject(new Error(`Unable to preload CSS for ${href}`))
        }
        document.head.appendChild(link)
      }))
    }),
  ).then(() => load())
