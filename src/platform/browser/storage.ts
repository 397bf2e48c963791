import type { StoragePort } from '../types'

/**
 * localStorage with JSON values. Keys are stored under their own names, without a prefix, so the
 * app's keys can be inspected and seeded in the browser's dev tools and by end-to-end tests.
 */
export function createBrowserStorage(backing: Storage = localStorage): StoragePort {
  return {
    get(key) {
      const text = backing.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        // written by hand or by an older build: better the text than losing the value
        return text
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) is undefined, which localStorage would store as "undefined"
      if (value === undefined) backing.removeItem(key)
      else backing.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backing.removeItem(key)
    },
  }
}
