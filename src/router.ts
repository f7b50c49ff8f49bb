// The menu: in the build that opens on it, part of the entry (see vite.config.ts); elsewhere a chunk like the rest.
import cardapioScreen from 'virtual:menu-screen'
import { type Component, ref } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, START_LOCATION } from 'vue-router'
import { type Before, FALLBACK, ROUTES } from './core/routes'
import { isNumber } from './core/util'
import { afterNextPaint } from './platform/paint'
import { runtime } from './platform/runtime'
import { redirectInicial } from './store/flows'
import { followWindowSize, navigationGuard } from './store/guard'
import { type Navigator, setNavigator } from './store/navigation'
import { browserBackAllowed } from './store/startup'
import { setDesLinkEstabelecimentoCardapio } from './store/stateOps'

type Loader = () => Promise<Component>

// One lazy chunk per screen.
export const screens: Record<string, Loader> = {
  error: () => import('./screens/ErrorPage.vue'),
  inicial: () => import('./screens/catalogue/InicialPage.vue'),
  estabelecimentos: () => import('./screens/catalogue/EstabelecimentosPage.vue'),
  cardapio: cardapioScreen,
  'informacoes-estabelecimento': () => import('./screens/catalogue/InformacoesEstabelecimentoPage.vue'),
  'quem-somos': () => import('./screens/catalogue/QuemSomosPage.vue'),
  'avaliacoes-estabelecimento': () => import('./screens/catalogue/AvaliacoesEstabelecimentoPage.vue'),
  'carrinho-add': () => import('./screens/ordering/CarrinhoAddPage.vue'),
  carrinho: () => import('./screens/ordering/CarrinhoPage.vue'),
  'carrinho-finalizar': () => import('./screens/ordering/CarrinhoFinalizarPage.vue'),
  'carrinho-fim': () => import('./screens/ordering/CarrinhoFimPage.vue'),
  'endereco-adicionar': () => import('./screens/account/EnderecoAdicionarPage.vue'),
  'meus-enderecos': () => import('./screens/account/MeusEnderecosPage.vue'),
  'meus-pedidos': () => import('./screens/account/MeusPedidosPage.vue'),
  'pedido-visualizar': () => import('./screens/account/PedidoVisualizarPage.vue'),
  'pedido-avaliacao': () => import('./screens/account/PedidoAvaliacaoPage.vue'),
  'meus-dados': () => import('./screens/account/MeusDadosPage.vue'),
  'fale-conosco': () => import('./screens/account/FaleConoscoPage.vue'),
  'minhas-notificacoes': () => import('./screens/account/MinhasNotificacoesPage.vue'),
  login: () => import('./screens/account/LoginPage.vue'),
  'login-esqueci-senha': () => import('./screens/account/LoginEsqueciSenhaPage.vue'),
  'usuario-cadastro': () => import('./screens/account/UsuarioCadastroPage.vue'),
}

// Bumped to create the current screen anew on a reload.
export const reloadCount = ref(0)

export function buildRoutes(loaders: Record<string, Loader> = screens): RouteRecordRaw[] {
  const fallbackScreen = loaders.error as Loader
  return [
    ...ROUTES.map(
      (def): RouteRecordRaw => ({
        path: def.path,
        name: def.name,
        component: loaders[def.name] ?? fallbackScreen,
        meta: { before: def.before, param: def.param },
        // Paths match as the table writes them: "/CARDAPIO/x" and "/cardapio/x/" are other paths.
        strict: true,
        sensitive: true,
      }),
    ),
    { path: '/:pathMatch(.*)*', redirect: FALLBACK },
  ]
}

// How the browser moved to the entry the next navigation shows: null when the app itself navigates.
let historyMove: 'back' | 'other' | null = null
let skipForwardOnce = false
let pendingForward: string | null = null

export function installGuard(router: Router, size?: () => { width: number; height: number }): void {
  // Only a step back through the history counts as back; following a "#!" link also pops state.
  router.options.history.listen((_to, _from, info) => {
    historyMove = info.direction === 'back' ? 'back' : 'other'
  })
  router.beforeEach((to, from) => {
    const move = historyMove
    historyMove = null
    if (move === 'back' && !browserBackAllowed()) return false
    // The browser has already made an entry for this path; a forward out of it must take its place.
    const forwardTo = (path: string) => (move === null ? path : { path, replace: true })
    const fromPath = from.matched.length > 0 ? from.path : null
    const forwarded = pendingForward === to.path
    pendingForward = null
    const verdict = navigationGuard(to.path, fromPath, size)
    if (verdict === false) return false
    if (verdict === FALLBACK) {
      // A forward of the start route that the rules refuse leaves the start screen in place.
      if (forwarded) skipForwardOnce = true
      return forwardTo(FALLBACK)
    }
    const before = to.meta.before as Before
    const param = to.meta.param as string | null
    const value = param ? to.params[param] : undefined
    // A numeric ind_local ("-1": opened from the start screen) names no establishment.
    if ((before === 'establishment' || before === 'indLocal') && !isNumber(value))
      setDesLinkEstabelecimentoCardapio(String(value ?? ''))
    if (before === 'inicial') {
      if (skipForwardOnce) {
        skipForwardOnce = false
        return true
      }
      // Back onto the start screen shows it: forwarding again would return to the screen just left.
      if (move === 'back') return true
      const target = redirectInicial(value)
      if (target !== null) {
        // vue-router drops a navigation to the route already shown; the forward then reloads it.
        if (from.matched.length > 0 && router.resolve(target).fullPath === from.fullPath) {
          void Promise.resolve().then(() => reloadRoute(router))
          return false
        }
        pendingForward = target
        return forwardTo(target)
      }
    }
    return true
  })
}

// The guard and the step before the screen run again, then the screen is created anew.
export function reloadRoute(router: Router): Promise<void> {
  const here = router.currentRoute.value.fullPath
  return router.replace({ path: here, force: true }).then(() => {
    reloadCount.value++
  })
}

export function routerNavigator(router: Router): Navigator {
  return {
    go: (path) => void router.push(path),
    replace: (path) => void router.replace(path),
    back: () => router.back(),
    reload: () => void reloadRoute(router),
    leaveApp: () => runtime()?.exitApp(),
    current: () => {
      const route = router.currentRoute.value
      const params: Record<string, string> = {}
      for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? v.join('/') : String(v)
      return { path: route.path, params }
    },
  }
}

// Links are written "#!/path": the hash base carries the "!".
export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHistory(`${location.pathname}${location.search}#!`),
    routes: buildRoutes(),
  })
  const size = () => ({ width: window.innerWidth, height: window.innerHeight })
  installGuard(router, size)
  // A screen already loaded would otherwise be built inside the tap that asked for it, before the tap's
  // own paint; the first screen does not wait.
  router.beforeResolve((_to, from) => (from === START_LOCATION ? true : afterNextPaint()))
  followWindowSize(window, size)
  setNavigator(routerNavigator(router))
  return router
}
