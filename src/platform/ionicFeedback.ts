// Feedback through the toolkit's overlay controllers (and the toast stack in web-page builds).

import { hideLoadingIndicator, showLoadingIndicator } from '../components/loading'
import { pushToast } from '../components/toasts'
import { NOTIFICATION_CLOSE_TEXT, NOTIFICATION_MS } from '../config/toolkit'
import type { FeedbackAdapter } from '../core/feedback'

// The toolkit's overlays load on the first notification or dialog.
const overlays = () => import('./overlays')
let notification: HTMLIonToastElement | null = null

export const ionicFeedback: FeedbackAdapter = {
  toast(message, kind, durationMs) {
    pushToast(message, kind, durationMs)
  },
  async notification(message, cssClass, material) {
    // At most one toolkit notification at a time.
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
  showLoading(title) {
    showLoadingIndicator(title)
  },
  async hideLoading() {
    hideLoadingIndicator()
  },
  // Dialogs are not popups: confirmations stay until answered.
  closeAllPopUp() {},
  focus(selector) {
    const el = document.querySelector<HTMLElement>(selector)
    el?.focus()
  },
}
