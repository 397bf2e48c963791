// The IM account pages' journeys (contacts, forwarding, quick replies, collections, the IM me
// page), sharing the helpers that make a friend and take screenshots; past 400 lines for them.
import { mkdirSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, control, newMember, signIn, topPage, toast } from './fixtures'

const SHOTS = '/tmp/shots'
// Runs when the module loads, before any test takes a screenshot. With `recursive`, a directory
// that already exists is no error.
mkdirSync(SHOTS, { recursive: true })

/** Opens a route as a link into the app does: over the entry page, after a fresh start. */
async function openLink(page: Page, route: string) {
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload is what gives the fresh start. In-memory page state is lost here, and anything a test
  // still needs must already have reached the service.
  await page.goto('/#' + route)
  await page.reload()
  // Pages are looked up by path alone, so the query is cut off:
  // `/pages/center/info?type=group&id=7` waits for `/pages/center/info`. The returned locator is
  // lazy and can be used again after other pages have been opened over this one.
  const top = topPage(page, route.split('?')[0])
  await expect(top).toBeVisible()
  return top
}

/** Waits until the pictures of the page on top have loaded and no toast is up, then takes the shot. */
async function shoot(page: Page, route: string, name: string) {
  // Polls until every image on that page has finished loading. A page without images passes at
  // once, because `every` is true for an empty list. `route` must be the bare path, as it is
  // compared with the whole `data-route` attribute.
  await expect
    .poll(() => page.locator(`section.xyt-page[data-route="${route}"] img`).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true)
  // This assertion retries, so a toast left from the previous step gets time to fade before the
  // picture is taken.
  await expect(toast(page)).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Makes the first seeded driver the member's friend through the answer to the driver's request. */
async function befriendDriver(page: Page, request: APIRequestContext, mobile: string) {
  // The control call creates the request on the driver's side, and its answer supplies both ids
  // for the link: `notice_id` names the request being answered and `from.id` the driver. The
  // member must already be signed in, since the answer is given through the app's own page.
  const asked = await control<{ notice_id: number; from: { id: number; nickname: string } }>(request, 'im-friend-request', { mobile })
  const add = await openLink(page, `/pages/search/add-contact?type=user&message_id=${asked.notice_id}&id=${asked.from.id}&action=pre-agree`)
  await expect(add.getByText(asked.from.nickname).first()).toBeVisible()
  await add.getByRole('button', { name: '同意并添加' }).click()
  // Waiting for the toast matters because callers usually open another link next, and the reload
  // in `openLink` could cut off an answer still on its way.
  await expect(toast(page)).toContainText('已添加好友')
  // Callers use the returned nickname to find the driver's row in contact lists and pickers.
  return asked.from
}

test.describe('contacts', () => {
  test('a driver set as top contact in the chat settings shows under 常用联系人', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    const driver = await befriendDriver(page, request, member.mobile)
    // The driver's message yields the session id that the chat settings page needs. The friendship
    // alone gives the test no session to open.
    const said = await control<{ session_id: number }>(request, 'im-say', { mobile: member.mobile, text: '到了给您打电话' })

    const settings = await openLink(page, `/pages/session-info/chat-setting?id=${said.session_id}`)
    const common = settings.getByRole('switch', { name: '设为常用联系人' })
    // The switch is checked as off first, so the later `true` can only come from the click. If it
    // started on, the click would turn it off and the driver would be missing from the list below.
    await expect(common).toHaveAttribute('aria-checked', 'false')
    await common.click()
    await expect(common).toHaveAttribute('aria-checked', 'true')

    const contacts = await openLink(page, '/pages/address-list/address-list')
    await expect(contacts.getByRole('button', { name: driver.nickname })).toBeVisible()
    await shoot(page, '/pages/address-list/address-list', 'address-list')
    await contacts.getByRole('button', { name: '常用联系人' }).click()
    // This page is reached by a tap from the address list rather than by a link, so the entry that
    // leads to it is tested too.
    const top = topPage(page, '/pages/address-list/top-contacts')
    await expect(top.getByRole('button', { name: driver.nickname })).toBeVisible()
    await shoot(page, '/pages/address-list/top-contacts', 'top-contacts')

    await top.getByRole('button', { name: driver.nickname }).click()
    const card = topPage(page, '/pages/center/info')
    // The plate label and the remark field show that the card opened for a driver who is a
    // contact, not just that some card opened.
    await expect(card.getByText('车牌：', { exact: false })).toBeVisible()
    await expect(card.getByPlaceholder('请输入备注内容')).toBeVisible()
    await shoot(page, '/pages/center/info', 'center-info-driver')
  })

  test('a group created from the picker shows under 群聊', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    const driver = await befriendDriver(page, request, member.mobile)

    const contacts = await openLink(page, '/pages/address-list/address-list')
    await contacts.getByRole('button', { name: '更多' }).click()
    await contacts.getByRole('button', { name: '创建群聊' }).click()
    const picker = topPage(page, '/pages/pick-user/pick-user')
    await picker.getByRole('button', { name: driver.nickname }).click()
    // The number in the button is the count of picked friends. Waiting for 1 proves that the tap
    // on the row was registered before the choice is confirmed.
    await expect(picker.getByRole('button', { name: '确定(1)' })).toBeVisible()
    await shoot(page, '/pages/pick-user/pick-user', 'pick-user')
    await picker.getByRole('button', { name: '确定(1)' }).click()

    await expect(topPage(page, '/pages/address-list/address-list')).toBeVisible()
    // The address list is on top again after the picker closes, and the new group is looked up
    // from there without a reload.
    await topPage(page, '/pages/address-list/address-list').getByRole('button', { name: '群聊' }).click()
    const groups = topPage(page, '/pages/address-list/group-chat')
    // One picked driver plus the member who creates the group gives 2, which is how the row is
    // recognised without knowing the group's name.
    const row = groups.getByRole('button', { name: /2人/ })
    await expect(row).toBeVisible()
    await shoot(page, '/pages/address-list/group-chat', 'group-chat')
    await row.click()
    await expect(topPage(page, '/pages/session-info/session-info')).toBeVisible()
  })
})

test.describe('forwarding', () => {
  test('a message forwarded from a chat to a friend lands in that friend\'s chat as ours', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    const friend = await befriendDriver(page, request, member.mobile)
    // a second driver writes; the member passes it on to the friend
    const said = await control<{ session_id: number }>(request, 'im-say', { mobile: member.mobile, text: '请到北门装车', driver: 2 })
    const chat = await openLink(page, `/pages/session-info/session-info?id=${said.session_id}`)
    // The message menu opens on the `contextmenu` event, so the event is sent directly instead of
    // imitating a long press. `.chat-row--you` limits the match to messages from the other side.
    await chat.locator('.chat-row--you .chat-bubble', { hasText: '请到北门装车' }).dispatchEvent('contextmenu')
    await chat.getByRole('button', { name: '转发', exact: true }).click()
    const picker = topPage(page, '/pages/pick-user/pick-user')
    await picker.getByRole('button', { name: friend.nickname }).click()
    await picker.getByRole('button', { name: '确定(1)' }).click()
    await expect(toast(page)).toContainText('已转发')
    // Forwarding returns to the chat it started from. Seeing that chat on top shows the picker has
    // closed before the next link is opened.
    await expect(topPage(page, '/pages/session-info/session-info')).toBeVisible()

    // Opened as a fresh link, so the row and the message below come from what the service stored,
    // not from state the chat page left in memory.
    const list = await openLink(page, '/pages/message/message')
    // the row names the driver without the number that leads the nickname
    await list.getByRole('button', { name: /张建国.*请到北门装车/ }).click()
    // The same text exists in two chats: as the second driver's message in the first, and as the
    // member's own in the friend's. `.chat-row--me` proves that this is the forwarded copy.
    await expect(topPage(page, '/pages/session-info/session-info').locator('.chat-row--me .chat-bubble', { hasText: '请到北门装车' })).toBeVisible()
  })
})

test.describe('quick replies', () => {
  test('a quick reply is added, then edited', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    const list = await openLink(page, '/pages/center/quick-reply')
    // the defaults become the user's own at first
    await expect(list.getByText('询问进度')).toBeVisible()
    await list.getByRole('button', { name: '添加快捷回复' }).click()
    // Both the add and the edit step use this locator. It resolves anew each time, so it finds the
    // form again when the saved reply is opened below.
    const edit = topPage(page, '/pages/center/edit-quick-reply')
    await edit.getByPlaceholder('请输入标题').fill('车辆位置')
    await edit.getByPlaceholder('请输入回复内容').fill('车在地下车库B2')
    await shoot(page, '/pages/center/edit-quick-reply', 'edit-quick-reply')
    await edit.getByRole('button', { name: '保存' }).click()

    await expect(list).toBeVisible()
    await expect(list.getByText('车在地下车库B2')).toBeVisible()
    await list.getByText('车辆位置').click()
    // The form must come up filled with the stored reply. An empty form here would mean that the
    // tap had started a new reply instead of opening the existing one.
    await expect(edit.getByPlaceholder('请输入回复内容')).toHaveValue('车在地下车库B2')
    await edit.getByPlaceholder('请输入回复内容').fill('车在地面停车场')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(list.getByText('车在地面停车场')).toBeVisible()
    // The old text has to be gone as well: if saving had added a second reply, the new text would
    // be visible and the check above would still pass.
    await expect(list.getByText('车在地下车库B2')).toHaveCount(0)
    await shoot(page, '/pages/center/quick-reply', 'quick-reply')
  })
})

test.describe('collections', () => {
  test('a message collected in a chat is sent from 我的收藏 into the chat', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    const said = await control<{ session_id: number }>(request, 'im-say', { mobile: member.mobile, text: '装车地点在东门' })
    const chat = await openLink(page, `/pages/session-info/session-info?id=${said.session_id}`)
    // The message comes from the driver, so it sits in a `you` row. The copy sent from the
    // collection later appears in a `me` row, which keeps the two apart although their text is the
    // same.
    await chat.locator('.chat-row--you .chat-bubble', { hasText: '装车地点在东门' }).dispatchEvent('contextmenu')
    await chat.getByRole('button', { name: '收藏', exact: true }).click()
    await expect(toast(page)).toHaveCount(0)

    await chat.getByRole('button', { name: '更多' }).click()
    await chat.getByRole('button', { name: '发送收藏' }).click()
    const collection = topPage(page, '/pages/center/collection')
    const item = collection.getByRole('button', { name: /装车地点在东门/ })
    await item.click()
    // A tap on an item selects it and does not send it yet. The pressed state and the count in
    // `发送(1)` both reflect that choice.
    await expect(item).toHaveAttribute('aria-pressed', 'true')
    await shoot(page, '/pages/center/collection', 'collection-send')
    await collection.getByRole('button', { name: '发送(1)' }).click()

    await expect(chat.locator('.chat-row--me .chat-bubble', { hasText: '装车地点在东门' })).toBeVisible()
    // the service took it: a fresh load of the chat still shows it as ours
    await page.reload()
    // The reload keeps the address with its session id, so the same chat comes back without
    // `openLink`.
    await expect(topPage(page, '/pages/session-info/session-info').locator('.chat-row--me .chat-bubble', { hasText: '装车地点在东门' })).toBeVisible()
  })
})

test.describe('the IM me page', () => {
  test('shows the counters and signs out through its dialog', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    const me = await openLink(page, '/pages/center/index')
    await expect(me.getByText('•在线')).toBeVisible()
    // A new member has collected nothing, so the counter starts at 0 and the collection page
    // behind it must show its empty text.
    await expect(me.getByText('收藏 • 0')).toBeVisible()
    await shoot(page, '/pages/center/index', 'center-index')
    await me.getByRole('button', { name: '收藏 • 0' }).click()
    await expect(topPage(page, '/pages/center/collection').getByText('暂无收藏')).toBeVisible()
    await topPage(page, '/pages/center/collection').getByRole('button', { name: '返回' }).click()

    await me.getByRole('button', { name: /账号：/ }).click()
    const card = topPage(page, '/pages/center/info')
    await expect(card.getByText('昵称：测试用户')).toBeVisible()
    await card.getByRole('button', { name: /切换状态/ }).click()
    // Looked up on the whole page rather than within `card`, like the dialogs in this test, so the
    // match does not depend on where the sheet is placed in the document.
    await page.getByRole('button', { name: '忙碌' }).click()
    // the sheet may still be sliding away while its confirmation is answered
    const confirm = page.getByRole('dialog', { name: '提示' })
    await expect(confirm.getByText('确定将状态切换为“忙碌”吗？')).toBeVisible()
    await confirm.getByRole('button', { name: '确认' }).click()
    await expect(card.getByRole('button', { name: /切换状态/ })).toContainText('忙碌')
    // Waits until the sheet and the confirmation have both gone, so neither covers the card in the
    // screenshot or catches the next tap.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await shoot(page, '/pages/center/info', 'center-info-self')
    await card.getByRole('button', { name: '返回' }).click()
    // The me page was not loaded again after the change, so this also shows that it picks up the
    // new status when the card closes.
    await expect(me.getByText('•忙碌')).toBeVisible()

    await me.getByRole('button', { name: '注销登录' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('确实要注销登录吗？')).toBeVisible()
    // Cancelling comes first to show that it leaves the member signed in: the sign-out button can
    // be pressed again right after it.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await me.getByRole('button', { name: '注销登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '注销' }).click()
    await expect(page.locator('[data-route="/pages/login/login"]')).toBeVisible()
    // signed out for good: a fresh start lands on the sign-in page again
    await page.goto('/')
    await expect(page.locator('[data-route="/pages/login/login"]')).toBeVisible()
  })
})

test.describe('group pages', () => {
  test('the group card leads to its notices, their readers and the members; the leader publishes one', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    // The group is made with its notice already in place. The answer carries two ids: `session_id`
    // opens the chat and its settings, while `group_id` opens the group's card.
    const g = await control<{ group_id: number; session_id: number }>(request, 'im-group', {
      mobile: member.mobile,
      name: '临沂拖车交流群',
      notice: '明早八点集合',
      receipt: true,
    })

    // opening the chat reads the notice
    await openLink(page, `/pages/session-info/session-info?id=${g.session_id}`)
    // This step is needed for the readers check further down: the member counts as a reader only
    // after the notice has been shown. The dialog is not closed by hand, because the next
    // `openLink` reloads the page.
    await expect(page.getByRole('dialog', { name: '群公告' })).toBeVisible()

    const card = await openLink(page, `/pages/center/info?type=group&id=${g.group_id}`)
    await expect(card.getByText('群名称：临沂拖车交流群')).toBeVisible()
    await shoot(page, '/pages/center/info', 'center-info-group')

    await card.getByRole('button', { name: '群公告' }).click()
    const notices = topPage(page, '/pages/center/group_chat_notice')
    await expect(notices.getByText('明早八点集合')).toBeVisible()
    await shoot(page, '/pages/center/group_chat_notice', 'group-chat-notice')
    await notices.getByRole('button', { name: '发布公告' }).click()
    const post = topPage(page, '/pages/center/post_group_chat_notice')
    await post.getByPlaceholder('请输入公告内容').fill('高速口见')
    await shoot(page, '/pages/center/post_group_chat_notice', 'post-group-chat-notice')
    // Role names match by substring unless `exact` is set, and 发布 is also part of longer labels
    // such as 发布公告.
    await post.getByRole('button', { name: '发布', exact: true }).click()
    await expect(notices.getByText('高速口见')).toBeVisible()

    // By now there are two notices, each in its own `.group-notice`. Filtering by text picks the
    // one that was read above, not the one just published.
    await notices.locator('.group-notice', { hasText: '明早八点集合' }).getByRole('button', { name: /已读/ }).click()
    const readers = topPage(page, '/pages/center/group_chat_notice_users')
    // One pattern covers name and state, so the member's own row has to say 已读; the word elsewhere
    // on the page would not be enough.
    await expect(readers.getByRole('button', { name: /测试用户.*已读/ })).toBeVisible()
    await shoot(page, '/pages/center/group_chat_notice_users', 'group-chat-notice-users')
    // Two steps back, from the readers to the notices and then to the card, because the member
    // list is opened from the card.
    await readers.getByRole('button', { name: '返回' }).click()
    await notices.getByRole('button', { name: '返回' }).click()

    await card.getByRole('button', { name: '群成员列表' }).click()
    const users = topPage(page, '/pages/center/group_chat_users')
    await expect(users.getByText('群主')).toBeVisible()
    // The negated count retries until at least one member row has appeared, which also keeps the
    // screenshot from showing an empty list.
    await expect(users.getByRole('button')).not.toHaveCount(0)
    await shoot(page, '/pages/center/group_chat_users', 'group-chat-users')

    // inviting needs friends; a member with none is told so
    const settings = await openLink(page, `/pages/session-info/chat-setting?id=${g.session_id}`)
    // This test never calls `befriendDriver`, so the picker has nobody to offer. `first()` is
    // needed wherever more than one control carries this name, as a click demands a single match.
    await settings.getByRole('button', { name: '邀请成员' }).first().click()
    const picker = topPage(page, '/pages/pick-user/pick-user')
    await expect(picker.getByText('暂无好友')).toBeVisible()
    // Confirming with a count of 0 is allowed as a tap but answered with a toast, so the button
    // stays usable and the refusal comes from the check behind it.
    await picker.getByRole('button', { name: '确定(0)' }).click()
    await expect(toast(page)).toContainText('请选择好友')
  })
})

test.describe('search and adding contacts', () => {
  test('a conversation is found by its last message, and a driver by name is asked to be a friend', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    // The message has to exist before the search page opens, since its text is what the first
    // query looks for. The session id in the answer is not needed, as the conversation is found
    // through the page.
    await control(request, 'im-say', { mobile: member.mobile, text: '后备箱有东西吗' })

    const search = await openLink(page, '/pages/search/search')
    await search.getByPlaceholder('搜索会话').fill('后备箱')
    await search.getByPlaceholder('搜索会话').press('Enter')
    await expect(search.getByText('后备箱有东西吗')).toBeVisible()
    await shoot(page, '/pages/search/search', 'search')
    // A second query on the same page shows that a miss replaces the earlier result with the empty
    // text.
    await search.getByPlaceholder('搜索会话').fill('没有这句话')
    await search.getByPlaceholder('搜索会话').press('Enter')
    await expect(search.getByText('没有找到相关会话')).toBeVisible()

    const find = await openLink(page, '/pages/search/new-contact')
    await find.getByRole('searchbox').fill('张建国')
    await find.getByRole('searchbox').press('Enter')
    // groups named after their members match too; the driver is in the users' list, the first
    const row = find.locator('.user-rows').first().getByRole('button', { name: /张建国/ })
    // The visible row is awaited before the screenshot, because the results arrive some time after
    // Enter.
    await expect(row).toBeVisible()
    await shoot(page, '/pages/search/new-contact', 'new-contact')
    await row.click()
    const add = topPage(page, '/pages/search/add-contact')
    await expect(add.getByText('车牌：', { exact: false })).toBeVisible()
    // The driver is not a friend yet, so the page offers a message to send along with the request.
    // This is the opposite direction to `befriendDriver`, where the member answers a request.
    await add.getByPlaceholder('请输入验证信息').fill('我是下单的车主')
    await shoot(page, '/pages/search/add-contact', 'add-contact')
    await add.getByRole('button', { name: '添加好友' }).click()
    await expect(toast(page)).toContainText('已发送申请')
    // Sending the request closes the page and brings back the search it was opened from.
    await expect(topPage(page, '/pages/search/new-contact')).toBeVisible()
  })
})

test.describe('to-dos, blocks and settings', () => {
  test('a message made a to-do is listed and done; a blocked driver is listed and unblocked', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    const said = await control<{ session_id: number }>(request, 'im-say', { mobile: member.mobile, text: '记得带行驶证' })
    const chat = await openLink(page, `/pages/session-info/session-info?id=${said.session_id}`)
    await chat.locator('.chat-row--you .chat-bubble', { hasText: '记得带行驶证' }).dispatchEvent('contextmenu')
    await chat.getByRole('button', { name: '待办', exact: true }).click()

    // The to-do page is opened by link after a reload, so the entry has to come from the service.
    const todo = await openLink(page, '/pages/center/to-do')
    await expect(todo.getByText('记得带行驶证')).toBeVisible()
    await shoot(page, '/pages/center/to-do', 'to-do')
    await todo.getByRole('button', { name: '完成' }).click()
    // This was the member's only to-do, so completing it must leave the list in its empty state.
    await expect(todo.getByText('暂无待办')).toBeVisible()

    const settings = await openLink(page, `/pages/session-info/chat-setting?id=${said.session_id}`)
    const block = settings.getByRole('switch', { name: '屏蔽此人' })
    await block.click()
    // The state is awaited before moving on, since the next link reloads the app. The list of
    // blocked contacts below is then the proof that the block was stored.
    await expect(block).toHaveAttribute('aria-checked', 'true')
    const privacy = await openLink(page, '/pages/center/privacy-settings')
    await shoot(page, '/pages/center/privacy-settings', 'privacy-settings')
    await privacy.getByRole('button', { name: '屏蔽的联系人' }).click()
    const shield = topPage(page, '/pages/center/user-shield')
    await expect(shield.getByText('张建国')).toBeVisible()
    await shoot(page, '/pages/center/user-shield', 'user-shield')
    await shield.getByRole('button', { name: '解除屏蔽' }).click()
    // With the single blocked driver released, the empty text shows that the row has gone without
    // opening the page again.
    await expect(shield.getByText('暂无屏蔽的联系人')).toBeVisible()
  })

  test('a switch of the general settings is kept by the service', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    const general = await openLink(page, '/pages/center/general-settings')
    const typing = general.getByRole('switch', { name: '向对方显示正在输入' })
    // The test relies on this setting being on for a new member. Checking it first means that the
    // `false` after the reload is the stored change and not the default.
    await expect(typing).toHaveAttribute('aria-checked', 'true')
    await typing.click()
    await expect(typing).toHaveAttribute('aria-checked', 'false')
    await shoot(page, '/pages/center/general-settings', 'general-settings')
    await page.reload()
    await expect(topPage(page, '/pages/center/general-settings').getByRole('switch', { name: '向对方显示正在输入' })).toHaveAttribute('aria-checked', 'false')
  })

  test('the own nickname is changed and feedback is sent', async ({ page, request }) => {
    await signIn(page, await newMember(request))
    const edit = await openLink(page, '/pages/center/edit-info')
    // The field comes up with the name a new member is given, which the later check on the me page
    // must no longer find in use.
    await expect(edit.getByPlaceholder('请输入昵称')).toHaveValue('测试用户')
    await edit.getByPlaceholder('请输入昵称').fill('车主小李')
    await shoot(page, '/pages/center/edit-info', 'edit-info')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(toast(page)).toContainText('保存成功')
    // Saving closes the page; the link waits until history is back on the entry page, or the
    // app's own step back lands after the link and takes its address away.
    await expect(edit).toBeHidden()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    const me = await openLink(page, '/pages/center/index')
    await expect(me.getByText('车主小李')).toBeVisible()

    // `openLink` waits for `/pages/center/report` only; the title in the query is left to the
    // page.
    const report = await openLink(page, '/pages/center/report?title=反馈')
    // Submitting the empty form first covers the refusal. The page stays open after it, so the
    // same `report` locator can fill in the text and submit again.
    await report.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toContainText('请填写反馈内容')
    await report.getByRole('textbox').fill('希望能显示司机位置')
    await shoot(page, '/pages/center/report', 'report')
    await report.getByRole('button', { name: '提交' }).click()
    await expect(toast(page)).toContainText('提交成功')
  })

  test('the message list shows the conversations', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    await control(request, 'im-say', { mobile: member.mobile, text: '我已到达装车点' })
    await openLink(page, '/pages/message/message')
    await expect(topPage(page, '/pages/message/message').getByText('我已到达装车点')).toBeVisible()
    await shoot(page, '/pages/message/message', 'message')
  })
})

test.describe('IM account sign-up and sign-in', () => {
  test('an account is registered with an SMS code; on the sign-in page a wrong captcha is refused and replaced', async ({ page, request }) => {
    // the account pages open over the app, which wants its member signed in
    await signIn(page, await newMember(request))
    // The last eight digits of the clock in milliseconds, padded with zeros on the left: 12345
    // becomes `00012345`. With the prefix that makes 3 + 8 = 11 digits, even when the remainder is
    // short.
    const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`
    const reg = await openLink(page, '/pages/center/register')
    const account = `car${Date.now() % 1e6}`
    await reg.getByPlaceholder('请输入登录名').fill(account)
    await reg.getByPlaceholder('请输入密码', { exact: true }).fill('secret123')
    await reg.getByPlaceholder('请输入确认密码').fill('secret123')
    await reg.getByPlaceholder('请输入手机号').fill(mobile)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    // The button turns into a countdown such as `59s`. Waiting for it makes sure the code has been
    // requested before the test asks the service for the last SMS to this number.
    await expect(reg.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    const sent = await control<{ code: string }>(request, 'im-last-sms', { mobile })
    await reg.getByPlaceholder('请输入验证码').fill(sent.code)
    await shoot(page, '/pages/center/register', 'center-register')
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('注册成功，请登录')).toBeVisible()
    await dialog.getByRole('button', { name: '确认' }).click()

    const login = topPage(page, '/pages/center/login')
    await expect(login).toBeVisible()
    // An image that failed to load has a natural width of 0, so the value 100 proves that the
    // captcha was really delivered and decoded, not just that the element is there.
    await expect(login.locator('.im-account__captcha img')).toHaveJSProperty('naturalWidth', 100)
    await shoot(page, '/pages/center/login', 'center-login')
    // the captcha is good for one try: a wrong one is refused and a fresh picture follows
    const picture = await login.locator('.im-account__captcha img').getAttribute('src')
    // Account and password are the ones just registered, so the captcha is the one wrong entry and
    // the reason for the refusal.
    await login.getByPlaceholder('请输入账号').fill(account)
    await login.getByPlaceholder('请输入密码').fill('secret123')
    await login.getByPlaceholder('请输入验证码').fill('00000')
    await login.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('dialog').getByText('验证码错误')).toBeVisible()
    // `picture` was read before the attempt and is compared with the source afterwards. The
    // assertion retries until the new image is set; the `!` is there because `getAttribute` may
    // return null by its type.
    await expect(login.locator('.im-account__captcha img')).not.toHaveAttribute('src', picture!)
  })

  test('a member signs in by phone with an SMS code and lands on the me page', async ({ page, request }) => {
    const member = await newMember(request)
    await signIn(page, member)
    const login = await openLink(page, '/pages/center/login')
    await login.getByRole('tab', { name: '手机登录' }).click()
    // Asking for a code without a phone number is refused with a dialog. It has to be confirmed
    // before the form underneath can be filled in.
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByRole('dialog').getByText('请输入手机号')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    // The member's own number is used, so the sign-in leads to an existing account, whose nickname
    // is checked on the me page.
    await login.getByPlaceholder('请输入手机号').fill(member.mobile)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    const sent = await control<{ code: string }>(request, 'im-last-sms', { mobile: member.mobile })
    await login.getByPlaceholder('请输入验证码').fill(sent.code)
    await shoot(page, '/pages/center/login', 'center-login-phone')
    await login.getByRole('button', { name: '登录' }).click()
    const me = topPage(page, '/pages/center/index')
    await expect(me.getByText('测试用户')).toBeVisible()
    await expect(me.getByText('•在线')).toBeVisible()
  })
})
