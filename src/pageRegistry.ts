import type { Component } from 'vue'
import type { PageLoader } from './framework/stack'
import type { PageSetup } from './framework/page'
import { definePage } from './framework/page'

// Each route's page is its own chunk, loaded when first opened. No route is named with a capital:
// those files are a page's own components, and a loader for each would only cost entry bytes.
const setups = import.meta.glob<{ default: PageSetup }>(['./pages/**/*.ts', '!./pages/**/[A-Z]*.ts', './upgrade/prompt.ts', '!./**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue', './upgrade/prompt.vue'])

const unbuilt = definePage(() => ({ data: {} }))

function fileOf(path: string): string {
  return '.' + path
}

/** Routes whose screen does not exist yet open a page that says so. */
export const loadPage: PageLoader = async (route) => {
  const base = fileOf(route.path)
  const setup = setups[base + '.ts']
  const view = views[base + '.vue']
  if (!setup || !view) return { setup: unbuilt }
  const [s, v] = await Promise.all([setup(), view()])
  return { setup: s.default, view: v.default }
}
