import type { Component } from 'vue'
import type { PageSetup } from './framework/page'

export type Screen = { default: Component; setup: PageSetup }

// One loader per route, each screen its own chunk carrying its page object as `setup`. Files
// named with a capital are a page's own components, not routes. This table is fetched on the
// first look-up of a screen other than the two first ones (see pageRegistry.ts).
export const pages = import.meta.glob<Screen>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue', './upgrade/prompt.vue'])

/** The paths that have a screen, for the check that every route has one. */
export const screenPaths = (): string[] => Object.keys(pages).map((file) => file.slice(1, -'.vue'.length))
