import { defineComponent, h, markRaw, onBeforeUpdate, shallowRef, type Component } from 'vue'
import { useApp } from './context'
import { retryingLoader } from '../platform/retryingLoader'
import type { DevicePort } from '../platform/types'
import type { Ui } from './ui'

/** What the customer is told when a screen's, dialog's or sheet's code cannot be fetched. */
export const LOAD_FAILED_TEXT = '网络不给力，请稍后重试'

/** A failed fetch of the app's own code (a chunk or its style sheet), as opposed to a fault in it. */
export function isCodeLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  // Chromium, Firefox and Safari word a failed dynamic import each their own way; Vite adds its CSS preload.
  return /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Failed to load module script|Unable to preload CSS/i.test(
    text,
  )
}

/** What a failed code fetch needs of the device to tell a deploy from a bad network. */
export type VersionDevice = Pick<DevicePort, 'newerVersionServed' | 'installUpdate'>

let asking: Promise<boolean> | undefined
let reloading = false

/**
 * Ends a failed fetch of the app's own code. After a deploy the old version's files are gone from
 * the server, and no tap would ever fetch them again: then the app reloads into the new version.
 * Otherwise (offline, a dropped connection) the customer is told and the next tap fetches again.
 * Failures at the same moment (a chunk and its style sheet) share one look at the server.
 */
export function codeLoadFailed(ui: Pick<Ui, 'showToast'>, device?: VersionDevice): void {
  if (!device) return void ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
  if (reloading) return
  asking ??= device.newerVersionServed().catch(() => false)
  const answer = asking
  void answer.then((newer) => {
    if (asking === answer) asking = undefined
    if (reloading) return
    if (!newer) return void ui.showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
    reloading = true
    device.installUpdate()
  })
}

// The phone services' lazy ports use it too, so it lives at the bottom, beside the ports.
export { retryingLoader } from '../platform/retryingLoader'

type Loaded = Component | { default: Component }

/**
 * A component fetched the first time it is wanted: while `open` is true, or without `open` while
 * its `show` attribute is (a pop-up bound with `v-model:show`), or at once without either. A
 * failed fetch tells the customer once, closes the pop-up (`update:show` false) and emits
 * `failed`, so the page's next ask opens it again and fetches again. Other attributes, events and
 * slots pass through to the loaded component.
 */
export function lazyComponent(load: () => Promise<Loaded>): Component {
  const fetch = retryingLoader(async (): Promise<Component> => {
    const mod = await load()
    return markRaw('default' in mod ? (mod as { default: Component }).default : (mod as Component))
  })
  let loaded: Component | undefined

  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    props: { open: { type: Boolean, default: undefined } },
    emits: ['failed'],
    setup(props, { attrs, slots, emit }) {
      const app = useApp()
      const view: { value: Component | undefined } = shallowRef(loaded)
      let fetching = false
      const wanted = () => props.open ?? ('show' in attrs ? !!attrs.show : true)

      function ask() {
        if (view.value || fetching || !wanted()) return
        fetching = true
        fetch().then(
          (component) => {
            fetching = false
            loaded = component
            view.value = component
          },
          (error: unknown) => {
            fetching = false
            if (isCodeLoadFailure(error)) codeLoadFailed(app.ui, app.platform.device)
            else console.error(error)
            ;(attrs['onUpdate:show'] as ((show: boolean) => void) | undefined)?.(false)
            emit('failed')
          },
        )
      }

      ask()
      // A change of what the page passes (its `show` or `open` turning true) is the next ask.
      onBeforeUpdate(ask)
      return () => (view.value ? h(view.value, attrs, slots) : null)
    },
  })
}
