import type { StoragePort } from '../platform/types'

/** Where the settings page's large-text mode is kept, so it holds across starts and sign-outs. */
export const LARGE_TEXT_KEY = 'largeText'

/** How the app is drawn for this customer, beyond what the phone's own font size does. */
export interface Display {
  largeText(): boolean
  setLargeText(on: boolean): void
}

/** `apply` draws the mode (the browser puts a class on the root); it runs once at start, with the kept value. */
export function createDisplay(storage: StoragePort, apply: (largeText: boolean) => void = () => undefined): Display {
  const read = () => storage.get(LARGE_TEXT_KEY) === true
  apply(read())
  return {
    largeText: read,
    setLargeText(on) {
      storage.set(LARGE_TEXT_KEY, on)
      apply(on)
    },
  }
}
