import { reactive } from 'vue'
import { definePage } from '../../framework/page'

/** Registered for the upgrade flow but opened by no control: only a way back. */
export default definePage((ctx) => ({
  data: reactive({}),
  fanhui() {
    return ctx.nav.back()
  },
}))
