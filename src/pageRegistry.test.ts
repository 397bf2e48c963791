import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routes } from './framework/routeTable'
import { screenPaths } from './pageTable'

describe('the page registry', () => {
  it('has a screen for every route, and no screen without a route', () => {
    const screens = screenPaths()
    expect(routes.map((r) => r.path).filter((p) => !screens.includes(p))).toEqual([])
    expect(screens.filter((p) => !routes.some((r) => r.path === p))).toEqual([])
  })

  // A screen that does not hand over its page object opens as a page that does nothing.
  it('finds the page object beside each screen', () => {
    const without = screenPaths().filter((p) => {
      const text = readFileSync(new URL('.' + p + '.vue', import.meta.url), 'utf8')
      return !text.includes(`export { default as setup } from './${basename(p)}'`)
    })
    expect(without).toEqual([])
  })
})
