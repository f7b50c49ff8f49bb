import { createApp, watch } from 'vue'
import './panel.css'
import App from './App.vue'
import { unlockAudioOnFirstGesture } from './beep'
import { session } from './panel'
import { router } from './router'

unlockAudioOnFirstGesture()

// A session that ends (signed out, expired) leaves for the sign-in, wherever the staff was.
watch(
  () => session.state.eu,
  (eu) => {
    if (!eu && session.state.conferido) void router.replace('/entrar')
  },
)

createApp(App).use(router).mount('#painel')
