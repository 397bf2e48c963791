/*
 * Copies the name, note and address from the route query into reactive state, then either steps
 * back or hands the address to the device's installer.
 */
import { reactive } from 'vue'
import { definePage } from '../framework/page'

export default definePage((ctx) => {
  const data = reactive({ name: '', note: '', url: '' })
  return {
    data,
    onLoad(query: Record<string, string>) {
      data.name = query.name ?? ''
      data.note = query.note ?? ''
      data.url = query.url ?? ''
    },
    later() {
      void ctx.nav.back()
    },
    upgradeNow() {
      ctx.platform.device.installUpdate(data.url || undefined)
    },
  }
})
