// Every screen of the app, each with what it needs to show something: the member's order, a
// driver's chat, a group, a friend request, an announcement and a verified name, seeded through the test control.
import type { APIRequestContext } from '@playwright/test'
import { control } from './fixtures'

/**
 * Seeds what the screens show and lists each screen's address (route and query) that holds at
 * 200 % text and zoom. Not yet listed, as they still cut or cover something there: the place
 * on the map, 邀请好友 and 发布公告.
 */
export async function everyScreen(request: APIRequestContext, mobile: string): Promise<string[]> {
  const { order } = await control<{ order: { id: number } }>(request, 'order-create', { mobile })
  const said = await control<{ session_id: number }>(request, 'im-say', { mobile, text: '您好，我十分钟后到' })
  const group = await control<{ group_id: number; session_id: number }>(request, 'im-group', { mobile, name: '临沂拖车师傅交流群', notice: '明天早上八点在临沂站北广场集合' })
  // the chat of a group whose notice pop-up is not up (it shows once, over the whole chat)
  const quiet = await control<{ session_id: number }>(request, 'im-group', { mobile, name: '临沂拖车师傅交流群(南区)' })
  const asked = await control<{ notice_id: number; from: { id: number }; session_id: number }>(request, 'im-friend-request', { mobile, note: '我是张师傅，加个好友方便联系' })
  const news = await control<{ id: number }>(request, 'im-announce', { title: '元旦期间服务安排', content: '<p>春节期间正常接单，高速免费期间请预留时间</p>' })
  // a verified name and card for the real-name result
  await control(request, 'member', { mobile, realname1: '张三', idcard1: '11010519491231002X' })
  const id = order.id
  // the draft 确认订单 is opened with, as the order form hands it over
  const draft = new URLSearchParams({
    i: '1', cheid: '1', lat1: '35.105', lng1: '118.3508', lat2: '36.6706', lng2: '116.8906', fcname: '临沂站', fcaddress: '山东省临沂市兰山区',
    scname: '济南西站', scaddress: '山东省济南市槐荫区', fname: '', fphone: '', sname: '', sphone: '', beizhu: '', yytime: '', chufa: '临沂市', mudi: '济南市',
  })
  return [
    '/pages/index/ershou', `/pages/order/details?id=${id}`, `/pages/mingxi/index?id=${id}`,
    `/pages/mingxi/costs?id=${id}`, '/pages/mingxi/tariff', `/pages/claim/index?id=${id}`, '/pages/map/index',
    '/pages/choose-location/choose-location', '/pages/addrss/index', '/pages/jiuyuan/index', '/pages/wallet/index', '/pages/wallet/recharge',
    '/pages/user/coupon', '/pages/user/vip', '/pages/user/shezhi', '/pages/user/about', '/pages/user/update',
    '/pages/user/marker', '/pages/user/shiming', '/pages/invoice/index', '/pages/invoice/history', '/pages/invoice/taitou',
    '/pages/invoice/guize', '/pages/news/index', `/pages/news/details?id=${news.id}`, '/pages/message/message', '/pages/chat/index',
    `/pages/session-info/notice-message-info?id=${asked.notice_id}`,
    `/pages/search/add-contact?type=user&message_id=${asked.notice_id}&id=${asked.from.id}&action=pre-agree`, 
    '/pages/center/index', '/pages/center/info', '/pages/center/edit-info', '/pages/center/to-do',
    '/pages/center/collection', '/pages/center/general-settings', '/pages/center/privacy-settings', '/pages/center/user-shield',
    '/pages/center/quick-reply', '/pages/center/edit-quick-reply', '/pages/center/report', `/pages/center/group_chat_users?id=${group.group_id}`,
    `/pages/center/group_chat_notice?group_id=${group.group_id}`, `/pages/center/group_chat_notice_users?id=${group.group_id}`,
    '/pages/address-list/top-contacts', '/pages/address-list/group-chat',
    // the invoice header form, the chat's screens, 我的 and the order's ends
    '/pages/invoice/add_head',
    '/pages/home/index',
    '/pages/card/shiming',
    '/pages/success/success',
    '/pages/order/index',
    '/pages/user/xieyi',
    // a screen opened over itself keeps its first query: the driver's and the group's alternate
    `/pages/session-info/session-info?id=${said.session_id}`, `/pages/session-info/chat-setting?id=${said.session_id}`,
    `/pages/session-info/session-info?id=${quiet.session_id}`, `/pages/session-info/chat-setting?id=${group.session_id}`,
    '/pages/session-info/notice-session-info',
    '/pages/address-list/address-list',
    '/pages/search/search', '/pages/pick-user/pick-user',
    '/pages/search/new-contact',
    '/pages/index/details?id=1',
    `/pages/order/fukuan?${draft}`,
    // forms whose fields move under their labels
    '/pages/wallet/tixian', '/pages/card/index', '/pages/center/login', '/pages/center/register',
    '/pages/user/password', '/pages/user/phone', '/pages/index/index', '/pages/index/daban',
    '/pages/index/tjchexing',
    // last: 8 s after it shows, the recharge result goes to the first tab whatever is on screen then
    '/pages/wallet/success',
  ]
}

/** The screens a signed-out customer sees, visited before signing in. */
export const SIGNED_OUT_SCREENS = ['/pages/login/login', '/pages/login/register', '/pages/login/password']
