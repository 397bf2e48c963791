import type { Component } from 'vue'
import type { PageLoader } from './framework/stack'
import type { PageSetup } from './framework/page'

// Each route's screen is its own chunk, loaded when first opened, and carries its page object
// as `setup`. One loader per route keeps the entry small. Files named with a capital are a
// page's own components, not routes.
const pages = import.meta.glob<{ default: Component; setup: PageSetup }>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue', './upgrade/prompt.vue'])

/** The paths that have a screen, for the check that every route has one. */
export const screenPaths = (): string[] => Object.keys(pages).map((file) => file.slice(1, -'.vue'.length))

export const loadPage: PageLoader = async (route) => {
  const load = pages['.' + route.path + '.vue']
  if (!load) throw new Error(`no screen for ${route.path}`)
  const page = await load()
  return { setup: page.setup, view: page.default }
}
