// Enciphered write + read of a big cart: ours against crypto-js and node:crypto (OpenSSL).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import CryptoJS from 'crypto-js'
import { decrypt, encrypt } from '../src/core/cipher'
import { bigCartJson } from './cartFixture'
import { measure, row } from './timing'

const PASS = 'w4Tz8Kq2Nc6Vb1Xm9Lp3Rd7Hs5Gj0Fy2A'

/**
 * Chains MD5 digests of 16 bytes, each over the previous digest, the passphrase and the salt; the
 * first has no previous one. Three rounds reach the 48 bytes needed: 32 for the AES-256 key, 16
 * for the CBC IV. This is the derivation crypto-js applies to a string passphrase, so changing it
 * breaks the format checks in `run`.
 */
function evpKeyIv(pass: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const parts: Buffer[] = []
  let prev = Buffer.alloc(0)
  while (Buffer.concat(parts).length < 48) {
    prev = createHash('md5')
      .update(Buffer.concat([prev, pass, salt]))
      .digest()
    parts.push(prev)
  }
  const all = Buffer.concat(parts)
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) }
}

/**
 * A new salt on each call makes the output differ for the same text. The layout is 8 bytes of
 * marker, 8 of salt, then the ciphertext, all in base64.
 */
function nodeEncrypt(plain: string): string {
  const salt = randomBytes(8)
  const { key, iv } = evpKeyIv(Buffer.from(PASS), salt)
  const c = createCipheriv('aes-256-cbc', key, iv)
  return Buffer.concat([Buffer.from('Salted__'), salt, c.update(plain, 'utf8'), c.final()]).toString('base64')
}

function nodeDecrypt(stored: string): string {
  const raw = Buffer.from(stored, 'base64')
  // Bytes 8 to 15 are the salt, from which the writer's key and IV are derived again; the
  // ciphertext starts at 16.
  const { key, iv } = evpKeyIv(Buffer.from(PASS), raw.subarray(8, 16))
  const d = createDecipheriv('aes-256-cbc', key, iv)
  return Buffer.concat([d.update(raw.subarray(16)), d.final()]).toString('utf8')
}

export default function run(): void {
  const json = bigCartJson()
  console.log(`cart JSON: ${(json.length / 1024).toFixed(1)} kB, 50 lines`)
  const ours = measure(() => {
    if (decrypt(encrypt(json, PASS), PASS) !== json) throw new Error('round trip')
  })
  const cjs = measure(() => {
    const s = CryptoJS.AES.encrypt(json, PASS).toString()
    if (CryptoJS.AES.decrypt(s, PASS).toString(CryptoJS.enc.Utf8) !== json) throw new Error('round trip')
  })
  const native = measure(() => {
    if (nodeDecrypt(nodeEncrypt(json)) !== json) throw new Error('round trip')
  })
  // Each reads what the others write: the same format.
  if (decrypt(CryptoJS.AES.encrypt(json, PASS).toString(), PASS) !== json) throw new Error('crypto-js format')
  // The other direction, ours read by node:crypto. A mismatch throws before any timing row is
  // printed.
  if (nodeDecrypt(encrypt(json, PASS)) !== json) throw new Error('node format')
  console.log(row('write + read, ours (@noble)', ours, ours))
  console.log(row('write + read, crypto-js', cjs, ours))
  console.log(row('write + read, node:crypto (native)', native, ours))
}
