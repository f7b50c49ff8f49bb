// Toolkit options that carry behaviour, set once at start.
export const LOADING_TITLE = 'Carregando...'
export const NOTIFICATION_MS = 3000
export const NOTIFICATION_CLOSE_TEXT = 'Ok'

/**
 * Offsets for the toast stack; defaultMs is in milliseconds, so a toast stays ten seconds.
 */
export const TOAST_OPTIONS = {
  position: 'top-right',
  top: 20,
  right: 10,
  gap: 20,
  defaultMs: 10000,
} as const
