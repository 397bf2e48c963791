// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { guardPage, screenErrorHandler } from './page'
import { RequestFailure } from '../utils/request'

// A handler bound in a template, the way a button calls it: Vue hands a rejected promise of the
// handler to the app's error handler, whose log is the console.
async function tapButton(handler: () => Promise<void>) {
  const report = vi.fn()
  const vueErrors = vi.fn()
  // guardPage replaces tap on the page object itself, so the button, which looks it up at click
  // time, runs the wrapped handler.
  const page = guardPage({ data: {}, tap: handler }, report)
  const button = defineComponent({ render: () => h('button', { onClick: () => page.tap() }) })
  // vueErrors is the log behind screenErrorHandler, so it records only what that handler lets
  // through, not each error Vue hands over.
  const wrapper = mount(button, { global: { config: { errorHandler: screenErrorHandler(vueErrors) } } })
  await wrapper.find('button').trigger('click')
  // The rejection reaches guarded and Vue through promise callbacks, which must run before either
  // spy is read.
  await flushPromises()
  return { report, vueErrors }
}

describe('handlers tapped from a screen', () => {
  it('end a quiet request failure silently, without reaching the app error handler', async () => {
    const { report, vueErrors } = await tapButton(() => Promise.reject(new RequestFailure('network', 'offline')))
    expect(report).not.toHaveBeenCalled()
    expect(vueErrors).not.toHaveBeenCalled()
  })

  it('leave what no handler dealt with to the log', () => {
    const log = vi.fn()
    const fault = new Error('render failed')
    // This fault never passed through guarded, so it is not in the reported set and gets logged.
    screenErrorHandler(log)(fault)
    expect(log.mock.calls).toEqual([[fault]])
  })

  it('report any other failure exactly once, and a caller awaiting the handler still sees it', async () => {
    const fault = new Error('broken handler')
    const { report, vueErrors } = await tapButton(() => Promise.reject(fault))
    // guarded attaches its rejection callback before Vue sees the promise, so the fault is already
    // marked as reported when Vue passes on the same object.
    expect(report.mock.calls).toEqual([[fault]])
    expect(vueErrors).not.toHaveBeenCalled()
    const page = guardPage({ data: {}, tap: () => Promise.reject(fault) }, () => undefined)
    // toBe holds because guarded returns the handler's own promise, not the one its then()
    // creates, which would resolve.
    await expect(page.tap()).rejects.toBe(fault)
  })
})
