/*
 * Page with empty state whose one action relaunches the app at the index page.
 */
import { reactive } from 'vue'
import { definePage } from '../../framework/page'

export default definePage((ctx) => {
  const data = reactive({})
  return {
    data,
    goHome() {
      return ctx.nav.relaunch('/pages/index/index')
    },
  }
})
