/*
 * Maps the panel's hash addresses to its screens and guards every navigation by the shared
 * session. The guard first makes sure the session has been checked with the server, then sends
 * signed-out visitors to the sign-in screen and signed-in ones away from it. The root and unknown
 * addresses lead to the orders board.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { session } from './panel'
import AvailabilityPage from './screens/AvailabilityPage.vue'
import BoardPage from './screens/BoardPage.vue'
import MessagesPage from './screens/MessagesPage.vue'
import RatingsPage from './screens/RatingsPage.vue'
import SignInPage from './screens/SignInPage.vue'
import TicketPage from './screens/TicketPage.vue'

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/pedidos' },
    { path: '/entrar', component: SignInPage, meta: { publico: true } },
    { path: '/pedidos', component: BoardPage },
    { path: '/pedidos/:id/imprimir', component: TicketPage, props: (r) => ({ id: Number(r.params.id) }) },
    { path: '/cardapio', component: AvailabilityPage },
    { path: '/avaliacoes', component: RatingsPage },
    { path: '/mensagens', component: MessagesPage },
    { path: '/:rest(.*)', redirect: '/pedidos' },
  ],
})

router.beforeEach(async (to) => {
  // Waiting here keeps a reload from landing a signed-in user on the sign-in screen.
  if (!session.state.conferido) await session.restore()
  const dentro = session.state.eu !== null
  if (!dentro && !to.meta.publico) return { path: '/entrar' }
  if (dentro && to.meta.publico) return { path: '/pedidos' }
  return true
})
