// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_KEY } from '../context'
import { createHarness, settle } from '../../testing/harness'
import UiLayer from './UiLayer.vue'

// the dialogs' code cannot be fetched (offline before the start settled)
vi.mock('./UiDialogs.vue', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/UiDialogs.js')))

describe('the shell’s dialogs without their code', () => {
  it('answers what waits for them as cancelled rather than leaving it waiting', async () => {
    // the test runner reports the failed import its own way, so it is not taken for the network's
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const h = createHarness()
    mount(UiLayer, { global: { provide: { [APP_KEY as symbol]: h.ctx } } })
    const modal = h.ctx.ui.showModal({ title: '提示', content: '确定取消订单吗？' })
    const sheet = h.ctx.ui.showActionSheet({ itemList: ['拍照', '相册'] })
    await settle(10)
    await expect(modal).resolves.toMatchObject({ confirm: false })
    await expect(sheet).resolves.toBeNull()
    expect(logged).toHaveBeenCalled()
  })
})
