import { onBeforeUnmount, onMounted, type Ref } from 'vue'

// A popup takes the focus when it opens, so a screen reader announces it and the keys act inside it, and gives
// it back to the control that opened it when it closes.
export function useDialogFocus(dialog: Ref<HTMLElement | null>): void {
  let before: HTMLElement | null = null
  onMounted(() => {
    before = document.activeElement instanceof HTMLElement ? document.activeElement : null
    dialog.value?.focus()
  })
  onBeforeUnmount(() => {
    if (before?.isConnected) before.focus()
  })
}
