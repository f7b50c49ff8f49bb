/*
 * Drives the real route table and guard over an in-memory history and checks three results: the
 * path a navigation ends on, what the guard leaves in the shared `globals`, and whether the menu
 * was reloaded. Storage, store and router are set up anew before each case, after which `land`
 * pushes a path and reads back the route shown, so a forward and a refusal both appear as a final
 * path. `reloadCount` lives in the router module and is not reset, which is why cases compare it
 * with a value read beforehand. The last group loads the modules again under another configuration
 * and uses its own router and store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { memoryBackend, setStorageBackends } from './core/storage'
import { buildRoutes, installGuard, reloadCount } from './router'
import { globals } from './store/state'
import * as G from './store/stateOps'

const Screen = defineComponent({ render: () => null })
/**
 * Where the start route forwards while no other establishment or place has been set.
 */
const MENU = '/cardapio/lumbreta-lanches-e-porcoes'
let router: Router

beforeEach(async () => {
  // The backends are swapped before `G.init()`, so the store starts on empty memory and not on
  // what an earlier case stored.
  setStorageBackends(memoryBackend(), memoryBackend())
  G.init()
  // `buildRoutes` falls back to the `error` loader for a name it has no loader for, so this one
  // stub stands in for every screen.
  router = createRouter({ history: createMemoryHistory(), routes: buildRoutes({ error: async () => Screen }) })
  installGuard(router)
})

/**
 * A refused navigation leaves the old route in place, so the result is read from the router and
 * not from what `push` returns.
 */
const land = async (path: string) => {
  await router.push(path).catch(() => undefined)
  return router.currentRoute.value.path
}

describe('route table with the guard', () => {
  // "/meus-pedidos/lumbreta" ends on the default menu because the guard refuses a signed-out user
  // before it takes over the establishment in the path. The variants in capitals or with a
  // trailing slash match no table entry and fall to the catch-all route.
  it.each([
    ['/', MENU],
    ['/promocoes/cascavel-pr', MENU],
    ['/fale-conosco', MENU],
    ['/meus-enderecos', MENU],
    ['/meus-pedidos/lumbreta', MENU],
    ['/inicial', MENU],
    ['/inicial/S', MENU],
    ['/inicial/N', '/inicial/N'],
    ['/cardapio/lumbreta/S', '/cardapio/lumbreta/S'],
    ['/carrinho-add/lumbreta/12', '/carrinho-add/lumbreta/12'],
    ['/carrinho-add/lumbreta/12/S/S', '/carrinho-add/lumbreta/12/S/S'],
    ['/error', '/error'],
    ['/CARDAPIO/lumbreta', MENU],
    ['/cardapio/lumbreta/', MENU],
    ['/Inicial/N', MENU],
    ['/inicial/N/', MENU],
    ['/ERROR', MENU],
  ])('%s ends on %s', async (path, want) => {
    expect(await land(path)).toBe(want)
  })

  it('routes with an establishment or ind_local make it the current establishment', async () => {
    await land('/carrinho/outra-loja')
    expect(globals.desLinkEstabelecimentoCardapio).toBe('outra-loja')
    await land('/login/lumbreta')
    expect(globals.desLinkEstabelecimentoCardapio).toBe('lumbreta')
    // "abc" is not an establishment here: this route's parameter is of another kind, so the value
    // set by the login route stays.
    await land('/carrinho-fim/abc')
    expect(globals.desLinkEstabelecimentoCardapio).toBe('lumbreta')
  })

  // "-1" (opened from the start screen) names no establishment: the start route's forward after that login, the
  // side menu and the cart's back link keep leading to the real menu.
  it.each(['/login/-1', '/usuario-cadastro/-1', '/carrinho/-1', '/carrinho/0'])(
    '%s keeps the current establishment',
    async (path) => {
      await land('/carrinho/outra-loja')
      await land(path)
      expect(globals.desLinkEstabelecimentoCardapio).toBe('outra-loja')
      expect(await land('/inicial')).toBe('/cardapio/outra-loja')
    },
  )

  it('paths match exactly, so the guard sees the menu family only under its own name', async () => {
    // The path is unknown, so its "lumbreta" is never read as a parameter and the default
    // establishment remains.
    await land('/CARDAPIO/lumbreta')
    expect(globals.location).toBe('cardapio')
    expect(globals.desLinkEstabelecimentoCardapio).toBe('lumbreta-lanches-e-porcoes')
  })

  it.each([
    ['the start route', '/inicial'],
    ['an unknown path', '/nada/aqui'],
  ])('a forward from %s to the menu already shown reloads the menu', async (_, path) => {
    await land(MENU)
    const before = reloadCount.value
    expect(await land(path)).toBe(MENU)
    // The guard refuses the forward and starts the reload in a later microtask, so the counter can
    // still be unchanged when `land` returns; hence the polling.
    await expect.poll(() => reloadCount.value).toBe(before + 1)
    expect(globals.location).toBe('cardapio')
    expect(router.currentRoute.value.path).toBe(MENU)
  })

  it('a forward to another route than the one shown is an ordinary navigation', async () => {
    // Same establishment but another screen: the target's full path differs from the one shown, so
    // the guard forwards and does not reload.
    await land('/fale-conosco/lumbreta-lanches-e-porcoes')
    const before = reloadCount.value
    expect(await land('/inicial')).toBe(MENU)
    await Promise.resolve()
    expect(reloadCount.value).toBe(before)
    expect(globals.location).toBe('cardapio')
  })

  it('a logged-in user reaches the order list', async () => {
    globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
    expect(await land('/meus-pedidos/lumbreta')).toBe('/meus-pedidos/lumbreta')
    expect(globals.location).toBe('meus-pedidos')
  })
})

describe('the browser moving through the history', () => {
  // `router.back()` returns no promise to wait for, so a few timer turns let the guard and its
  // forwards finish.
  const settled = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  }
  const back = async () => {
    router.back()
    await settled()
    return router.currentRoute.value.path
  }

  it('back onto the start screen shows it instead of forwarding to the list the customer just left', async () => {
    // With this flag set the start route stays on its own screen; the place chosen below is what
    // later makes it forward.
    globals.escolheCidade = true
    expect(await land('/inicial')).toBe('/inicial')
    G.setEndereco(null, { id: 3, des_link: 'palhoca' }, { id: 7 })
    globals.isIniciado = true
    await land('/estabelecimentos/palhoca')
    // The list with one establishment hands over in its own place.
    await router.replace('/cardapio/cantina-pedra-branca')
    // The menu replaced the list, so the entry before it is the start screen. The guard sees a
    // step back and lets it show before asking where to forward.
    expect(await back()).toBe('/inicial')
    // Reached by the app, the start route still forwards.
    expect(await land('/inicial/S')).toBe('/estabelecimentos/palhoca')
  })

  it("a forward out of an entry the browser moved to takes that entry's place", async () => {
    globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
    await land('/fale-conosco/lumbreta')
    await land('/meus-pedidos/lumbreta')
    await land('/quem-somos/lumbreta')
    // Signed out meanwhile: the order list is refused and forwarded to the menu.
    globals.usuario = { des_token: '', ind_permanecer_logado: true }
    // Had the forward added an entry of its own, the refused order list would still lie behind it
    // and the second step back would meet it again instead of the contact screen.
    expect(await back()).toBe('/cardapio/lumbreta')
    expect(await back()).toBe('/fale-conosco/lumbreta')
  })
})

describe('app build outside multi-city mode', () => {
  it('with no place the forward to the menu is refused and the start screen stays', async () => {
    const { vi } = await import('vitest')
    // The reset and the mock must both come before the imports below. Those imports give a router
    // and a store that share new state, apart from the ones imported at the top.
    vi.resetModules()
    vi.doMock('./config/config', async () => {
      const { buildConfig } = await import('./config/buildConfig')
      return { CONFIG: buildConfig({ VITE_IND_PWA: 'false' }) }
    })
    const r = await import('./router')
    const g = await import('./store/stateOps')
    g.init()
    const app = createRouter({ history: createMemoryHistory(), routes: r.buildRoutes({ error: async () => Screen }) })
    r.installGuard(app)
    // The start route forwards to the menu, the guard refuses that and sends it back to the start
    // route, which this time skips its forward. Without that single skip the two would send each
    // other round endlessly.
    await app.push('/').catch(() => undefined)
    expect(app.currentRoute.value.path).toBe('/inicial')
    g.setEndereco(null, { id: 1 }, { id: 2 })
    // "/inicial" is already shown and pushing it again would be dropped as a duplicate;
    // "/inicial/S" is another path, so the guard runs and now finds a place.
    await app.push('/inicial/S').catch(() => undefined)
    expect(app.currentRoute.value.path).toBe(MENU)
    vi.doUnmock('./config/config')
  })
})
