// User feedback: notifications, dialogs, the loading indicator and focus moves.
// The toolkit side sits behind an adapter so that controllers can be tested without a browser.

import { setFailureHooks } from '../api/http'
import { CONFIG } from '../config/config'
import { LOADING_TITLE } from '../config/toolkit'
import * as util from '../core/util'
import type { DialogButton, FeedbackAdapter, PromptButton } from '../platform/feedbackAdapter'
import { closeAllPopups } from './popups'
import { globals } from './state'

export type { DialogButton, FeedbackAdapter, PromptButton }

// Records what would have been shown; the default until the window installs the toolkit adapter.
export function recordingFeedback() {
  const log: {
    kind: string
    message?: string
    title?: string
    buttons?: DialogButton[]
    promptButtons?: PromptButton[]
  }[] = []
  const adapter: FeedbackAdapter & { log: typeof log; loading: boolean } = {
    log,
    loading: false,
    toast: (message, kind) => void log.push({ kind: `toast-${kind}`, message }),
    notification: (message, cssClass) => void log.push({ kind: cssClass, message }),
    alert: (message, title) => void log.push({ kind: 'alert', message, title }),
    confirm: (title, message, buttons) => void log.push({ kind: 'confirm', title, message, buttons }),
    prompt: (title, message, promptButtons) => void log.push({ kind: 'prompt', title, message, promptButtons }),
    showLoading() {
      adapter.loading = true
    },
    hideLoading() {
      adapter.loading = false
    },
    closeAllPopUp: () => void log.push({ kind: 'closeAllPopUp' }),
    focus: (selector) => void log.push({ kind: 'focus', message: selector }),
  }
  return adapter
}

let ui: FeedbackAdapter = recordingFeedback()

export function setFeedbackAdapter(adapter: FeedbackAdapter): void {
  ui = adapter
}

export function getFeedbackAdapter(): FeedbackAdapter {
  return ui
}

function notify(message: string, isError: boolean): void {
  if (CONFIG.IND_PWA) {
    ui.toast(message, isError ? 'error' : 'success', isError ? 7000 : 3000)
    return
  }
  ui.notification(message, isError ? 'notification-error' : 'notification-sucess', CONFIG.IND_MATERIAL)
}

export function notificationSucess(message: string): void {
  notify(message, false)
}

export function notificationError(message: unknown): void {
  if (util.isNotNull(message)) notify(String(message), true)
  hideLoading()
}

export function alert(message: string, title: string): void {
  ui.alert(message, title)
}

// Confirmations of the app: a title, a text and a row of buttons ("Sim"/"Não").
export function confirm(title: string, message: string, buttons: DialogButton[]): void {
  ui.confirm(title, message, buttons)
}

export const PROMPT_CANCEL = 'Cancelar'
export const PROMPT_CONFIRM = 'OK'

// A text prompt: one field (the adapter focuses it 20 ms after it opens), "Cancelar" and the confirming button.
export function prompt(
  title: string,
  message: string,
  onConfirm: (value: string) => void,
  onCancel: () => void = () => {},
): void {
  ui.prompt(title, message, [
    { text: PROMPT_CANCEL, role: 'cancel', handler: () => onCancel() },
    { text: PROMPT_CONFIRM, handler: (value) => onConfirm(value) },
  ])
}

export function showLoading(): void {
  globals.bloqueiaVoltar = true
  ui.showLoading(LOADING_TITLE)
}

export function hideLoading(): void {
  globals.bloqueiaVoltar = false
  ui.hideLoading()
}

// The window's popups are app state; the adapter closes whatever the toolkit itself has open.
export function closeAllPopUp(): void {
  closeAllPopups()
  ui.closeAllPopUp()
}

export function focusId(id: string): void {
  const escaped = typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(id) : id
  setTimeout(() => ui.focus(`#${escaped}`), 20)
}

export function focusClass(cssClass: string): void {
  setTimeout(() => ui.focus(`.${cssClass}`), 20)
}

// A failed request hides the loading indicator and tells the customer, as any other failure here does.
setFailureHooks({
  offLine: () => globals.OffLine,
  usuario: () => globals.usuario,
  hideLoading,
  notificationError,
})
