import { markRaw, shallowRef, type Component } from 'vue'
import { retryingLoader } from '../../platform/retryingLoader'

/**
 * The standard title bar's screen. It comes with the first page that has one (the page's loader
 * waits for both), so the page host draws it at once; the order form, which draws its own, does
 * not pay for it on the way to its first screen.
 */
export const standardTitleBar = shallowRef<Component>()

export const loadStandardTitleBar = retryingLoader(() =>
  import('./TitleBar.vue').then((m) => {
    standardTitleBar.value = markRaw(m.default)
  }),
)
