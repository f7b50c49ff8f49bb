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
