import crypto from 'node:crypto'
import type http from 'node:http'
import { randomDigits, randomHex, sameText, sha256 } from '../core/secrets.ts'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const CAPTCHA_COOKIE = 'im_captcha'
const CAPTCHA_LENGTH = 4
// one entry per client; beyond this the oldest go, so a flood of fetches cannot grow memory
const MAX_CLIENTS = 5000

// Digits as strokes on a 10×16 grid: drawn as paths, a captcha in <text> would be read by any script.
const STROKES: Record<string, number[][]> = {
  '0': [[1, 1, 9, 1, 9, 15, 1, 15, 1, 1]],
  '1': [[3, 4, 6, 1, 6, 15], [3, 15, 9, 15]],
  '2': [[1, 3, 4, 1, 8, 1, 9, 4, 1, 15, 9, 15]],
  '3': [[1, 1, 9, 1, 5, 7, 9, 10, 8, 14, 1, 15]],
  '4': [[7, 15, 7, 1, 1, 11, 9, 11]],
  '5': [[9, 1, 1, 1, 1, 7, 8, 7, 9, 12, 7, 15, 1, 15]],
  '6': [[8, 1, 2, 4, 1, 14, 9, 14, 9, 8, 1, 8]],
  '7': [[1, 1, 9, 1, 4, 15]],
  '8': [[5, 8, 1, 4, 5, 1, 9, 4, 5, 8, 1, 12, 5, 15, 9, 12, 5, 8]],
  '9': [[9, 8, 1, 8, 1, 2, 9, 2, 9, 8, 7, 15]],
}

const jitter = (spread: number) => (crypto.randomInt(2001) / 1000 - 1) * spread

/** A 100×36 SVG of the digits, each bent, tilted and shifted, under a few noise lines. */
export function captchaSvg(digits: string): string {
  const parts: string[] = []
  for (let i = 0; i < 3; i++) {
    const y1 = 4 + crypto.randomInt(28)
    const y2 = 4 + crypto.randomInt(28)
    parts.push(`<path d="M0 ${y1} Q50 ${crypto.randomInt(36)} 100 ${y2}" stroke="#9aa" stroke-width="1" fill="none"/>`)
  }
  ;[...digits].forEach((digit, i) => {
    const x = 8 + i * 23 + jitter(2)
    const y = 8 + jitter(3)
    const angle = jitter(18).toFixed(1)
    const hue = crypto.randomInt(360)
    for (const line of STROKES[digit]) {
      let d = ''
      for (let k = 0; k < line.length; k += 2) {
        d += `${k ? 'L' : 'M'}${(line[k] * 1.4 + jitter(0.8)).toFixed(1)} ${(line[k + 1] * 1.2 + jitter(0.8)).toFixed(1)}`
      }
      parts.push(
        `<path transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${angle} 7 10)" d="${d}" stroke="hsl(${hue},60%,35%)" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
      )
    }
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="36" viewBox="0 0 100 36"><rect width="100" height="36" fill="#f3f6f8"/>${parts.join('')}</svg>`
}

function cookieOf(req: http.IncomingMessage, name: string): string {
  const header = req.headers.cookie
  if (typeof header !== 'string') return ''
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

/**
 * Image captchas. The picture is fetched by an <img>, which carries no token, so the client is
 * told apart by an HttpOnly cookie; only a hash of the answer is kept, and any check uses it up.
 */
export function createCaptchas(now: () => number, opts: { keepLast?: boolean } = {}) {
  const answers = new Map<string, { hash: string; expiresAt: number }>()
  // the plain answer of the newest picture, for the test control alone
  let last: string | null = null

  const clientOf = (req: http.IncomingMessage) => {
    const id = cookieOf(req, CAPTCHA_COOKIE)
    return /^[0-9a-f]{32}$/.test(id) ? id : ''
  }

  return {
    /** A fresh captcha for this client (a new client id when it has none); the old answer dies. */
    issue(req: http.IncomingMessage): { clientId: string; digits: string; svg: string; cookie: string } {
      const t = now()
      for (const [k, v] of answers) if (v.expiresAt <= t) answers.delete(k)
      while (answers.size >= MAX_CLIENTS) answers.delete(answers.keys().next().value!)
      const clientId = clientOf(req) || randomHex(16)
      const digits = randomDigits(CAPTCHA_LENGTH)
      answers.delete(clientId)
      answers.set(clientId, { hash: sha256(clientId + '|' + digits), expiresAt: t + CAPTCHA_TTL_MS })
      if (opts.keepLast) last = digits
      const cookie = `${CAPTCHA_COOKIE}=${clientId}; Path=/addons/fastim; HttpOnly; SameSite=Lax; Max-Age=${CAPTCHA_TTL_MS / 1000 + 60}`
      return { clientId, digits, svg: captchaSvg(digits), cookie }
    },

    lastAnswer: () => last,

    /** The refusal text, or '' when the answer is right. Right or wrong, the captcha is used up. */
    check(req: http.IncomingMessage, given: string): string {
      const clientId = clientOf(req)
      const entry = clientId ? answers.get(clientId) : undefined
      if (clientId) answers.delete(clientId)
      if (!entry) return '验证码已失效，请刷新'
      if (entry.expiresAt <= now()) return '验证码已过期，请刷新'
      return sameText(entry.hash, sha256(clientId + '|' + given.trim())) ? '' : '验证码错误'
    },
  }
}

export type Captchas = ReturnType<typeof createCaptchas>
