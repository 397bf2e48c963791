// Small value helpers: values from the service, the IM service and route queries arrive as numbers,
// digit texts, booleans or blanks.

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

/** True for values the service uses for "set": 1, "1", true; not 0, "0", "", false. */
export function isSet(value: unknown): boolean {
  return !!value && String(value) !== '0'
}

/** A field the service left out or sent blank; 0 is a value. */
export const isEmpty = (v: unknown) => v === '' || v === undefined || v === null

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}
