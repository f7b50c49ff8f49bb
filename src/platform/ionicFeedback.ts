// Feedback through the toolkit's overlay controllers (and the toast stack in web-page builds).

import { NOTIFICATION_CLOSE_TEXT, NOTIFICATION_MS } from '../config/toolkit'
import type { FeedbackAdapter, PromptButton } from './feedbackAdapter'

// The window's own toast stack and loading indicator, handed in by the window that shows them.
export interface FeedbackPieces {
  toast(message: string, kind: 'error' | 'success', durationMs: number): void
  showLoading(title: string): void
  hideLoading(): void
}

let pieces: FeedbackPieces = { toast() {}, showLoading() {}, hideLoading() {} }

export function setFeedbackPieces(given: FeedbackPieces): void {
  pieces = given
}

// The toolkit's overlays load on the first notification or dialog.
const overlays = () => import('./overlays')
let notification: HTMLIonToastElement | null = null
let notifying: Promise<void> = Promise.resolve()

export const PROMPT_FOCUS_MS = 20

// A prompt with one text field; each button gets the text as typed. Not closed by a tap outside.
export async function ionicPrompt(title: string, message: string, buttons: PromptButton[]): Promise<void> {
  const { alertController } = await overlays()
  const a = await alertController.create({
    header: title,
    message,
    backdropDismiss: false,
    // The field is named by the question it answers.
    inputs: [{ name: 'valor', type: 'text', cssClass: 'prompt-valor', attributes: { 'aria-label': message } }],
    buttons: buttons.map((b) => ({
      text: b.text,
      role: b.role,
      handler: (data?: { valor?: string }) => b.handler?.(String(data?.valor ?? '')),
    })),
  })
  await a.present()
  setTimeout(() => a.querySelector<HTMLInputElement>('input.prompt-valor')?.focus(), PROMPT_FOCUS_MS)
}

export const ionicFeedback: FeedbackAdapter = {
  toast(message, kind, durationMs) {
    pieces.toast(message, kind, durationMs)
  },
  notification(message, cssClass, material) {
    // At most one toolkit notification at a time: each waits for the one before it to be built, then closes it.
    const show = async (): Promise<void> => {
      await notification?.dismiss().catch(() => undefined)
      const { toastController } = await overlays()
      const t = await toastController.create({
        message: material ? `${message}\n\n` : message,
        header: material ? undefined : ' ',
        cssClass,
        duration: NOTIFICATION_MS,
        position: 'top',
        buttons: [{ text: NOTIFICATION_CLOSE_TEXT, role: 'cancel' }],
      })
      t.addEventListener('click', () => t.dismiss())
      notification = t
      await t.present()
    }
    notifying = notifying.then(show).catch(() => undefined)
    return notifying
  },
  async alert(message, title) {
    const { alertController } = await overlays()
    const a = await alertController.create({ header: title, message, buttons: ['OK'], backdropDismiss: false })
    await a.present()
  },
  async confirm(title, message, buttons) {
    const { alertController } = await overlays()
    const a = await alertController.create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    })
    await a.present()
  },
  prompt(title, message, buttons) {
    void ionicPrompt(title, message, buttons)
  },
  showLoading(title) {
    pieces.showLoading(title)
  },
  async hideLoading() {
    pieces.hideLoading()
  },
  // Dialogs are not popups: confirmations stay until answered.
  closeAllPopUp() {},
  focus(selector) {
    const el = document.querySelector<HTMLElement>(selector)
    el?.focus()
  },
}
