// OpenSSL-compatible salted passphrase format: Base64("Salted__" + salt + AES-256-CBC ciphertext),
// key and IV from EVP_BytesToKey(MD5, one iteration). Synchronous, because storage calls are.
import { cbc } from '@noble/ciphers/aes.js'
import { randomBytes } from '@noble/ciphers/utils.js'
import { md5 } from '@noble/hashes/legacy.js'

const MAGIC = new Uint8Array([0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f]) // "Salted__"
const encoder = new TextEncoder()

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
const B64_INDEX = new Int16Array(128).fill(-1)
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = []
  let chunk = ''
  const n = bytes.length
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number)
    chunk += B64.charAt(v >> 18) + B64.charAt((v >> 12) & 63) + B64.charAt((v >> 6) & 63) + B64.charAt(v & 63)
    if (chunk.length >= 8192) {
      parts.push(chunk)
      chunk = ''
    }
  }
  if (i < n) {
    const a = bytes[i] as number
    const b = i + 1 < n ? (bytes[i + 1] as number) : 0
    const v = (a << 16) | (b << 8)
    chunk += B64.charAt(v >> 18) + B64.charAt((v >> 12) & 63) + (i + 1 < n ? B64.charAt((v >> 6) & 63) : '=') + '='
  }
  parts.push(chunk)
  return parts.join('')
}

export function fromBase64(text: string): Uint8Array | undefined {
  const s = text.replace(/[\r\n]/g, '')
  if (s.length % 4 !== 0) return undefined
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0
  const out = new Uint8Array((s.length / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < s.length; i += 4) {
    let v = 0
    for (let j = 0; j < 4; j++) {
      const c = s.charCodeAt(i + j)
      const isPad = c === 61 && i + j >= s.length - pad
      const d = isPad ? 0 : c < 128 ? (B64_INDEX[c] as number) : -1
      if (d < 0) return undefined
      v = (v << 6) | d
    }
    if (o < out.length) out[o++] = v >> 16
    if (o < out.length) out[o++] = (v >> 8) & 255
    if (o < out.length) out[o++] = v & 255
  }
  return out
}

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
    if (!raw || raw.length < 32 || (raw.length - 16) % 16 !== 0) return undefined
    for (let i = 0; i < 8; i++) if (raw[i] !== MAGIC[i]) return undefined
    const { key, iv } = deriveKeyIv(encoder.encode(passphrase), raw.subarray(8, 16))
    const plain = cbc(key, iv).decrypt(raw.subarray(16))
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    return undefined
  }
}
