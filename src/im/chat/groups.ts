import type { ChatGroup } from './types'

/**
 * Names each time group by the object it is, so a group keeps its key (and the screen its drawn
 * rows) however many older groups go in front of it or messages join it. A reload of the chat
 * brings new objects, and with them new keys.
 */
export function createGroupKeys(): (group: ChatGroup) => string {
  const given = new WeakMap<ChatGroup, string>()
  let made = 0
  return (group) => {
    let key = given.get(group)
    if (key === undefined) {
      key = `g${++made}`
      given.set(group, key)
    }
    return key
  }
}

/**
 * The group goes on under the time line of the one before it: the service groups each page of
 * older messages on its own, so a time group that a page boundary splits arrives as two groups
 * under one time line, which the screen shows once.
 */
export function continuesGroup(list: readonly ChatGroup[], index: number): boolean {
  return index > 0 && list[index - 1]?.datetime === list[index]?.datetime
}
