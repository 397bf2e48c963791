// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { APP_KEY } from '../context'
import { createHarness, settle } from '../../testing/harness'
import UiDialogs from './UiDialogs.vue'
import { watchDialogs } from './dialogFocus'

// focus-trap moves focus a moment after a dialog opens or goes, so the key that opened it stays out
const frame = () => new Promise((resolve) => setTimeout(resolve, 50))
/**
 * It must be cancelable because the watcher calls `preventDefault` on it, and it bubbles as a real
 * key press does.
 */
const esc = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
// on screen: a closed pop-up stays in the document, hidden
const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => getComputedStyle(d).display !== 'none')

/**
 * Kept outside the tests so that the clean-up runs even when an expectation fails halfway.
 */
let stop: (() => void) | undefined
let wrapper: VueWrapper | undefined

afterEach(() => {
  // Stopped first, while the dialogs still exist: this ends the observer and the document's key
  // listener, which emptying the body would not remove, and drops the traps without moving focus.
  stop?.()
  wrapper?.unmount()
  document.body.innerHTML = ''
})

function setUp() {
  const h = createHarness()
  const opener = document.createElement('button')
  opener.textContent = '取消订单'
  document.body.append(opener)
  // Focus has to be here before a dialog opens, since the trap gives focus back to the element
  // that had it when the trap was activated.
  opener.focus()
  const host = document.createElement('div')
  document.body.append(host)
  wrapper = mount(UiDialogs, { attachTo: host, global: { provide: { [APP_KEY as symbol]: h.ctx } } })
  stop = watchDialogs(document)
  return { ui: h.ctx.ui, opener }
}

describe('the shell’s dialogs from the keyboard', () => {
  it('take focus with their name, answer Esc from a button inside as their cancel, and give focus back', async () => {
    const { ui, opener } = setUp()
    const answer = ui.showModal({ title: '提示', content: '确定取消订单吗？' })
    await settle()
    // `settle` lets the dialog render and the watcher run; the focus move comes later still, on
    // focus-trap's own delay.
    await frame()
    const [modal] = dialogs()
    expect(modal.getAttribute('aria-label')).toBe('提示')
    expect(modal.contains(document.activeElement)).toBe(true)

    const confirm = [...modal.querySelectorAll('button')].find((b) => b.textContent === '确定')!
    // With focus on a button the key's target is not the dialog, so the watcher stops that event
    // and sends a new Escape to the dialog element. The confirm button being focused must not turn
    // the answer into a confirm.
    confirm.focus()
    esc(confirm)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    await frame()
    expect(dialogs()).toHaveLength(0)
    expect(document.activeElement).toBe(opener)
  })

  it('leave a dialog without a cancel open on Esc, as its buttons offer no way out', async () => {
    const { ui } = setUp()
    let answered = false
    // The promise is not awaited because it stays pending in this test; the flag shows whether it
    // was ever answered.
    void ui.showModal({ title: '提示', content: '请先确认账户不存在未完成订单', showCancel: false }).then(() => (answered = true))
    await settle()
    // There is no wait for the focus move here. Wherever focus is, the listener on the document
    // catches the key and passes it to the top dialog.
    esc(document.activeElement!)
    await settle()
    expect(answered).toBe(false)
    expect(dialogs()).toHaveLength(1)
  })

  it('speak to the dialog on top: Esc cancels a sheet opened over a modal and leaves the modal', async () => {
    const { ui } = setUp()
    let modalAnswered = false
    void ui.showModal({ title: '提示', content: '确定删除吗？' }).then(() => (modalAnswered = true))
    await settle()
    const sheet = ui.showActionSheet({ itemList: ['拍照', '相册'] })
    await settle()
    await frame()
    // This takes the last dialog in document order, whereas the watcher goes by the order of
    // opening; here both give the sheet.
    const top = dialogs().at(-1)!
    expect(top.contains(document.activeElement)).toBe(true)
    esc(document.activeElement!)
    await expect(sheet).resolves.toBeNull()
    await settle()
    expect(modalAnswered).toBe(false)
    // focus goes back into the modal, which is the one still open
    await frame()
    expect(dialogs()[0].contains(document.activeElement)).toBe(true)
  })

  it('hide what lies behind the top dialog from a screen reader, and only while it is open', async () => {
    const { ui, opener } = setUp()
    // A live region placed directly in body, beside the opener: the walk that marks the opener
    // inert must skip this one by its role.
    const toast = document.createElement('div')
    toast.setAttribute('role', 'status')
    document.body.append(toast)
    void ui.showModal({ title: '提示', content: '确定删除吗？' })
    await settle()
    await frame()
    const [modal] = dialogs()
    // `closest` also matches the element itself, so this holds whether the mark sits on the
    // element or on a parent.
    expect(opener.closest('[inert]')).not.toBeNull()
    expect(modal.closest('[inert]')).toBeNull()
    expect(toast.closest('[inert]')).toBeNull()

    // a sheet over the modal: now the modal is behind, and still counted open
    const sheet = ui.showActionSheet({ itemList: ['拍照', '相册'] })
    await settle()
    await frame()
    // The watcher's own inert marks do not make a dialog count as closed. Otherwise the modal's
    // trap would be dropped here and focus could not return to it below.
    expect(modal.closest('[inert]')).not.toBeNull()
    expect(dialogs().at(-1)!.closest('[inert]')).toBeNull()
    esc(document.activeElement!)
    await expect(sheet).resolves.toBeNull()
    await settle()
    await frame()
    // Each pass clears the old marks and sets new ones around whichever dialog is now on top, so
    // the modal is freed once the sheet goes.
    expect(modal.closest('[inert]')).toBeNull()
    expect(modal.contains(document.activeElement)).toBe(true)

    esc(document.activeElement!)
    await settle()
    await frame()
    // With no dialog left the marks are cleared and none are set again, so the whole document is
    // checked, not just the opener.
    expect(document.querySelector('[inert]')).toBeNull()
  })
})
