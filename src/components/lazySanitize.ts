// The sanitizer loads on the first markup to show, not with the screen: most menus carry no message.
import { shallowRef } from 'vue'

type Sanitize = (html: unknown) => string

const loaded = shallowRef<Sanitize | null>(null)
let loading: Promise<Sanitize> | null = null

export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize').then((m) => {
    loaded.value = m.sanitize
    return m.sanitize
  })
  return loading
}

export const isSanitizerLoaded = (): boolean => loaded.value !== null

// Reactive: shows nothing until the sanitizer is in, then the sanitized markup. Never the raw markup.
export function useSanitize(): Sanitize {
  return (html) => {
    if (html === null || html === undefined || html === '') return ''
    const fn = loaded.value
    if (fn) return fn(html)
    void loadSanitizer()
    return ''
  }
}
