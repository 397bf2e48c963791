/**
 * Field checks for request bodies. Each throws a `Refusal`, which the dispatcher answers as
 * {status:201, msg}; a handler runs its checks in the order the customer should hear about them.
 */
export class Refusal extends Error {
  readonly status: number
  constructor(message: string, status = 201) {
    super(message)
    this.status = status
  }
}

export function refuse(message: string, status = 201): never {
  throw new Refusal(message, status)
}

type Body = Record<string, unknown>

/** Numbers and texts are both accepted, as the app sends either; anything else reads as absent. */
function raw(body: Body, key: string): string {
  const v = body[key]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export function optionalText(body: Body, key: string, opts: { max?: number; message?: string } = {}): string {
  const v = raw(body, key).trim()
  if (opts.max !== undefined && v.length > opts.max) refuse(opts.message ?? `${key}过长`)
  return v
}

export function requiredText(body: Body, key: string, message: string, opts: { max?: number } = {}): string {
  const v = raw(body, key).trim()
  if (!v) refuse(message)
  if (opts.max !== undefined && v.length > opts.max) refuse(message)
  return v
}

/** Passwords are taken as typed: no trimming, so " a" and "a" are different passwords. */
export function password(body: Body, key: string, message: string): string {
  const v = raw(body, key)
  if (!v) refuse(message)
  return v
}

const MOBILE = /^1\d{10}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

export function mobile(body: Body, key = 'mobile', message = '请输入正确手机号'): string {
  const v = raw(body, key).trim()
  if (!isMobile(v)) refuse(message)
  return v
}

export function number(body: Body, key: string, message: string, opts: { min?: number; max?: number; integer?: boolean } = {}): number {
  const text = raw(body, key).trim()
  const n = text === '' ? NaN : Number(text)
  if (!Number.isFinite(n)) refuse(message)
  if (opts.integer && !Number.isInteger(n)) refuse(message)
  if (opts.min !== undefined && n < opts.min) refuse(message)
  if (opts.max !== undefined && n > opts.max) refuse(message)
  return n
}

export function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[], fallback: T, message: string): T {
  const v = raw(body, key).trim()
  if (v === '') return fallback
  if (!(allowed as readonly string[]).includes(v)) refuse(message)
  return v as T
}

/** Values compared as the app sends them: 1 and "1" are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '')
}
