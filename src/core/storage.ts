// Enciphered key-value persistence over two backends handed in by platform/.
import { CONFIG } from '../config/config'

// The cipher's code is fetched apart from the first screen's (see loadCipher).
export interface Cipher {
  encrypt(plain: string, passphrase: string): string
  decrypt(stored: string, passphrase: string): string | undefined
}

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function memoryBackend(): KeyValueBackend & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  }
}

let persistent: KeyValueBackend = memoryBackend()
let runOnly: KeyValueBackend = memoryBackend()
let passphrase = CONFIG.TOKEN_STORAGE
let prefix = CONFIG.DES_LINK
// What each backend was last given per key: the same value again is not enciphered and written anew
// (the cart is stored on every recompute, and entering the cart recomputes it unchanged).
let written = new WeakMap<KeyValueBackend, Map<string, { plain: string; stored: string }>>()

// Writes that may wait: the value is read when the write runs, so several changes cost one write. By default
// they run at once; the browser waits for the next paint (a tap's frame is not held by the cipher).
type Schedule = (run: () => void) => void
let schedule: Schedule = (run) => run()
const pending = new Map<string, { value: () => unknown; stay?: boolean }>()

export function setStorageBackends(
  persistentStore: KeyValueBackend,
  runOnlyStore: KeyValueBackend,
  options: { passphrase?: string; prefix?: string } = {},
): void {
  // What waits belongs to the stores it was meant for.
  flushLocalStorage()
  persistent = persistentStore
  runOnly = runOnlyStore
  passphrase = options.passphrase ?? CONFIG.TOKEN_STORAGE
  prefix = options.prefix ?? CONFIG.DES_LINK
  written = new WeakMap()
}

const persistentKey = (key: string): string => `${prefix}:${key}`

let cipher: Cipher | null = null
let loading: Promise<void> | null = null
// Writes made before the cipher came, in memory only: they are read back from here and stored, enciphered
// as always, once it is in.
const waiting = new Map<string, { key: string; value: unknown; stay?: boolean }>()
const waitingKey = (key: string, stay?: boolean): string => `${stay === false ? 'r' : 'p'}:${key}`

export function setCipher(c: Cipher): void {
  cipher = c
  const early = [...waiting.values()]
  waiting.clear()
  for (const w of early) setLocalStorage(w.key, w.value, w.stay)
}

export function loadCipher(): Promise<void> {
  loading ??= import('./cipher').then(setCipher)
  return loading
}

// Whether either store holds one of these keys: only then must the cipher be in before the state is restored.
export function hasStored(keys: string[]): boolean {
  return keys.some((k) => !!safeRead(persistent, persistentKey(k)) || !!safeRead(runOnly, k))
}

function safeRead(store: KeyValueBackend, key: string): string | null {
  try {
    return store.getItem(key)
  } catch {
    return null
  }
}

function lastWrites(store: KeyValueBackend): Map<string, { plain: string; stored: string }> {
  let m = written.get(store)
  if (!m) {
    m = new Map()
    written.set(store, m)
  }
  return m
}

// Returns false when the backend refused the write (a full or disabled store).
export function setLocalStorage(key: string, value: unknown, stay?: boolean): boolean {
  pending.delete(key)
  if (!cipher) {
    waiting.set(waitingKey(key, stay), { key, value: JSON.parse(JSON.stringify(value ?? null)), stay })
    void loadCipher()
    return true
  }
  const store = stay === false ? runOnly : persistent
  const storeKey = stay === false ? key : persistentKey(key)
  const plain = JSON.stringify(value ?? null)
  const last = lastWrites(store)
  const before = last.get(storeKey)
  // Only when the store still holds what was written here: another tab may have written since.
  if (before?.plain === plain && safeRead(store, storeKey) === before.stored) return true
  const stored = cipher.encrypt(plain, passphrase)
  try {
    store.setItem(storeKey, stored)
    last.set(storeKey, { plain, stored })
    return true
  } catch {
    last.delete(storeKey)
    return false
  }
}

export function setWriteSchedule(next: Schedule): void {
  schedule = next
}

export function setLocalStorageSoon(key: string, value: () => unknown, stay?: boolean): void {
  const first = pending.size === 0
  pending.set(key, { value, stay })
  if (first) schedule(flushLocalStorage)
}

export function flushLocalStorage(): void {
  for (const [key, w] of pending) {
    pending.delete(key)
    setLocalStorage(key, w.value(), w.stay)
  }
}

// A read or a removal of a key with a write waiting sees that write first.
function settle(key: string): void {
  const w = pending.get(key)
  if (!w) return
  pending.delete(key)
  setLocalStorage(key, w.value(), w.stay)
}

export function getLocalStorage<T = unknown>(key: string): T | undefined {
  settle(key)
  const early = waiting.get(waitingKey(key, false)) ?? waiting.get(waitingKey(key, true))
  if (early) return JSON.parse(JSON.stringify(early.value)) as T
  let text = safeRead(runOnly, key)
  if (text === null || text === '') text = safeRead(persistent, persistentKey(key))
  if (text === null || text === '') return undefined
  if (!cipher) {
    void loadCipher()
    return undefined
  }
  const plain = cipher.decrypt(text, passphrase)
  if (plain === undefined) return undefined
  try {
    return JSON.parse(plain) as T
  } catch {
    return undefined
  }
}

export function clearLocalStorage(key: string): void {
  pending.delete(key)
  waiting.delete(waitingKey(key, false))
  waiting.delete(waitingKey(key, true))
  try {
    runOnly.removeItem(key)
  } catch {}
  try {
    persistent.removeItem(persistentKey(key))
  } catch {}
}
