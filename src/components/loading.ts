// The blocking loading indicator: our own, so the first screen needs none of the toolkit's overlays.
import { reactive, watch } from 'vue'

export const loading = reactive({ shown: false, title: '' })

export function showLoadingIndicator(title: string): void {
  loading.title = title
  loading.shown = true
}

export function hideLoadingIndicator(): void {
  loading.shown = false
}

const idle = (fn: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 500)

// Runs fn 5 s after the first screen's data are in (its loading indicator went away), once the page is idle,
// or 10 s after start at the latest: work that must not compete with the first screen or its first taps.
export function afterFirstScreen(fn: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  const stop = watch(
    () => loading.shown,
    (shown, before) => {
      if (before && !shown) {
        stop()
        setTimeout(() => idle(once), 5000)
      }
    },
  )
  setTimeout(() => {
    stop()
    once()
  }, 10000)
}
