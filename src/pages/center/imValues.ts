// Values from the IM service and from route queries arrive as numbers, digit texts or booleans.

/** A flag set by true, 1 or "1" (any positive number). */
export const on = (value: unknown) => value === true || Number(value) > 0

/** A time that marks something done: any value but empty, 0, "0", false or null (a date text too). */
export const stamped = (value: unknown) => value !== undefined && value !== null && value !== false && !['', '0'].includes(String(value).trim())

/** A route query id as the service's number where it is one; a missing id is 0. */
export function queryId(text: string | undefined): number | string {
  if (!text) return 0
  return /^\d+$/.test(text) ? Number(text) : text
}

export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
