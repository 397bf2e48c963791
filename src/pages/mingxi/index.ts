import { reactive } from 'vue'
import { definePage } from '../../framework/page'

// Nothing opens this page yet; the fare breakdown belongs with the order screens.
export default definePage((ctx) => {
  const data = reactive({})
  return {
    data,
    fanhui() {
      return ctx.nav.back()
    },
  }
})
