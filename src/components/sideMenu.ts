// The side menu is drawn once the first screen is up, or at once when the customer asks for it.
import { menuController } from '@ionic/vue'
import { nextTick, ref, watch } from 'vue'
import { loading } from './loading'

export const sideMenuWanted = ref(false)

const idle = (fn: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 500)

// After the first screen's data are in (its loading indicator went away), or 8 s after start at the latest.
export function loadSideMenuWhenIdle(): void {
  const want = () => {
    sideMenuWanted.value = true
  }
  const stop = watch(
    () => loading.shown,
    (shown, before) => {
      if (before && !shown) {
        stop()
        idle(want)
      }
    },
  )
  setTimeout(() => {
    stop()
    want()
  }, 8000)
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
