/*
 * Checks the form's rules on their own, then loading and saving through a harness with served
 * answers. A save validates the trimmed fields, posts them and loads again, so the contact shown
 * is the service's answer and not the typed text.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness } from '../../testing/harness'
import { contactFault, contactText, createEmergencyContact, EMERGENCY_PATH, EMERGENCY_SAVE_PATH } from './emergency'

const OWN = '13700000601'

describe('the emergency contact form', () => {
  // The long name has 16 characters, one over the limit; the bad numbers are one digit short and
  // one not starting with 1.
  it.each([
    ['', '13900000602', '请输入紧急联系人姓名'],
    ['一二三四五六七八九十一二三四五六', '13900000602', '请输入紧急联系人姓名'],
    ['王芳', '1390000060', '请输入正确的紧急联系人手机号'],
    ['王芳', '23900000602', '请输入正确的紧急联系人手机号'],
    ['王芳', OWN, '紧急联系人不能是本人手机号'],
    ['王芳', '13900000602', ''],
  ])('%j %j: %j', (name, mobile, fault) => {
    expect(contactFault(name, mobile, OWN)).toBe(fault)
  })

  it('is hidden where the service keeps no contacts', async () => {
    const h = createHarness()
    // The refusal is caught and the contact keeps its initial null; the quiet request raises no
    // toast.
    h.serve(EMERGENCY_PATH, { status: 201, msg: '接口不存在' })
    const c = createEmergencyContact(h.ctx)
    await c.load()
    expect(c.state.contact).toBeNull()
    expect(h.toast()).toBeNull()
  })

  it('sends what was typed, trimmed, shows the stored one after, and keeps the form on a fault', async () => {
    const h = createHarness({ storage: { usersdata: { mobile: OWN } } })
    let stored = { name: '', mobile: '' }
    h.serve(EMERGENCY_PATH, () => ({ status: 200, msg: stored }))
    // Storing the posted body lets the load that follows the save return it.
    h.serve(EMERGENCY_SAVE_PATH, (body: Record<string, unknown>) => ((stored = body as typeof stored), { status: 200, msg: '保存成功' }))
    const c = createEmergencyContact(h.ctx)
    await c.load()
    c.edit()
    c.state.name = ' 王芳 '
    c.state.mobile = OWN
    await c.save()
    expect(h.toast()?.title).toBe('紧急联系人不能是本人手机号')
    expect(c.state.open).toBe(true)
    c.state.mobile = '13900000602 '
    await c.save()
    // A single post proves that the attempt with the member's own number stopped before the
    // request.
    expect(h.posted(EMERGENCY_SAVE_PATH)).toEqual([{ name: '王芳', mobile: '13900000602' }])
    await vi.waitFor(() => expect(contactText(c.state.contact)).toBe('王芳 139****0602'))
    expect(c.state.open).toBe(false)
  })
})
