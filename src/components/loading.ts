// The blocking loading indicator: our own, so the first screen needs none of the toolkit's overlays.
import { reactive } from 'vue'

export const loading = reactive({ shown: false, title: '' })

export function showLoadingIndicator(title: string): void {
  loading.title = title
  loading.shown = true
}

export function hideLoadingIndicator(): void {
  loading.shown = false
}
