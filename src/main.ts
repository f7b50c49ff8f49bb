import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import './theme.css'
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import App from './App.vue'
import { installDirectives } from './components/directives'
import { afterFirstScreen, hideLoadingIndicator, showLoadingIndicator } from './components/loading'
import { pushToast } from './components/toasts'
import { CONFIG } from './config/config'
import { hasStored, loadCipher } from './core/storage'
import * as util from './core/util'
import { ionicFeedback, setFeedbackPieces } from './platform/ionicFeedback'
import { runtime } from './platform/runtime'
import { installBrowserStorage } from './platform/storage'
import { createAppRouter } from './router'
import { cardapioInicio } from './screens/catalogue/cardapioInicio'
import { appMounted, removeServerScreen } from './screens/catalogue/serverScreen'
import { setFeedbackAdapter } from './store/feedback'
import { setTokenFCM } from './store/flows'
import { installPopupClosing } from './store/guard'
import { backButton, followPageNetwork, onDeviceReady, setInit, verificaVersao } from './store/startup'
import { init, setOffLine, setOnLine } from './store/stateOps'

installBrowserStorage()
setFeedbackPieces({ toast: pushToast, showLoading: showLoadingIndicator, hideLoading: hideLoadingIndicator })
setFeedbackAdapter(ionicFeedback)
// A returning customer's records are deciphered before anything reads them; a first visit has nothing stored
// and takes the cipher's code only when it first writes.
const STORED = [
  CONFIG.LOCAL_USUARIO,
  CONFIG.LOCAL_ENDERECO,
  CONFIG.LOCAL_CARRINHO,
  CONFIG.LOCAL_ENDERECO_USUARIO,
  'help',
]

// The build hands the stylesheet over as a preload (see vite.config.ts): it is applied, and waited for, here.
function applyStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')]
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
          link.rel = 'stylesheet'
        }),
    ),
  ).then(() => undefined)
}
function start(): void {
  // 1. state and restore; 2. version check, not waited for; 3. guard before the first route; 4. device-ready.
  init(() => setInit())
  // A page opened from the app shell while offline starts with the off-line popup.
  if (util.isWebApp() && !navigator.onLine) {
    setOnLine(false)
    setOffLine(true)
  }
  void verificaVersao()
  const router = createAppRouter()
  // Opened on the menu: its requests go out now instead of after the screen's code has come.
  const first = router.resolve(window.location.hash.startsWith('#!/') ? window.location.hash.slice(2) : '/')
  const link = String(first.params.des_link_estabelecimento ?? '')
  if (first.name === 'cardapio') void cardapioInicio(link)
  // The server draws this build's menu whatever the address says: opened elsewhere, it is not the screen.
  if (first.name !== 'cardapio' || link !== CONFIG.DES_LINK) removeServerScreen()
  installPopupClosing(router, window)
  if (util.isWebApp()) followPageNetwork(window)
  const rt = runtime()
  if (!util.isWebApp() && rt) {
    rt.onDeviceReady(() => onDeviceReady(setTokenFCM))
    rt.onBackButton(backButton)
  }

  // The toolkit's options are typed by its plugin: the configuration layer stays free of the toolkit.
  const app = createApp(App)
    .use(IonicVue, { mode: CONFIG.IND_MATERIAL ? 'md' : 'ios', swipeBackEnabled: false, hardwareBackButton: false })
    .use(router)
  installDirectives(app)
  // A screen's chunk missing after a new build took over: the page loads again, on the new build.
  router.onError((error: unknown, to) => {
    if (/dynamically imported module|Importing a module script failed/i.test(String(error)) && navigator.onLine)
      window.location.assign(`${window.location.pathname}#!${to.fullPath}`)
  })
  Promise.all([router.isReady(), applyStyles()]).then(() => {
    app.mount('#app')
    appMounted()
  })

  if (CONFIG.IND_PWA && util.isWebApp() && 'serviceWorker' in navigator) {
    // Registered once the first screen is up, so its precaching never competes with it. A new build's worker
    // takes over by itself (skipWaiting + clientsClaim).
    afterFirstScreen(() => {
      navigator.serviceWorker.register('./sw.js').catch(() => undefined)
    })
  }
}

if (hasStored(STORED)) void loadCipher().then(start, start)
else start()
