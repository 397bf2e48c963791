/*
 * Hashes and checks passwords with scrypt, compares texts in constant time, and draws random
 * tokens and codes. A stored hash carries its own cost numbers and salt, so a check needs only the
 * password and that one string. The promise behind the dummy hash is the one piece of state kept
 * between calls.
 */
import crypto from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Needs about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, within this cap. Costs above the
    // cap reject the promise.
    crypto.scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[5], 'base64')
  // Derived with the stored costs and key length, so older hashes still verify after SCRYPT
  // changes, and both buffers match in length, without which timingSafeEqual throws.
  const key = await scrypt(password, Buffer.from(parts[4], 'base64'), N, r, p, expected.length)
  return crypto.timingSafeEqual(key, expected)
}

// Unknown accounts still cost one scrypt, so the reply time does not tell which numbers exist.
let dummyHash: Promise<string> | null = null
export async function burnPasswordCheck(password: string): Promise<void> {
  // Keeps the promise rather than its result, so calls that overlap share one hash.
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'))
  await verifyPassword(password, await dummyHash)
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // Lengths are compared first because timingSafeEqual throws on unequal ones.
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export function randomToken(): string {
  return crypto.randomBytes(24).toString('hex')
}

export function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex')
}

/** Letters and digits that cannot be mistaken for one another when read aloud or typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function randomCode(length: number, alphabet = CODE_ALPHABET): string {
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[crypto.randomInt(alphabet.length)]
  return out
}

export function randomDigits(length: number): string {
  return randomCode(length, '0123456789')
}
