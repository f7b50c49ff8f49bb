// The page's first script. When the server drew the menu's first screen into the page, that screen is all a
// first visit fetches until the customer first touches, scrolls, types or moves the pointer: the app's code is
// asked for then. A returning customer (something stored, or this build's worker serving the page) and any
// other address get the app at once, as soon as the screen is painted. Other pages fetch the app's code beside
// this script (vite.config.ts).
import { INTENT_EVENTS, TAP_ATTR, tapKey } from './components/firstTap'

const painted = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

function firstIntent(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => {
      for (const type of INTENT_EVENTS) window.removeEventListener(type, go, true)
      resolve()
    }
    for (const type of INTENT_EVENTS) window.addEventListener(type, go, { capture: true, passive: true })
  })
}

function stored(): boolean {
  try {
    return localStorage.length > 0 || sessionStorage.length > 0
  } catch {
    return true
  }
}

// Only the menu the server drew waits: elsewhere the app removes that copy at once.
const onMenu = (screen: HTMLElement): boolean => ['', '#', '#!/', screen.dataset.rota].includes(window.location.hash)

function firstVisit(screen: HTMLElement): boolean {
  return onMenu(screen) && !stored() && !navigator.serviceWorker?.controller
}

// A failed fetch of the app (the network gone) is tried again on the customer's next touch.
function load(wait: () => Promise<void>): void {
  void wait().then(() => import('./main').catch(() => load(firstIntent)))
}

const screen = document.getElementById('primeira-tela')
if (screen) {
  // A tap on the server's copy before the app has it is kept on the copy and replayed by the app
  // (src/screens/catalogue/serverScreen.ts): the last one wins.
  screen.addEventListener('click', (e) => {
    const key = tapKey(e.target)
    if (!key) return
    screen.setAttribute(TAP_ATTR, key)
    // An item's screen is what the replayed tap opens: its code comes beside the app's, not after it.
    if (key.startsWith('data-item=')) void import('./screens/ordering/CarrinhoAddPage.vue').catch(() => undefined)
  })
  load(firstVisit(screen) ? firstIntent : painted)
} else load(() => Promise.resolve())
