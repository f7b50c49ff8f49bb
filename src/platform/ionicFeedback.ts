// Feedback through the toolkit's overlay controllers (and the toast stack in web-page builds).
import { pushToast } from '../components/toasts'
import { NOTIFICATION_CLOSE_TEXT, NOTIFICATION_MS } from '../config/toolkit'
import type { FeedbackAdapter } from '../core/feedback'

// One indicator whatever the number of showLoading calls; hideLoading may come before it is built.
let loading: Promise<HTMLIonLoadingElement> | null = null
const overlays = () => import('./overlays')
let loadingWanted = false
let notification: HTMLIonToastElement | null = null
let notifying: Promise<void> = Promise.resolve()

export const ionicFeedback: FeedbackAdapter = {
  toast(message, kind, durationMs) {
    pushToast(message, kind, durationMs)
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
  showLoading(title) {
    loadingWanted = true
    if (loading) return
    loading = overlays().then(async ({ loadingController }) => {
      const l = await loadingController.create({ message: title, backdropDismiss: false })
      if (loadingWanted) await l.present()
      return l
    })
  },
  async hideLoading() {
    loadingWanted = false
    const pending = loading
    loading = null
    if (!pending) return
    const l = await pending
    await l.dismiss().catch(() => undefined)
    l.remove()
  },
  // Dialogs are not popups: confirmations stay until answered.
  closeAllPopUp() {},
  focus(selector) {
    const el = document.querySelector<HTMLElement>(selector)
    el?.focus()
  },
}
