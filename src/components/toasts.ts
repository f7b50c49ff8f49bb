// Toast stack of the web-page build: newest below the others, each with its own timer.
import { reactive } from 'vue'
import { TOAST_OPTIONS } from '../config/toolkit'

export interface Toast {
  id: number
  message: string
  kind: 'error' | 'success'
}

export const TOAST_DEFAULT_MS: number = TOAST_OPTIONS.defaultMs
export const toasts = reactive<Toast[]>([])
let nextId = 1

export function pushToast(message: string, kind: Toast['kind'], durationMs = TOAST_DEFAULT_MS): number {
  const id = nextId++
  toasts.push({ id, message, kind })
  setTimeout(() => dismissToast(id), durationMs)
  return id
}

export function dismissToast(id: number): void {
  const i = toasts.findIndex((t) => t.id === id)
  if (i >= 0) toasts.splice(i, 1)
}
