import { type KeyValueBackend, memoryBackend, setStorageBackends } from '../core/storage'

function browserStore(name: 'localStorage' | 'sessionStorage'): KeyValueBackend {
  try {
    const store = (globalThis as unknown as Record<string, Storage | undefined>)[name]
    if (store) return store
  } catch {
    // Private modes may refuse access outright; the app still runs on memory.
  }
  return memoryBackend()
}

export function installBrowserStorage(): void {
  setStorageBackends(browserStore('localStorage'), browserStore('sessionStorage'))
}
