/*
 * Drives the user picker through a harness whose messaging socket is answered by hand, so each
 * test decides when the service replies. The picker is opened above the centre page, which leaves
 * going back a place to land. After the friend list is answered, a test toggles friends, confirms,
 * and then compares the commands sent, the selection left behind and the page stack.
 */
import { describe, it, expect } from 'vitest'
import { chatService } from '../../im/chat/service'
import { createHarness, settle } from '../../testing/harness'
import { definePage } from '../../framework/page'
import { answeringWs } from '../../testing/imWs'
import type { Friend } from '../../im-pages/types'

type Picker = { data: { picked: unknown[] }; toggle(f: Friend): void; confirm(): unknown }

const li: Friend = { friend_id: 8, nickname: '李四', avatar: 'http://x/8.png' }
const wang: Friend = { friend_id: '9', nickname: '王五' }

async function openPicker(query: string) {
  const h = createHarness({ pages: { '/pages/center/index': definePage(() => ({ data: {} })) } })
  const im = answeringWs(h.ws)
  await h.ctx.nav.relaunch('/pages/center/index')
  await h.ctx.nav.open('/pages/pick-user/pick-user' + query)
  await settle()
  // Answers the list request sent on load. One friend has a numeric id and the other a string id,
  // so toggling is exercised with both kinds.
  im.answer({ indexList: ['L', 'W'], friends: { L: [li], W: [wang] } })
  return { h, im, page: h.top<Picker>() }
}

describe('the user picker', () => {
  it('needs someone picked', async () => {
    const { h, page } = await openPicker('?action=invitation-groupmember')
    page.confirm()
    expect(h.toast()).toEqual({ title: '请选择好友', icon: 'none' })
  })

  // Toggling 王五 twice takes him out again, so only id 8 remains. The single command is the list
  // load, which shows that the invitation itself is left to another page.
  it('leaves the picked users for the chat settings and goes back, sending nothing itself', async () => {
    const { h, im, page } = await openPicker('?action=invitation-groupmember')
    page.toggle(li)
    page.toggle(wang)
    page.toggle(wang)
    await page.confirm()
    expect(chatService(h.ctx).invitationGroupmemberSelected).toEqual([
      { id: 8, nickname: '李四', avatar: 'http://x/8.png' },
    ])
    expect(im.commands().map((c) => c.a)).toEqual(['loadAddressList'])
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/center/index'])
  })

  it.each([
    [
      '?action=message-forward&forward_type=message&message_id=55&sessionId=12',
      { c: 'Message', a: 'messageForward', data: { message_id: '55', forward_type: 'message', session_id: '12', pickuser: [{ id: '9', nickname: '王五', avatar: undefined }] } },
    ],
    ['?action=create-group', { c: 'User', a: 'createGroup', data: { pickuser: [{ id: '9', nickname: '王五', avatar: undefined }] } }],
  ])('%s sends its command and goes back once it is answered', async (query, command) => {
    // Query values are strings, so message 55 and session 12 are expected as '55' and '12' in the
    // forward command.
    const { h, im, page } = await openPicker(query)
    page.toggle(wang)
    page.confirm()
    expect(im.commands().at(-1)).toEqual(command)
    // Two pages are still open here: the picker must wait for the answer and not leave as soon as
    // it has sent.
    expect(h.ctx.nav.stack).toHaveLength(2)
    im.answer()
    await settle()
    expect(h.ctx.nav.stack.map((e) => e.route.path)).toEqual(['/pages/center/index'])
  })
})
