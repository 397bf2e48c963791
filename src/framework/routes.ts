// The registry of every route, in registry order. Routes are data: the shell and the navigation
// stack read them, pages never branch on them.

export type TitleBar = 'standard' | 'own' | 'none'

export interface TitleButton {
  text: string
  fontSize: string
  fontWeight: string
  background: string
  width: string
}

export interface RouteStyle {
  titleColor?: 'black' | 'white'
  titleBackground?: string
  /** The standard bar's back button; hidden anyway when nothing is below. */
  backButton?: boolean
  bounce?: boolean
  transparentTitle?: boolean
  titleButton?: TitleButton
  /** Drawn over the page below it (the upgrade prompt). */
  overlay?: boolean
  fadeInMs?: number
  scroll?: boolean
  backGesture?: boolean
}

export interface RouteRecord {
  path: string
  title: string
  titleBar: TitleBar
  pullDown: boolean
  tab: boolean
  native: boolean
  style: RouteStyle
}

export const windowDefaults = {
  title: '骁运通',
  titleColor: 'black' as const,
  titleBackground: '#F8F8F8',
  background: '#F8F8F8',
  statusBar: { immersive: true, content: 'dark' as const, background: '#F8F8F8' },
  bottomSafeArea: '#fdfdfd',
  language: 'zh-Hans',
}

export const UPGRADE_PROMPT = '/upgrade/prompt'

const styles: Record<string, RouteStyle> = {
  '/pages/login/login': { titleColor: 'white', titleBackground: '#ff6625', backButton: false, bounce: false },
  '/pages/choose-location/choose-location': {
    transparentTitle: true,
    titleButton: { text: '✓', fontSize: '26px', fontWeight: 'bold', background: '#ff6625', width: '120px' },
  },
  [UPGRADE_PROMPT]: { overlay: true, fadeInMs: 200, scroll: false, backGesture: false },
  '/pages/center/login': { titleColor: 'white' },
  '/pages/center/register': { titleColor: 'white' },
  '/pages/session-info/session-info': { titleColor: 'black' },
}

const nativePages = new Set(['/pages/map/index', '/pages/choose-location/choose-location'])

function r(path: string, title: string, titleBar: TitleBar, pullDown: boolean, tab: boolean): RouteRecord {
  return { path, title, titleBar, pullDown, tab, native: nativePages.has(path), style: styles[path] ?? {} }
}

export const routes: readonly RouteRecord[] = [
  r('/pages/index/index', '首页', 'own', false, true),
  r('/pages/index/daban', '大板拼车', 'own', false, true),
  r('/pages/index/ershou', '二手清障车', 'own', true, false),
  r('/pages/jiuyuan/index', '附近救援', 'own', true, true),
  r('/pages/index/details', '详情', 'own', false, false),
  r('/pages/index/tjchexing', '添加车型', 'standard', false, false),
  r('/pages/news/index', '消息', 'own', true, false),
  r('/pages/order/index', '订单', 'own', true, true),
  r('/pages/map/index', '司机定位', 'standard', false, false),
  r('/pages/home/index', '我的', 'own', false, true),
  r('/pages/news/details', '消息详情', 'own', false, false),
  r('/pages/order/details', '订单详情', 'own', false, false),
  r('/pages/order/fukuan', '确认订单', 'own', false, false),
  r('/pages/mingxi/index', '费用明细', 'own', false, false),
  r('/pages/mingxi/costs', '额外费用说明', 'own', false, false),
  r('/pages/chat/index', '聊天', 'own', false, false),
  r('/pages/invitation/index', '邀请好友', 'own', false, false),
  r('/pages/login/login', '登录', 'standard', false, false),
  r('/pages/login/register', '注册', 'own', false, false),
  r('/pages/login/password', '重置密码', 'own', false, false),
  r('/pages/card/index', '实名认证', 'own', false, false),
  r('/pages/card/shiming', '实名认证', 'own', false, false),
  r('/pages/webview/webview', '', 'standard', false, false),
  r('/pages/addrss/index', '地址簿', 'own', false, false),
  r('/pages/message/message', '消息', 'standard', true, false),
  r('/pages/search/search', '搜索', 'standard', false, false),
  r('/pages/search/new-contact', '添加好友/群聊', 'standard', false, false),
  r('/pages/search/add-contact', '添加好友', 'standard', false, false),
  r('/pages/pick-user/pick-user', '选择好友', 'standard', false, false),
  r('/pages/success/success', '', 'own', false, false),
  r('/upgrade/prompt', '', 'none', false, false),
  r('/pages/choose-location/choose-location', '搜索位置', 'standard', false, false),
  r('/pages/user/shezhi', '设置', 'own', false, false),
  r('/pages/user/about', '关于我们', 'own', false, false),
  r('/pages/user/password', '修改密码', 'own', false, false),
  r('/pages/user/phone', '修改手机', 'own', false, false),
  r('/pages/user/update', '版本更新', 'own', false, false),
  r('/pages/user/xieyi', '隐私协议', 'own', false, false),
  r('/pages/user/coupon', '优惠券', 'own', false, false),
  r('/pages/user/vip', 'VIP', 'own', false, false),
  r('/pages/user/marker', '地图', 'standard', true, false),
  r('/pages/user/shiming', '提示', 'standard', false, false),
  r('/pages/center/index', '我', 'standard', true, false),
  r('/pages/center/login', '登录', 'own', true, false),
  r('/pages/center/register', '注册', 'own', false, false),
  r('/pages/center/to-do', '待办', 'standard', true, false),
  r('/pages/center/info', '', 'standard', true, false),
  r('/pages/center/collection', '我的收藏', 'standard', true, false),
  r('/pages/center/general-settings', '通用设置', 'standard', false, false),
  r('/pages/center/privacy-settings', '隐私设置', 'standard', false, false),
  r('/pages/center/quick-reply', '快捷回复', 'standard', false, false),
  r('/pages/center/report', '反馈问题', 'standard', false, false),
  r('/pages/center/edit-quick-reply', '编辑快捷回复', 'standard', false, false),
  r('/pages/center/edit-info', '编辑资料', 'standard', false, false),
  r('/pages/center/group_chat_users', '群聊成员', 'standard', true, false),
  r('/pages/center/user-shield', '屏蔽的联系人', 'standard', false, false),
  r('/pages/center/group_chat_notice', '群公告', 'standard', true, false),
  r('/pages/center/post_group_chat_notice', '发布公告', 'standard', false, false),
  r('/pages/center/group_chat_notice_users', '用户列表', 'standard', true, false),
  r('/pages/address-list/top-contacts', '常用联系人', 'standard', true, false),
  r('/pages/address-list/group-chat', '群聊', 'standard', true, false),
  r('/pages/address-list/address-list', '通讯录', 'standard', true, false),
  r('/pages/invoice/index', '发票', 'own', false, false),
  r('/pages/invoice/history', '申请历史', 'own', false, false),
  r('/pages/invoice/taitou', '抬头管理', 'own', false, false),
  r('/pages/invoice/taitou1', '选择抬头', 'own', false, false),
  r('/pages/invoice/add_head', '添加抬头', 'own', false, false),
  r('/pages/invoice/guize', '开票规则', 'own', false, false),
  r('/pages/invoice/select', '选择订单', 'own', false, false),
  r('/pages/invoice/kaipiao', '开发票', 'own', false, false),
  r('/pages/session-info/session-info', '会话', 'own', false, false),
  r('/pages/session-info/notice-session-info', '申请通知', 'standard', true, false),
  r('/pages/session-info/notice-message-info', '通知消息', 'standard', false, false),
  r('/pages/session-info/chat-setting', '聊天设置', 'standard', false, false),
  r('/pages/wallet/index', '钱包', 'own', false, false),
  r('/pages/wallet/recharge', '充值', 'own', false, false),
  r('/pages/wallet/tixian', '提现', 'own', false, false),
  r('/pages/wallet/success', '充值', 'own', false, false),
  r('/pages/map/place', '查看位置', 'standard', false, false),
]

const byPath = new Map(routes.map((route) => [route.path, route]))

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}

export interface TabEntry {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#9a9a9a',
  selectedColor: '#ff6625',
  backgroundColor: '#fdfdfd',
  borderTop: 'rgba(0, 0, 0, 0.4)',
  height: '50px',
  list: [
    { text: '小板', pagePath: '/pages/index/index', iconPath: 'static/nav/daban.png', selectedIconPath: 'static/nav/daban1.png' },
    { text: '大板', pagePath: '/pages/index/daban', iconPath: 'static/nav/nav1.png', selectedIconPath: 'static/nav/nav1_a.png' },
    { text: '附近', pagePath: '/pages/jiuyuan/index', iconPath: 'static/nav/save.png', selectedIconPath: 'static/nav/save_a.png' },
    { text: '订单', pagePath: '/pages/order/index', iconPath: 'static/nav/nav2.png', selectedIconPath: 'static/nav/nav2_a.png' },
    { text: '我的', pagePath: '/pages/home/index', iconPath: 'static/nav/nav4.png', selectedIconPath: 'static/nav/nav4_a.png' },
  ] as TabEntry[],
}

export const ENTRY_ROUTE = '/pages/index/index'

/** The pages on which a customer signs in, registers or resets the password. */
export const SIGN_IN_PATHS: readonly string[] = ['/pages/login/login', '/pages/login/register', '/pages/login/password']
