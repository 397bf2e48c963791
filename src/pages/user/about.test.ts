// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { h as vnode } from 'vue'
import { mount } from '@vue/test-utils'
import { APP_KEY, PAGE_KEY } from '../../framework/context'
import { createHarness, settle } from '../../testing/harness'
import About from './about.vue'
import Xieyi from './xieyi.vue'

const CONFIG = {
  phone: '400-888-0000',
  youxiang: 'kefu@example.cn',
  guanwnag: 'https://www.example.cn',
  site_title: '骁运通',
  site_logo: 'http://service.test/logo.png',
  guanyu: '<p>专业拖车</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  yinsi: '<h3>隐私协议</h3><a href="javascript:alert(3)">链接</a>',
}

/** Opens the page as the app does and renders its screen over the page object. */
async function render(route: string, screen: typeof About) {
  const h = createHarness()
  // The answer has to be registered before the relaunch, because the about page's onLoad asks for
  // the configuration as soon as it opens.
  h.serve('/api/member/config', { status: 200, msg: CONFIG })
  await h.ctx.nav.relaunch(route)
  await settle(10)
  // The screen gets the context and page object that navigation has just created, so it renders
  // the state onLoad filled and not that of a second page.
  const wrapper = mount({ render: () => vnode(screen) }, { global: { provide: { [APP_KEY as symbol]: h.ctx, [PAGE_KEY as symbol]: h.ctx.nav.current()!.page } } })
  return { h, wrapper }
}

describe('about and privacy pages', () => {
  it('should show the configuration on the about page with its rich text cleaned', async () => {
    const { h, wrapper } = await render('/pages/user/about', About)
    // The page passes no body, which the harness records as an empty object.
    expect(h.posted('/api/member/config')).toEqual([{}])
    expect(wrapper.find('.about__title').text()).toBe('骁运通')
    expect(wrapper.find('.about__logo').attributes('src')).toBe(CONFIG.site_logo)
    const text = wrapper.find('.about__text')
    expect(text.text()).toContain('专业拖车')
    // Attributes and tags do not show up in text(), so the check reads the markup; the paragraph
    // next to them must survive the cleaning.
    expect(text.html()).not.toMatch(/onerror|<script/)
    // text() joins the rows without separators, so this one string also pins their order: phone,
    // youxiang, guanwnag.
    expect(wrapper.find('.about__contact').text()).toBe('客服热线:400-888-0000反馈邮箱:kefu@example.cn官方网站:https://www.example.cn')
  })

  it('should show only the cleaned privacy text', async () => {
    const { wrapper } = await render('/pages/user/xieyi', Xieyi)
    const text = wrapper.find('.privacy__text')
    expect(text.find('h3').text()).toBe('隐私协议')
    // The address sits in an href, so only the markup can show that it is gone.
    expect(text.html()).not.toContain('javascript:')
  })
})
