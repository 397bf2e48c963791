// The tab bar as data, apart from the routes so the build can read it (index.html's early script
// asks for its icons with the first screen's code).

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
