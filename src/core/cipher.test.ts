/*
 * Holds the cipher and the storage built on it to the real openssl program, in both directions, so
 * values stay readable outside the app. The first group calls encrypt, decrypt and the Base64 pair
 * directly; the second goes through the storage functions with in-memory backends, whose maps are
 * also read or filled behind the storage's back. Unreadable input must come back as undefined,
 * never as an exception.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { decrypt, encrypt, fromBase64, toBase64 } from './cipher'
import { clearLocalStorage, getLocalStorage, memoryBackend, setLocalStorage, setStorageBackends } from './storage'

const PASS = 'w4Tz8Kq2Nc6Vb1Xm9Lp3Rd7Hs5Gj0Fy2A'

/**
 * Needs an openssl program on the path. -a -A gives Base64 on a single line, as encrypt writes it;
 * a failing exit code throws and so fails the test.
 */
function openssl(args: string[], input: string | Buffer): string {
  // The passphrase goes through the environment, never the command line.
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:PASS', ...args], {
    input,
    env: { ...process.env, PASS },
  }).toString()
}

/**
 * The accents, dash and curly quotes take several bytes each in UTF-8, so a mix-up of character
 * and byte lengths would show.
 */
const cart = JSON.stringify({ itens: [{ desItemCompleta: 'Tamanho: Grande.<br>Açaí 500 ml — “promoção”' }], v: 40.07 })

describe('OpenSSL salted format', () => {
  it('openssl deciphers what we write', () => {
    expect(openssl(['-d'], encrypt(cart, PASS))).toBe(cart)
  })

  it('we read what openssl writes', () => {
    const stored = openssl(['-salt'], cart)
    expect(decrypt(stored, PASS)).toBe(cart)
  })

  // The salt feeds both key and IV, so equal texts under one passphrase still give different
  // output.
  it('each write has a fresh salt', () => {
    const a = encrypt(cart, PASS)
    const b = encrypt(cart, PASS)
    expect(a).not.toBe(b)
    expect(atob(a).startsWith('Salted__')).toBe(true)
    expect(decrypt(a, PASS)).toBe(decrypt(b, PASS))
  })

  // The rows stop at different checks in decrypt: 18 characters are no multiple of four, the
  // truncated text no longer holds whole blocks, 48 x's have a fitting length but no marker, and
  // empty text is under 32 bytes.
  it.each([
    ['garbage', 'not base64 at all!'],
    ['foreign passphrase', encrypt(cart, 'another passphrase')],
    ['truncated Base64', encrypt(cart, PASS).slice(0, -8)],
    ['no salt header', btoa('x'.repeat(48))],
    ['empty', ''],
  ])('%s reads as no value', (_n, stored) => {
    expect(decrypt(stored, PASS)).toBeUndefined()
  })

  // Lengths 0 to 39 meet all three remainders of division by three, so no padding, '=' and '=='
  // each occur, with Node's Buffer as the reference.
  it('Base64 round-trips every length', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 255)
      const text = toBase64(bytes)
      expect(text).toBe(Buffer.from(bytes).toString('base64'))
      expect(Array.from(fromBase64(text) ?? [])).toEqual(Array.from(bytes))
    }
  })
})

describe('enciphered storage', () => {
  // Sets up new, empty stores on each call, so no test sees another's values; the returned maps
  // show what was really written.
  function stores() {
    const persistent = memoryBackend()
    const runOnly = memoryBackend()
    setStorageBackends(persistent, runOnly, { passphrase: PASS, prefix: 'lumbreta-lanches-e-porcoes' })
    return { persistent, runOnly }
  }

  it('writes the persistent store under the establishment prefix; openssl reads it back', () => {
    const { persistent, runOnly } = stores()
    setLocalStorage('vcoy9711bjh9564wuhvt6', { a: 1, b: 'ç' })
    expect(runOnly.map.size).toBe(0)
    const stored = persistent.map.get('lumbreta-lanches-e-porcoes:vcoy9711bjh9564wuhvt6') ?? ''
    expect(JSON.parse(openssl(['-d'], stored))).toEqual({ a: 1, b: 'ç' })
    expect(getLocalStorage('vcoy9711bjh9564wuhvt6')).toEqual({ a: 1, b: 'ç' })
  })

  it('reads an openssl-written value', () => {
    const { persistent } = stores()
    persistent.map.set('lumbreta-lanches-e-porcoes:k', openssl(['-salt'], '{"x":[1,2]}'))
    expect(getLocalStorage('k')).toEqual({ x: [1, 2] })
  })

  it('stay flag false goes to the run-only store, which is read first', () => {
    const { persistent, runOnly } = stores()
    setLocalStorage('k', 'persistent')
    setLocalStorage('k', 'run-only', false)
    expect(getLocalStorage('k')).toBe('run-only')
    runOnly.map.clear() // the app ended
    expect(getLocalStorage('k')).toBe('persistent')
    clearLocalStorage('k')
    expect(getLocalStorage('k')).toBeUndefined()
    // Undefined alone could come from an unreadable leftover; the empty map proves the entry
    // itself is gone.
    expect(persistent.map.size).toBe(0)
  })

  it('another establishment prefix does not see the data', () => {
    const { persistent, runOnly } = stores()
    setLocalStorage('k', 1)
    // The same two stores stay in place and only the prefix changes, so the value is still there
    // under the first prefix.
    setStorageBackends(persistent, runOnly, { passphrase: PASS, prefix: 'outro' })
    expect(getLocalStorage('k')).toBeUndefined()
  })

  // The 'not JSON' row deciphers correctly and fails only when the storage parses the text.
  it.each([
    ['damaged text', 'U2FsdGVkX1+AAAAAAAAAAA=='],
    ['not JSON', encrypt('{not json', PASS)],
    // '"' 0xff '"' would parse as JSON if the invalid byte were let through as U+FFFD
    ['not UTF-8', openssl(['-salt'], Buffer.from([0x22, 0xff, 0x22]))],
  ])('%s reads as no value and never throws', (_n, stored) => {
    const { persistent } = stores()
    persistent.map.set('lumbreta-lanches-e-porcoes:k', stored)
    expect(getLocalStorage('k')).toBeUndefined()
  })

  it('a backend that refuses writes or reads does not throw', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    }
    // One failing object serves as both stores, so neither can answer for the other.
    setStorageBackends(broken, broken, { passphrase: PASS })
    expect(setLocalStorage('k', 1)).toBe(false)
    expect(getLocalStorage('k')).toBeUndefined()
    expect(() => clearLocalStorage('k')).not.toThrow()
  })
})
