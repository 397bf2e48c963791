import { decimal, isCleanText, textLength, UNSAFE_TEXT } from '../core/validate.ts'
import { ImRefusal } from './commands.ts'

// Command fields arrive as the pages send them: ids as numbers or digit texts, flags as booleans,
// 1/0 or texts. Anything else is refused with a message a customer can read.

type Data = Record<string, unknown>

export function refuse(msg: string): never {
  throw new ImRefusal(msg)
}

/** A positive whole id; `msg` when absent or malformed. */
export function idOf(data: Data, key: string, msg: string): number {
  const v = data[key]
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^[1-9]\d{0,14}$/.test(text)) refuse(msg)
  return Number(text)
}

export function flag(data: Data, key: string): boolean {
  const v = data[key]
  return v === true || v === 1 || v === '1' || v === 'true'
}

export function text(data: Data, key: string, opts: { max: number; required?: string; tooLong: string }): string {
  const v = data[key]
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') refuse(opts.required ?? opts.tooLong)
  const s = v === undefined || v === null ? '' : String(v)
  if (!isCleanText(s)) refuse(UNSAFE_TEXT)
  if (opts.required && !s.trim()) refuse(opts.required)
  if (textLength(s) > opts.max) refuse(opts.tooLong)
  return s
}

export function choice<T extends string>(data: Data, key: string, allowed: readonly T[], msg: string): T {
  const v = data[key]
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) refuse(msg)
  return v as T
}

/** A page number from 1; `undefined` reads as 1. */
export function pageOf(data: Data): number {
  const v = data.page
  if (v === undefined || v === null || v === '') return 1
  const n = decimal(v)
  if (n === null || !Number.isInteger(n) || n < 1 || n > 10_000) refuse('页码错误')
  return n
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}
