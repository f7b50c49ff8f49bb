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
import { ionicConfig } from './config/toolkit'
import { installDirectives } from './core/directives'
import { setFeedbackAdapter } from './core/feedback'
import { init } from './core/globals'
import { ionicFeedback } from './platform/ionicFeedback'
import { installBrowserStorage } from './platform/storage'
import { createAppRouter } from './router'

installBrowserStorage()
setFeedbackAdapter(ionicFeedback)
init()

const router = createAppRouter()
const app = createApp(App).use(IonicVue, ionicConfig).use(router)
installDirectives(app)
router.isReady().then(() => app.mount('#app'))
