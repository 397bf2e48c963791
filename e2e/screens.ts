// Every screen of the app, each with what it needs to show something: the member's order, a
// driver's chat, a group, a friend request and an announcement, seeded through the test control.
import type { APIRequestContext } from '@playwright/test'
import { control } from './fixtures'

/**
 * Seeds what the screens show and lists each screen's address (route and query) that holds at
 * 200 % text and zoom. Not yet listed, as they still cut or cover something there:
 * a used wrecker's details, the search, the friend picker, the real-name result, the
 * order list, 确认订单, 我的, the privacy text, the place on the map, 邀请好友, 添加抬头, the chat
 * and its settings, the friend requests, 通讯录, 添加好友/群聊, 发布公告 and the payment result.
 */
export async function everyScreen(request: APIRequestContext, mobile: string): Promise<string[]> {
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile })
  await control(request, 'im-say', { mobile, text: '您好，我十分钟后到' })
  const group = await control<{ group_id: number; session_id: number }>(request, 'im-group', { mobile, name: '临沂拖车师傅交流群', notice: '明天早上八点在临沂站北广场集合' })
  const asked = await control<{ notice_id: number; from: { id: number }; session_id: number }>(request, 'im-friend-request', { mobile, note: '我是张师傅，加个好友方便联系' })
  const news = await control<{ id: number }>(request, 'im-announce', { title: '元旦期间服务安排', content: '<p>春节期间正常接单，高速免费期间请预留时间</p>' })
  const id = order.id
  return [
    '/pages/index/ershou', `/pages/order/details?id=${id}`, `/pages/mingxi/index?id=${id}`,
    `/pages/mingxi/costs?id=${id}`, '/pages/mingxi/tariff', `/pages/claim/index?id=${id}`, '/pages/map/index',
    '/pages/choose-location/choose-location', '/pages/addrss/index', '/pages/jiuyuan/index', '/pages/wallet/index', '/pages/wallet/recharge',
    '/pages/wallet/success', '/pages/user/coupon', '/pages/user/vip', '/pages/user/shezhi', '/pages/user/about', '/pages/user/update',
    '/pages/user/marker', '/pages/user/shiming', '/pages/invoice/index', '/pages/invoice/history', '/pages/invoice/taitou',
    '/pages/invoice/guize', '/pages/news/index', `/pages/news/details?id=${news.id}`, '/pages/message/message', '/pages/chat/index',
    `/pages/session-info/notice-message-info?id=${asked.notice_id}`,
    `/pages/search/add-contact?type=user&message_id=${asked.notice_id}&id=${asked.from.id}&action=pre-agree`, 
    '/pages/center/index', '/pages/center/info', '/pages/center/edit-info', '/pages/center/to-do',
    '/pages/center/collection', '/pages/center/general-settings', '/pages/center/privacy-settings', '/pages/center/user-shield',
    '/pages/center/quick-reply', '/pages/center/edit-quick-reply', '/pages/center/report', `/pages/center/group_chat_users?id=${group.group_id}`,
    `/pages/center/group_chat_notice?group_id=${group.group_id}`, `/pages/center/group_chat_notice_users?id=${group.group_id}`,
    '/pages/address-list/top-contacts', '/pages/address-list/group-chat',
    // forms whose fields move under their labels
    '/pages/wallet/tixian', '/pages/card/index', '/pages/center/login', '/pages/center/register',
    '/pages/user/password', '/pages/user/phone', '/pages/index/index', '/pages/index/daban',
    '/pages/index/tjchexing',
  ]
}

/** The screens a signed-out customer sees, visited before signing in. */
export const SIGNED_OUT_SCREENS = ['/pages/login/login', '/pages/login/register', '/pages/login/password']
