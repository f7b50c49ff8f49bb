import {
  flushLocalStorage,
  type KeyValueBackend,
  memoryBackend,
  setStorageBackends,
  setWriteSchedule,
} from '../core/storage'
import { afterNextPaint } from './paint'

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
  setWriteSchedule((run) => void afterNextPaint().then(run))
  // A page closed or sent to the background right after a tap still keeps what the tap changed.
  window.addEventListener('pagehide', flushLocalStorage)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushLocalStorage()
  })
}
