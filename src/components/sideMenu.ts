// The side menu is drawn once the first screen is up, or at once when the customer asks for it.
import { menuController } from '@ionic/vue'
import { nextTick, ref } from 'vue'
import { afterFirstScreen } from './loading'

export const sideMenuWanted = ref(false)

export function loadSideMenuWhenIdle(): void {
  afterFirstScreen(() => {
    sideMenuWanted.value = true
  })
}

export async function openSideMenu(): Promise<void> {
  sideMenuWanted.value = true
  for (let i = 0; i < 100 && !document.querySelector('ion-menu[menu-id="menu-left"]'); i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 30))
  }
  await customElements.whenDefined('ion-menu')
  await menuController.open('menu-left')
}

// The toolkit drops a close asked for while the menu is still opening: a tap on "Fechar menu" or on an entry
// in that moment left it open. Such a close waits for the opening to end.
export async function closeSideMenu(): Promise<void> {
  if (await menuController.close('menu-left')) return
  const menu = document.querySelector<HTMLIonMenuElement>('ion-menu[menu-id="menu-left"]')
  // Shown but not open yet is opening; open already is closing, or closed.
  if (!menu?.classList.contains('show-menu') || (await menu.isOpen())) return
  const opened = await new Promise<boolean>((resolve) => {
    const done = (value: boolean) => () => {
      menu.removeEventListener('ionDidOpen', onOpen)
      menu.removeEventListener('ionDidClose', onClose)
      resolve(value)
    }
    const onOpen = done(true)
    const onClose = done(false)
    menu.addEventListener('ionDidOpen', onOpen)
    menu.addEventListener('ionDidClose', onClose)
  })
  if (opened) await menuController.close('menu-left')
}
