// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, Teleport } from 'vue'
import { mount } from '@vue/test-utils'
import { APP_KEY, usePageLayer } from '../context'
import { findRoute } from '../routes'
import type { PageEntry } from '../stack'
import { createHarness } from '../../testing/harness'
import PageHost from './PageHost.vue'

// a screen with a sheet open, teleported where the page's pop-ups go
const Screen = defineComponent(() => {
  const layer = usePageLayer()
  return () => h('div', [h(Teleport, { to: layer }, [h('div', { class: 'sheet' }, '选择支付方式')])])
})

afterEach(() => {
  // The sheets are teleported into body and most tests leave their host mounted, so without this a
  // later `querySelector` could find an earlier test's sheet.
  document.body.innerHTML = ''
})

async function host() {
  // This path is not one of the two entry records, so the look-up waits for the route table to
  // load. A path missing from the table would give undefined, which the `!` hides from the type
  // checker.
  const route = (await findRoute('/pages/order/index'))!
  const entry: PageEntry = { id: 7, route, query: {}, page: {} as PageEntry['page'], view: Screen, alive: true }
  const wrapper = mount(PageHost, {
    attachTo: document.body.appendChild(document.createElement('div')),
    props: { entry, visible: true, covered: false, hasBelow: false, tabBar: false },
    global: { provide: { [APP_KEY as symbol]: createHarness().ctx } },
  })
  await nextTick()
  // Both are functions so that each check looks at the document afresh; after an unmount the sheet
  // is then null, not a detached element.
  const sheet = () => document.querySelector<HTMLElement>('.sheet')
  // Teleport places its content directly in the target, so the sheet's parent is the layer itself.
  const layer = () => sheet()?.parentElement
  return { wrapper, sheet, layer }
}

describe('a page’s pop-up layer', () => {
  it('holds the page’s pop-ups in body, outside the page, and goes with the page', async () => {
    const { wrapper, sheet, layer } = await host()
    expect(sheet()?.textContent).toBe('选择支付方式')
    expect(layer()?.parentElement).toBe(document.body)
    // The layer lies outside the page's section, so hiding the section would not hide the sheet.
    // That is why the tests below check the layer's own display.
    expect(document.querySelector('section.xyt-page')!.contains(sheet())).toBe(false)
    wrapper.unmount()
    expect(sheet()).toBeNull()
  })

  // The two props are varied separately: a page under an overlay stays visible but covered, while
  // one under an ordinary page is not visible at all. Either must be enough to hide the layer.
  it.each([
    ['covered by an overlay page', { visible: true, covered: true }],
    ['under another page', { visible: false, covered: false }],
  ])('hides while its page is %s and is back when the page shows again', async (_, hidden) => {
    const { wrapper, layer } = await host()
    await wrapper.setProps(hidden)
    expect(layer()!.style.display).toBe('none')
    await wrapper.setProps({ visible: true, covered: false })
    // An empty string means the inline display is gone, so the layer's normal styling applies
    // again.
    expect(layer()!.style.display).toBe('')
  })
})

describe('a page’s heading', () => {
  it('is the route’s title where the screen draws none, and gives way once the screen draws its own', async () => {
    // While this is empty the screen renders no h1, so the only heading found can come from the
    // host.
    const title = ref('')
    const Late = defineComponent(() => () => h('div', title.value ? [h('h1', title.value)] : []))
    const route = (await findRoute('/pages/index/details'))!
    const entry: PageEntry = { id: 8, route, query: {}, page: {} as PageEntry['page'], view: Late, alive: true }
    mount(PageHost, {
      attachTo: document.body.appendChild(document.createElement('div')),
      props: { entry, visible: true, covered: false, hasBelow: false, tabBar: false },
      global: { provide: { [APP_KEY as symbol]: createHarness().ctx } },
    })
    const headings = () => [...document.querySelectorAll('section.xyt-page h1')].map((e) => e.textContent)
    await nextTick()
    await nextTick()
    expect(headings()).toEqual([route.title])
    // Only the screen's own state changes here and no prop of the host does, so the host has to
    // notice the new heading by itself. The check is repeated until it passes, and comparing the
    // whole list also fails if both headings remain.
    title.value = 'SX5040TQZ 平板清障车'
    await vi.waitFor(() => expect(headings()).toEqual(['SX5040TQZ 平板清障车']))
  })
})
