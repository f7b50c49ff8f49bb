// Passwords are kept only as salted scrypt digests: "scrypt$N$r$p$salt$digest" (Base64 parts).
import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/**
 * Hashes passwords with scrypt and verifies them using the cost, salt and key length read back
 * from the stored string, so existing digests still verify if these constants change. One scrypt
 * run needs about 128 × N × R bytes, here 16 MiB, which fits Node's default memory limit.
 */
const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

function derive(plain: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(plain, salt, keylen, opts, (err, key) => (err ? fail(err) : ok(key))))
}

const format = (salt: Buffer, key: Buffer): string =>
  `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await derive(plain, salt, KEYLEN, { N, r: R, p: P }))
}

// Seeds may carry a plain demo password; it is hashed on the way in.
export function hashPasswordSync(plain: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(plain, salt, KEYLEN, { N, r: R, p: P }))
}

/**
 * Checks the shape only; the cost numbers are not judged here.
 */
export const isPasswordHash = (stored: unknown): stored is string =>
  typeof stored === 'string' && /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(stored)

export async function verifyPassword(plain: string, stored: string | null): Promise<boolean> {
  if (!isPasswordHash(stored)) return false
  const [, n, r, p, salt, key] = stored.split('$')
  const expected = Buffer.from(key ?? '', 'base64')
  const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 }
  // An N above 1,048,576 is refused before any work is done, and so is a digest that decodes to
  // nothing.
  if (expected.length === 0 || cost.N > 1 << 20) return false
  const actual = await derive(plain, Buffer.from(salt ?? '', 'base64'), expected.length, cost)
  // timingSafeEqual throws on buffers of different length, which is why the key was derived with
  // expected.length rather than KEYLEN.
  return timingSafeEqual(actual, expected)
}

// The same rule for registration and for the reset page.
export function senhaInvalida(senha: string, senha2: string): string | null {
  if (senha.length < 8 || senha.length > 100) return 'A senha deve ter de 8 a 100 caracteres.'
  if (senha !== senha2) return 'As senhas informadas não conferem.'
  return null
}
