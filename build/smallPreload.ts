/*
 * Answers the bundler's request for one virtual module id with helper source read from disk, and
 * leaves other ids to other plugins.
 */
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const HELPER = '\0vite/preload-helper.js'

/** Serves build/preloadHelper.js in place of Vite's preload helper. */
export function smallPreload(): Plugin {
  return {
    name: 'small-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === HELPER ? id : null),
    load: (id) => (id === HELPER ? readFileSync(new URL('./preloadHelper.js', import.meta.url), 'utf8') : null),
  }
}
