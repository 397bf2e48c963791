/*
 * Checks that query values survive the trip from withQuery to resolveUrl, and that relative paths
 * resolve against the folder of the current route.
 */
import { describe, it, expect } from 'vitest'
import { parseQuery, resolveUrl, withQuery } from './query'

describe('route queries', () => {
  it.each([
    ['a name with & = # ? and %', '张三&李四=#1?%'],
    ['spaces and plus signs', 'a b+c'],
    ['an empty value', ''],
  ])('carries %s whole from building to reading', (_label, value) => {
    const url = withQuery('/pages/order/fukuan', { fname: value, id: 5 })
    // Values come back as strings: the number 5 is written through String() and read as '5'.
    expect(resolveUrl(url).query).toEqual({ fname: value, id: '5' })
  })

  it('keeps the key order it was given', () => {
    expect(withQuery('/x', { b: 1, a: 2, c: 3 })).toBe('/x?b=1&a=2&c=3')
  })

  it('reads a hand-written query with a stray percent sign without throwing', () => {
    // Decoding '100%' throws, so the raw text is kept; 'ok' has no '=' and gets an empty value.
    expect(parseQuery('name=100%&ok')).toEqual({ name: '100%', ok: '' })
  })

  it.each([
    ['./details?id=5', '/pages/order/index', '/pages/order/details'],
    ['../wallet/index', '/pages/home/index', '/pages/wallet/index'],
    ['/pages/login/login', '/pages/home/index', '/pages/login/login'],
    ['details', '/pages/order/index', '/pages/order/details'],
  ])('resolves %s from %s', (url, from, path) => {
    // For '../wallet/index', the folder /pages/home loses 'home', then gains 'wallet' and 'index'.
    expect(resolveUrl(url, from).path).toBe(path)
  })
})
