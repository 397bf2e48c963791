/*
 * Checks how `applyAnswer` merges an answer into a plain `{ data }` object standing as the page:
 * fields assigned, rows joined to lists in place, and prototype keys dropped.
 */
import { describe, expect, it } from 'vitest'
import { applyAnswer } from './answers'

describe('applyAnswer', () => {
  it('should assign fields and put rows before or after the lists the page holds', () => {
    const page = { data: { info: { id: 1 }, messageList: [{ id: 3 }], messages: [{ id: 'a' }], loadStatus: 'loadmore' } }
    applyAnswer(page, {
      data: { info: { id: 2 }, loadStatus: 'nomore' },
      prepend: { messageList: [{ id: 1 }, { id: 2 }] },
      append: { messages: [{ id: 'b' }], fresh: [{ id: 'x' }] },
    })
    // `info` is replaced whole, not merged. `fresh` had no list on the page, so the appended rows
    // become the field's value.
    expect(page.data).toEqual({
      info: { id: 2 },
      loadStatus: 'nomore',
      messageList: [{ id: 1 }, { id: 2 }, { id: 3 }],
      messages: [{ id: 'a' }, { id: 'b' }],
      fresh: [{ id: 'x' }],
    })
  })

  // the screen keeps its drawn rows and place only while the list stays the same array
  it('should put rows into the list the page holds, not a copy', () => {
    const list = [{ id: 3 }]
    const page = { data: { messageList: list } }
    applyAnswer(page, { prepend: { messageList: [{ id: 2 }] } })
    applyAnswer(page, { append: { messageList: [{ id: 4 }] } })
    // `toBe` compares identity, so a rebuilt array with equal rows would fail here.
    expect(page.data.messageList).toBe(list)
    expect(list).toEqual([{ id: 2 }, { id: 3 }, { id: 4 }])
  })

  // guards against an answer that replaces the page state's prototype
  it('should skip prototype keys that JSON can carry', () => {
    const page = { data: { a: 1 } as Record<string, unknown> }
    // The answer is parsed from text because `__proto__` written in an object literal sets the
    // prototype instead of making an own key, and the loop over entries would never meet it.
    applyAnswer(page, JSON.parse('{"data":{"__proto__":{"polluted":true},"b":2},"append":{"__proto__":[1]}}'))
    expect(Object.getPrototypeOf(page.data)).toBe(Object.prototype)
    expect(page.data).toEqual({ a: 1, b: 2 })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
