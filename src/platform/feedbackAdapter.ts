// What the store's feedback asks of whatever shows it: the toolkit in the window, a recorder in tests.

export interface DialogButton {
  text: string
  role?: 'cancel'
  handler?: () => void
}

// A text prompt's buttons receive the typed text.
export interface PromptButton {
  text: string
  role?: 'cancel'
  handler?: (value: string) => void
}

export interface FeedbackAdapter {
  toast(message: string, kind: 'error' | 'success', durationMs: number): void
  notification(message: string, cssClass: 'notification-error' | 'notification-sucess', material: boolean): void
  alert(message: string, title: string): void
  confirm(title: string, message: string, buttons: DialogButton[]): void
  prompt(title: string, message: string, buttons: PromptButton[]): void
  showLoading(title: string): void
  hideLoading(): void
  closeAllPopUp(): void
  focus(selector: string): void
}
