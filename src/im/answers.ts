import type { PageObject } from '../framework/page'
import type { ImAnswerFrame } from './types'
import { isRecord } from '../utils/values'

// JSON.parse makes "__proto__" an own key; assigning it would swap the page state's prototype.
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * Writes an answer into the page's state: each `data` field is assigned; each `prepend` or
 * `append` list goes before or after the list the field holds (a field that holds no list is
 * replaced by the rows). The rows go into the list the page holds rather than a copy of it: a long
 * chat gets a page at a time, and copying every row for each page would cost more the longer it is.
 */
export function applyAnswer(page: PageObject, answer: Pick<ImAnswerFrame, 'data' | 'prepend' | 'append'>): void {
  const fields = page.data as Record<string, unknown>
  if (isRecord(answer.data)) {
    for (const [key, value] of Object.entries(answer.data)) if (!FORBIDDEN.has(key)) fields[key] = value
  }
  for (const [mode, lists] of [
    ['prepend', answer.prepend],
    ['append', answer.append],
  ] as const) {
    if (!isRecord(lists)) continue
    for (const [key, rows] of Object.entries(lists)) {
      if (FORBIDDEN.has(key) || !Array.isArray(rows)) continue
      const have = fields[key]
      if (!Array.isArray(have)) fields[key] = rows
      else if (mode === 'prepend') have.unshift(...rows)
      else have.push(...rows)
    }
  }
}
