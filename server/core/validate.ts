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

/** Numbers and texts are both accepted, as the app sends either; absent reads as ''. */
function raw(body: Body, key: string, message: string): string {
  const v = body[key]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  // an object or a list where a value belongs is a malformed request, not an empty field
  if (v !== null && typeof v === 'object') refuse(message)
  return ''
}

/**
 * Decimal digits only, with an optional sign and fraction: Number() would also take "0x10",
 * "1e3", "0b101" and " " (0), which no form of ours sends. Null for anything else.
 */
export function decimal(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (text.length > 40 || !/^-?\d{1,15}(\.\d+)?$/.test(text)) return null
  return Number(text)
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** The length a person counts: an emoji, a flag or a letter with its accents is one character. */
export function textLength(text: string): number {
  return [...segmenter.segment(text)].length
}

// control characters (line breaks and tabs aside) and the direction marks that make a text read
// otherwise than it is stored
const UNSAFE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether a text is fit to store and show: no control or direction characters, no lone surrogates. */
export function isCleanText(text: string): boolean {
  return !LONE_SURROGATE.test(text) && !UNSAFE.test(text)
}

export const UNSAFE_TEXT = '内容含有不支持的字符'

function checkedText(body: Body, key: string, message: string): string {
  const v = raw(body, key, message).trim()
  if (!isCleanText(v)) refuse(UNSAFE_TEXT)
  return v
}

export function optionalText(body: Body, key: string, opts: { max?: number; message?: string } = {}): string {
  const v = checkedText(body, key, opts.message ?? '参数错误')
  if (opts.max !== undefined && textLength(v) > opts.max) refuse(opts.message ?? `${key}过长`)
  return v
}

export function requiredText(body: Body, key: string, message: string, opts: { max?: number } = {}): string {
  const v = checkedText(body, key, message)
  if (!v) refuse(message)
  if (opts.max !== undefined && textLength(v) > opts.max) refuse(message)
  return v
}

/** Passwords are taken as typed: no trimming, so " a" and "a" are different passwords. */
export function password(body: Body, key: string, message: string): string {
  const v = raw(body, key, message)
  if (!v) refuse(message)
  return v
}

const MOBILE = /^1\d{10}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

export function mobile(body: Body, key = 'mobile', message = '请输入正确手机号'): string {
  const v = raw(body, key, message).trim()
  if (!isMobile(v)) refuse(message)
  return v
}

export function number(body: Body, key: string, message: string, opts: { min?: number; max?: number; integer?: boolean } = {}): number {
  const n = decimal(raw(body, key, message))
  if (n === null) refuse(message)
  if (opts.integer && !Number.isInteger(n)) refuse(message)
  if (opts.min !== undefined && n < opts.min) refuse(message)
  if (opts.max !== undefined && n > opts.max) refuse(message)
  return n
}

export function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[], fallback: T, message: string): T {
  const v = raw(body, key, message).trim()
  if (v === '') return fallback
  if (!(allowed as readonly string[]).includes(v)) refuse(message)
  return v as T
}

/**
 * A yes or no as the app sends it (true/false, 1/0 or their texts); anything else, absent
 * included, is refused rather than read as no.
 */
export function yesNo(body: Body, key: string, message: string): boolean {
  const v = body[key]
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false') return false
  refuse(message)
}

/** Values compared as the app sends them: 1 and "1" are the same. */
export function sameValue(a: unknown, b: unknown): boolean {
  return String(a ?? '') === String(b ?? '')
}
