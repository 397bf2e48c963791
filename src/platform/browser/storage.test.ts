// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from './storage'

describe('browser storage', () => {
  // The tests share one `localStorage` and reuse keys such as `token`, so each starts empty.
  beforeEach(() => localStorage.clear())

  // The falsy values would fail if `get` took them for a missing key. The text '1' is stored with
  // its quotes, so it returns as a string and not the number 1.
  it.each([
    ['a record', { token: 'abc', mobile: '13800000000', level: 2 }],
    ['a number', 0],
    ['a text of digits', '1'],
    ['an empty text', ''],
    ['false', false],
    ['null', null],
    ['a list', [1, 'a', { b: true }]],
  ])('should read back %s as written', (_, value) => {
    createBrowserStorage().set('usersdata', value)
    // a fresh instance: nothing may live in memory only
    expect(createBrowserStorage().get('usersdata')).toEqual(value)
  })

  it('should keep keys under their own names as JSON', () => {
    createBrowserStorage().set('dingdan', 1)
    createBrowserStorage().set('token', 'tok')
    expect(localStorage.getItem('dingdan')).toBe('1')
    expect(localStorage.getItem('token')).toBe('"tok"')
  })

  it('should read a missing or removed key as undefined', () => {
    const storage = createBrowserStorage()
    expect(storage.get('openid')).toBeUndefined()
    storage.set('openid', 'o1')
    storage.remove('openid')
    expect(storage.get('openid')).toBeUndefined()
    // Must store nothing: `getItem` gives null, not the text "undefined".
    storage.set('openid', undefined)
    expect(localStorage.getItem('openid')).toBeNull()
  })

  it('should read text that is not JSON as the raw text', () => {
    // `JSON.parse` throws on this text, so `get` falls back to returning it unchanged.
    localStorage.setItem('token', 'abc{')
    expect(createBrowserStorage().get('token')).toBe('abc{')
  })
})
