/*
 * Checks the user and group card against a fake socket: what it asks for, when it offers the
 * remark box, and how remarks, state changes, copying and dissolved groups behave. `openCard`
 * opens the page and hands back the recorder; `im.answer` then plays the service's reply, and the
 * tests compare the commands sent.
 */
import { describe, it, expect } from 'vitest'
import { createHarness, settle } from '../../testing/harness'
import { answeringWs } from '../../testing/imWs'
import type { CardSubject, UserStatus } from './info'

type Card = {
  data: { id: number | string; type: string; info: CardSubject; modelShow: boolean; modelContent: string; userStatusBool: boolean }
  canRemark(): boolean
  dissolved(): boolean
  saveRemark(v: string): void
  pickStatus(s: UserStatus): void
  closeModel(): void
  confirmModel(): void
  copyInfo(): Promise<void>
}

/**
 * The user is stored before the page opens because the card reads its own id once, during setup.
 * The recorder is also attached first, so the opening command is caught.
 */
async function openCard(query: string, userinfo = { token: 't', auth_token: 'a', id: 9 }) {
  const h = createHarness({ settings: { imClientTag: 'tag' } })
  h.ctx.session.set('userinfo', userinfo)
  const im = answeringWs(h.ws)
  await h.ctx.nav.relaunch('/pages/center/info' + query)
  await settle()
  return { h, im, page: h.top<Card>() }
}

describe('the user card', () => {
  it.each([
    ['a driver from the order details', '?type=user&id=31', { id: 31, type: 'user' }],
    ['a group from a notice', '?id=4&type=group', { id: 4, type: 'group' }],
    ['a friend from the contact list', '?id=31', { id: 31, type: 'user' }],
    ['oneself from the "me" page', '', { id: 9, type: 'user' }],
  ])('asks for %s', async (_label, query, body) => {
    const { im } = await openCard(query)
    expect(im.commands()).toEqual([{ c: 'User', a: 'userInfo', data: body }])
  })

  // The last two rows keep `friend` at 1, so only the self check and the type check can hide the
  // box there.
  it.each([
    ['a friend', '?id=31', { id: 31, friend: 1 }, true],
    ['someone who is no friend', '?id=31', { id: 31, friend: 0 }, false],
    ['oneself', '', { id: 9, friend: 1 }, false],
    ['a group', '?type=group&id=4', { id: 4, friend: 1 }, false],
  ])('offers the remark box for %s: %s', async (_label, query, info, shown) => {
    const { im, page } = await openCard(query)
    im.answer({ info })
    expect(page.canRemark()).toBe(shown)
  })

  it('saves a changed remark once and an unchanged one never', async () => {
    const { im, page } = await openCard('?id=31')
    im.answer({ info: { id: 31, friend: 1, remark: '张师傅' } })
    page.saveRemark('张师傅')
    page.saveRemark('拖车张')
    page.saveRemark('拖车张')
    // `slice(1)` skips the `userInfo` command sent on opening. Of the three calls, the first
    // equals the loaded remark and the third equals the one just saved, which leaves one command.
    expect(im.commands().slice(1)).toEqual([
      { c: 'User', a: 'updateFriendInfo', data: { id: 31, new_remark: '拖车张', method: 'update_remark', source: 'tag' } },
    ])
  })

  it('changes the own state only after the dialog is confirmed, then shows what the service keeps', async () => {
    const { im, page } = await openCard('')
    im.answer({ info: { id: 9 }, userStatusList: [{ value: 2, chinese: '忙碌' }] })
    page.pickStatus({ value: 2, chinese: '忙碌' })
    expect(page.data).toMatchObject({ modelShow: true, modelContent: '确定将状态切换为“忙碌”吗？', userStatusBool: false })
    page.closeModel()
    page.confirmModel()
    // Closing the dialog drops the picked state, so a later confirm sends nothing and the opening
    // command remains the only one.
    expect(im.sent).toHaveLength(1)

    page.pickStatus({ value: 2, chinese: '忙碌' })
    page.confirmModel()
    expect(im.commands().slice(1)).toEqual([{ c: 'User', a: 'changeUserStatus', data: { status: 2 } }])
    im.answer()
    // The answer to the change triggers a fresh load of the card.
    expect(im.commands().at(-1)).toEqual({ c: 'User', a: 'userInfo', data: { id: 9, type: 'user' } })
  })

  it('copies the lines shown and tells a dissolved group apart', async () => {
    const { h, im, page } = await openCard('?type=group&id=4')
    im.answer({ info: { id: 4, deletetime: 1766000000 }, xinxi: ['群名：车队群', '群号：4'] })
    expect(page.dissolved()).toBe(true)
    await page.copyInfo()
    expect(h.phone.callsOf('device', 'setClipboard').map((c) => c.args[0])).toEqual(['群名：车队群\n群号：4'])
  })

  // A date text and a number both count as dissolved. The text "0" is truthy in JavaScript, so a
  // plain truthiness check would fail that row.
  it.each([
    ['2026-12-20 10:00:00', true],
    [1766000000, true],
    ['', false],
    [0, false],
    ['0', false],
    [null, false],
  ])('a group whose deletetime is %j is dissolved: %s', async (deletetime, dissolved) => {
    const { im, page } = await openCard('?type=group&id=4')
    im.answer({ info: { id: 4, deletetime }, xinxi: [] })
    expect(page.dissolved()).toBe(dissolved)
  })
})
