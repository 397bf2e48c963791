/*
 * Shows and saves the switch for friend requests and opens the shield page. The switch starts from
 * the config at hand, and each show asks for it again.
 */
import { reactive } from 'vue'
import { definePage, type PageObject } from '../../framework/page'
import { configFlag, loadConfig, saveConfig } from './userConfig'

export default definePage((ctx) => {
  const data = reactive({
    /** A friend request needs my consent. */
    friend_verify: false as unknown,
    commonTips: '',
  })

  const page = {
    data,
    onLoad() {
      data.friend_verify = configFlag(ctx, 'friend_verify')
    },
    onShow() {
      ctx.ws.checkNetwork(page)
      loadConfig(ctx, page)
    },
    friendVerifyChange(value: boolean) {
      data.friend_verify = value
      // The name must match the config key read in `onLoad`, or the saved value would not be the
      // one shown next time.
      saveConfig(ctx, page, 'friend_verify', value)
    },
    openShield() {
      return ctx.nav.open('/pages/center/user-shield')
    },
  }
  return page satisfies PageObject
})
