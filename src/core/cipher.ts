// OpenSSL-compatible salted passphrase format: Base64("Salted__" + salt + AES-256-CBC ciphertext),
// key and IV from EVP_BytesToKey(MD5, one iteration). Synchronous, because storage calls are.
import { cbc } from '@noble/ciphers/aes.js'
import { randomBytes } from '@noble/ciphers/utils.js'
import { md5 } from '@noble/hashes/legacy.js'

const MAGIC = new Uint8Array([0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f]) // "Salted__"
const encoder = new TextEncoder()

/**
 * Each MD5 digest gives 16 bytes, so three rounds fill the 48 needed: 32 for the key, 16 for the
 * IV. Every round hashes the previous digest, the passphrase and the salt in that order; the first
 * has no previous digest. Any other order gives a key openssl would not arrive at.
 */
function deriveKeyIv(pass: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(48)
  let prev = new Uint8Array(0)
  for (let filled = 0; filled < 48; filled += 16) {
    const block = new Uint8Array(prev.length + pass.length + salt.length)
    block.set(prev, 0)
    block.set(pass, prev.length)
    block.set(salt, prev.length + pass.length)
    prev = md5(block)
    out.set(prev, filled)
  }
  return { key: out.subarray(0, 32), iv: out.subarray(32, 48) }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
/**
 * -1 marks a character outside the alphabet, so the array must be of a signed type; fromBase64
 * relies on that sign.
 */
const B64_INDEX = new Int16Array(128).fill(-1)
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i

const B64_CODES = Uint8Array.from(B64, (c) => c.charCodeAt(0))
const asciiDecoder = new TextDecoder()

// Writes the ASCII codes into one buffer and decodes it once: string concatenation was the bottleneck.
export function toBase64(bytes: Uint8Array): string {
  const n = bytes.length
  // Every started group of three bytes takes four characters: 4 bytes give 8.
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  let o = 0
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number)
    out[o++] = B64_CODES[v >> 18] as number
    out[o++] = B64_CODES[(v >> 12) & 63] as number
    out[o++] = B64_CODES[(v >> 6) & 63] as number
    out[o++] = B64_CODES[v & 63] as number
  }
  // One or two bytes are left over. One gives two characters and '==', two give three and '='; 61
  // is the code of '='.
  if (i < n) {
    const two = i + 1 < n
    const v = ((bytes[i] as number) << 16) | (two ? (bytes[i + 1] as number) << 8 : 0)
    out[o++] = B64_CODES[v >> 18] as number
    out[o++] = B64_CODES[(v >> 12) & 63] as number
    out[o++] = two ? (B64_CODES[(v >> 6) & 63] as number) : 61
    out[o++] = 61
  }
  return asciiDecoder.decode(out)
}

/**
 * Line breaks are dropped first, as openssl may wrap its output. Undefined means a wrong length or
 * a foreign character; empty text gives an empty array.
 */
export function fromBase64(text: string): Uint8Array | undefined {
  const s = text.includes('\n') || text.includes('\r') ? text.replace(/[\r\n]/g, '') : text
  if (s.length % 4 !== 0) return undefined
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0
  const out = new Uint8Array((s.length / 4) * 3 - pad)
  // A padded last group is left out of the main loop, where its '=' would count as a foreign
  // character.
  const body = s.length - (pad > 0 ? 4 : 0)
  let o = 0
  let bad = 0
  const at = (k: number): number => {
    const c = s.charCodeAt(k)
    const d = c < 128 ? (B64_INDEX[c] as number) : -1
    // Digits 0 to 63 keep the sum of bits non-negative; a single -1 turns it negative for good, so
    // one test at the end replaces one per character.
    bad |= d
    return d
  }
  for (let i = 0; i < body; i += 4) {
    const v = (at(i) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3)
    out[o++] = v >> 16
    out[o++] = (v >> 8) & 255
    out[o++] = v & 255
  }
  if (pad > 0) {
    const a = at(body)
    const b = at(body + 1)
    const c = pad === 1 ? at(body + 2) : 0
    const v = (a << 18) | (b << 12) | (c << 6)
    out[o++] = v >> 16
    if (pad === 1) out[o++] = (v >> 8) & 255
  }
  // Any character outside the alphabet made some digit -1, which sets the sign bit.
  return bad < 0 ? undefined : out
}

/**
 * The salt is stored in the clear at bytes 8 to 15, because decrypt needs it to derive the same
 * key and IV.
 */
export function encrypt(plain: string, passphrase: string): string {
  const salt = randomBytes(8)
  const { key, iv } = deriveKeyIv(encoder.encode(passphrase), salt)
  const body = cbc(key, iv).encrypt(encoder.encode(plain))
  const out = new Uint8Array(16 + body.length)
  out.set(MAGIC, 0)
  out.set(salt, 8)
  out.set(body, 16)
  return toBase64(out)
}

export function decrypt(stored: string, passphrase: string): string | undefined {
  try {
    const raw = fromBase64(stored)
    // 16 bytes of header and at least one cipher block make 32, since padding gives even an empty
    // text a full block. CBC output comes in whole blocks of 16.
    if (!raw || raw.length < 32 || (raw.length - 16) % 16 !== 0) return undefined
    for (let i = 0; i < 8; i++) if (raw[i] !== MAGIC[i]) return undefined
    const { key, iv } = deriveKeyIv(encoder.encode(passphrase), raw.subarray(8, 16))
    const plain = cbc(key, iv).decrypt(raw.subarray(16))
    // With fatal set, invalid UTF-8 throws into the catch instead of turning into replacement
    // characters that could pass as text.
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    return undefined
  }
}
