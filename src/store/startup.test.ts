/*
 * Exercises the start of the app and the movement between screens: guard verdicts, restoring from
 * storage, version and connectivity checks, back handling, and the steps after login and logout.
 * Each case arranges shared state in globals, popups and storage, calls one operation, and reads
 * the result from that state or from the recorders for navigation and feedback. Cases that depend
 * on the current route install their own recorder first. Cases that need another configuration
 * load fresh copies of the modules, since CONFIG is built when its module is loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, stubFetch } from '../api/fetchStub'
import { setFetch } from '../api/http'
import { CONFIG } from '../config/config'
import { getLocalStorage, memoryBackend, setLocalStorage, setStorageBackends } from '../core/storage'
import { newCarrinho } from '../ordering/model'
import { fakeRuntime, setRuntime } from '../platform/runtime'
import * as feedback from './feedback'
import { loginSucess, logout, redirectInicial, verificaCidade } from './flows'
import { followWindowSize, navigationGuard } from './guard'
import { recordingNavigator, setNavigator } from './navigation'
import { popups } from './popups'
import {
  backButton,
  browserBackAllowed,
  offLineCtrl,
  onDeviceReady,
  redirectOffLine,
  setInit,
  verificaVersao,
} from './startup'
import { globals } from './state'
import * as G from './stateOps'

let nav: ReturnType<typeof recordingNavigator>
let ui: ReturnType<typeof feedback.recordingFeedback>
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  setStorageBackends(memoryBackend(), memoryBackend())
  ui = feedback.recordingFeedback()
  feedback.setFeedbackAdapter(ui)
  nav = recordingNavigator()
  setNavigator(nav)
  G.init()
  // The popups live in their own module-level object beside globals, so they are shut here one by
  // one; a popup left open would change what the back cases do.
  for (const k of Object.keys(popups) as (keyof typeof popups)[]) popups[k] = false
  // An empty list answers requests a case starts without caring about them, such as the
  // notification refresh for a logged-in user. A case that looks at requests stubs again and
  // replaces this one.
  stubFetch(() => json({ message: [] }))
})

afterEach(() => {
  setFetch(null)
  setRuntime(null)
  vi.useRealTimers()
})

/**
 * Sets the token without any request and leaves isLogado alone. The token is what the guard goes
 * by, so this is enough to open the login-only screens.
 */
const login = () => {
  globals.usuario = { des_token: 'tok-a', ind_permanecer_logado: true }
}
/**
 * The first argument is the user's saved address; null selects a place by city and neighbourhood
 * only.
 */
const place = () => G.setEndereco(null, { id: 1, des_link: 'cascavel-pr' }, { id: 2, des_bairro: 'Centro' })

describe('navigation guard', () => {
  it.each([
    ['/inicial', false, true],
    ['/login/-1', false, true],
    ['/cardapio/lumbreta', false, true],
    ['/carrinho/lumbreta', false, true],
    ['/fale-conosco/lumbreta', false, true],
    ['/meus-pedidos/lumbreta', false, '/inicial'],
    ['/pedido-visualizar/abc', false, '/inicial'],
    ['/carrinho-fim/abc', false, '/inicial'],
    ['/minhas-notificacoes/1', false, '/inicial'],
    ['/endereco-adicionar/-1/null', false, '/inicial'],
    ['/meus-pedidos/lumbreta', true, true],
  ])('web-page build: %s (logged in: %s) gives %s', (path, logged, verdict) => {
    if (logged) login()
    expect(navigationGuard(path, '/cardapio/lumbreta')).toBe(verdict)
    // The location is written before the verdict, so a refused '/meus-pedidos/lumbreta' still
    // leaves 'meus-pedidos' here. The redirect that follows runs the guard again and sets
    // 'inicial'.
    expect(globals.location).toBe(path.split('/')[1])
  })

  it('a redirect while the start route is current ends the navigation there', () => {
    // Only the first path segment counts, so '/inicial/N' is the start route too. Returning
    // '/inicial' here would enter the screen already shown, hence false.
    expect(navigationGuard('/meus-pedidos/x', '/inicial/N')).toBe(false)
    expect(globals.location).toBe('inicial')
  })

  it('keeps anchor and menu inside the menu family, drops them elsewhere; resets per-screen state', () => {
    globals.anchor = 420
    globals.cardapioCompleto = [{ id: 1 }]
    globals.linkVoltar = '/x'
    globals.indForcaNaoVoltar = true
    // 'carrinho-add' belongs to the menu family, so the scroll anchor and the loaded menu survive
    // for the way back. The next move goes to 'carrinho', which does not belong to it, and both
    // are dropped.
    navigationGuard('/carrinho-add/lumbreta/12', '/cardapio/lumbreta')
    expect(globals.anchor).toBe(420)
    expect(globals.linkVoltar).toBeNull()
    expect(globals.indForcaNaoVoltar).toBe(false)
    navigationGuard('/carrinho/lumbreta', '/carrinho-add/lumbreta/12')
    expect(globals.anchor).toBeNull()
    expect(globals.cardapioCompleto).toEqual([])
  })

  it('cancels the pending reload, opens the off-line popup while offline and takes the window size', () => {
    vi.useFakeTimers()
    const reload = vi.fn()
    // Due after 1000 ms; the guard clears it, so moving the clock by 2000 ms must not fire it.
    globals.timer = setTimeout(reload, 1000)
    globals.OffLine = true
    navigationGuard('/cardapio/lumbreta', null, () => ({ width: 390, height: 844 }))
    vi.advanceTimersByTime(2000)
    expect(reload).not.toHaveBeenCalled()
    expect(popups.offLine).toBe(true)
    expect(globals.bloqueiaVoltar).toBe(true)
    expect([globals.windowWidth, globals.windowHeight]).toEqual([390, 844])
  })

  it('the window size follows every resize', () => {
    // A bare EventTarget is enough, as only addEventListener is used. followWindowSize registers
    // once per loaded module, so a second case passing another target would get no listener and
    // its resize events would change nothing.
    const page = new EventTarget() as unknown as Window
    let size = { width: 390, height: 844 }
    followWindowSize(page, () => size)
    // Changed after registration: the size function is called at each resize, so the handler must
    // see the new values and not those from the time of the call.
    size = { width: 844, height: 390 }
    page.dispatchEvent(new Event('resize'))
    expect([globals.windowWidth, globals.windowHeight]).toEqual([844, 390])
  })

  it('refreshes the notification flag of a logged-in user', async () => {
    login()
    const calls = stubFetch(() => json({ message: [{ id: 1 }, { id: 2 }] }))
    navigationGuard('/cardapio/lumbreta', null)
    await flush()
    expect(calls[0]?.url).toContain('notificacoes/des_token/tok-a/ind_lido/N')
    expect(globals.isNotificacao).toBe(true)
    expect(globals.qtdNotificacao).toBe(2)
    // The start route clears the flag before any request is made, which is why the number of calls
    // stays at one.
    navigationGuard('/inicial', '/cardapio/lumbreta')
    await flush()
    expect(calls).toHaveLength(1)
    expect(globals.isNotificacao).toBe(false)
  })
})

describe('app builds (phone runtime)', () => {
  it('the place rule refuses screens until a place is selected', async () => {
    // The order matters: the module registry is emptied and the config mock registered before the
    // dynamic imports, so the guard and the state operations load with the new CONFIG. They share
    // a fresh globals, separate from the one imported at the top, so init must be called on the
    // fresh copy.
    vi.resetModules()
    vi.doMock('../config/config', async () => {
      const { buildConfig } = await import('../config/buildConfig')
      return { CONFIG: buildConfig({ VITE_IND_PWA: 'false' }) }
    })
    const guard = await import('./guard')
    const g = await import('./stateOps')
    g.init()
    expect(guard.navigationGuard('/cardapio/lumbreta', null)).toBe('/inicial')
    // 'login' is among the screens open without a place, so it passes while the menu is still
    // refused.
    expect(guard.navigationGuard('/login/-1', null)).toBe(true)
    g.setEndereco(null, { id: 1 }, { id: 2 })
    expect(guard.navigationGuard('/cardapio/lumbreta', null)).toBe(true)
    vi.doUnmock('../config/config')
  })
})

describe('start-route forward', () => {
  it('single-establishment mode opens the menu; "N" keeps the start screen', () => {
    expect(redirectInicial(undefined)).toBe('/cardapio/lumbreta-lanches-e-porcoes')
    expect(redirectInicial('S')).toBe('/cardapio/lumbreta-lanches-e-porcoes')
    expect(redirectInicial('N')).toBeNull()
  })

  it.each([
    ['inicial', false, null],
    ['inicial', true, '/estabelecimentos/cascavel-pr'],
    ['inicial-cidade', true, null],
  ])('multi-city, start page %s, place selected %s: %s', async (page, selected, want) => {
    vi.resetModules()
    vi.doMock('../config/config', async () => {
      const { buildConfig } = await import('../config/buildConfig')
      return { CONFIG: buildConfig({ VITE_IND_MULTI_CIDADE: 'true', VITE_PAGE_INICIAL: page }) }
    })
    const p = await import('./flows')
    const g = await import('./stateOps')
    g.init()
    // The link of the selected city becomes the last segment of the forward, giving
    // '/estabelecimentos/cascavel-pr'.
    if (selected) g.setEndereco(null, { id: 1, des_link: 'cascavel-pr' }, { id: 2 })
    expect(p.redirectInicial(undefined)).toBe(want)
    // The forward marks the app as started; when the start screen stays, the mark stays off.
    expect(g.globals.isIniciado).toBe(want !== null)
    // With this start page the first visit shows the screen even though a place is selected. Once
    // isIniciado is true, the same call forwards to the city's list.
    if (page === 'inicial-cidade') {
      g.globals.isIniciado = true
      expect(p.redirectInicial(undefined)).toBe('/estabelecimentos/cascavel-pr')
    }
    vi.doUnmock('../config/config')
  })
})

describe('city check', () => {
  it('the selected city runs the continuation at once, without a request, keeping the cart', async () => {
    // The stored link 'cascavel-pr' equals the one asked for, so there is nothing to look up and
    // the stub must record no call.
    place()
    const calls = stubFetch()
    const next = vi.fn()
    await verificaCidade('cascavel-pr', next)
    expect(next).toHaveBeenCalledOnce()
    expect(calls).toHaveLength(0)
  })

  it('another known city becomes the place and clears the cart', async () => {
    place()
    // A new cart gets a new token, so comparing tokens before and after tells whether the cart was
    // replaced.
    const token = globals.carrinho.desTokenPedido
    const calls = stubFetch(() => json({ message: [{ id: 9, des_cidade: 'Toledo', des_link: 'toledo-pr' }] }))
    const next = vi.fn()
    await verificaCidade('toledo-pr', next)
    expect(calls[0]?.url).toContain('cidades/des_link/toledo-pr/des-token/')
    expect(next).toHaveBeenCalledOnce()
    expect((globals.endereco.cidade as { id: number }).id).toBe(9)
    // The neighbourhood belonged to the previous city, so it is emptied along with the change and
    // has to be chosen again.
    expect(globals.endereco.bairro).toEqual({ id: '', des_bairro: '' })
    expect(globals.carrinho.desTokenPedido).not.toBe(token)
  })

  it('an unknown city shows the message, goes to the error screen and leaves the place', async () => {
    place()
    stubFetch(() => json({ message: [] }))
    const next = vi.fn()
    await verificaCidade('atlantida', next)
    expect(next).not.toHaveBeenCalled()
    expect(ui.log).toContainEqual({ kind: 'toast-error', message: 'Cidade não encontrado.' })
    expect(nav.paths).toEqual(['/error'])
    // The recorder lists a replace in both arrays, so this proves the error screen took the place
    // of the current entry and was not pushed on top of it.
    expect(nav.replaced).toEqual(['/error'])
    expect((globals.endereco.cidade as { id: number }).id).toBe(1)
  })
})

describe('restore', () => {
  it('with nothing stored every default stays', () => {
    // JSON.stringify leaves out members that are undefined, which takes the cart and the start
    // page class out of the comparison. The class can end in 1, 2 or 3, so it is matched by
    // pattern further down.
    const before = JSON.stringify({ ...globals, carrinho: undefined, classInicial: undefined })
    setInit()
    expect(
      JSON.stringify({
        ...globals,
        carrinho: undefined,
        classInicial: undefined,
        material: null,
        pwa: null,
        meuCardapio: null,
      }),
    ).toBe(before)
    expect(globals.classInicial).toMatch(/^page2 inicial[123]$/)
  })

  it('restores login, place, cart and address list; a cart of another version is replaced', async () => {
    const calls = stubFetch(() => json({ message: { des_token: 'tok-a', des_usuario: 'Ana' } }))
    setLocalStorage(CONFIG.LOCAL_USUARIO, { des_token: 'tok-a', ind_permanecer_logado: false })
    setLocalStorage(CONFIG.LOCAL_ENDERECO, { usuarioEndereco: null, cidade: { id: 1 }, bairro: { id: 2 } })
    // One version below the current one and with a line in it: the restore must drop the line and
    // the token, and write the replacement cart back to storage as well.
    const old = { ...newCarrinho('old-token', CONFIG.NUM_VERSAO - 1), itens: [{ qtdTotal: 1 }] }
    setLocalStorage(CONFIG.LOCAL_CARRINHO, old)
    setLocalStorage(CONFIG.LOCAL_ENDERECO_USUARIO, [{ id: 7 }])
    setInit()
    // The stored token counts as a login straight away, while isLogado waits for the user record.
    // Between the two, the token is all that is known of the user.
    expect(G.isUsuarioLogado()).toBe(true)
    expect(globals.isLogado).toBe(false)
    expect(globals.isPermanecerLogado).toBe(false)
    expect(G.isEnderecoSelecionado()).toBe(true)
    expect(globals.carrinho.itens).toEqual([])
    expect(globals.carrinho.desTokenPedido).not.toBe('old-token')
    expect(getLocalStorage<{ desTokenPedido: string }>(CONFIG.LOCAL_CARRINHO)?.desTokenPedido).toBe(
      globals.carrinho.desTokenPedido,
    )
    expect(globals.usuarioEnderecos).toEqual([{ id: 7 }])
    await flush()
    expect(calls[0]?.url).toContain('usuarios/des_token/tok-a/')
    expect(globals.isLogado).toBe(true)
    expect(globals.usuario.des_usuario).toBe('Ana')
  })

  it('a cart of this version comes back as stored', () => {
    const cart = { ...newCarrinho('kept', CONFIG.NUM_VERSAO), desObs: 'sem troco' }
    setLocalStorage(CONFIG.LOCAL_CARRINHO, cart)
    setInit()
    expect(globals.carrinho.desTokenPedido).toBe('kept')
    expect(globals.carrinho.desObs).toBe('sem troco')
  })

  it('a user request without a record neither logs in nor runs the continuation; the login stays stored', async () => {
    // The reply carries text instead of a record, so setUsuario returns before it writes storage
    // or sets isLogado. The stored token is left to be tried at the next start.
    stubFetch(() => json({ message: 'Usuário não encontrado' }, 404))
    setLocalStorage(CONFIG.LOCAL_USUARIO, { des_token: 'gone', ind_permanecer_logado: true })
    setInit()
    await flush()
    expect(globals.isLogado).toBe(false)
    expect(getLocalStorage(CONFIG.LOCAL_USUARIO)).toEqual({ des_token: 'gone', ind_permanecer_logado: true })
  })
})

describe('version check', () => {
  // The origin status outranks the version status: with both at 'I' only 'origem' opens. A reply
  // without either status blocks nothing.
  it.each([
    [{ ind_status_origem: 'I', ind_status_versao: 'I' }, 'origem'],
    [{ ind_status_origem: 'A', ind_status_versao: 'I' }, 'versao'],
    [{}, null],
    [{ ind_status_origem: 'A', ind_status_versao: 'A' }, null],
  ])('%o opens %s', async (reply, popup) => {
    stubFetch(() =>
      json({ message: { ...reply, des_link_download: 'https://loja.example/app', ind_login_social: 'S' } }),
    )
    await verificaVersao()
    expect(popups.origem).toBe(popup === 'origem')
    expect(popups.versao).toBe(popup === 'versao')
    // Either popup also blocks the back button, so it cannot be left by going back.
    expect(globals.bloqueiaVoltar).toBe(popup !== null)
    expect(globals.linkDownload).toBe('https://loja.example/app')
  })
})

describe('connectivity', () => {
  it('the retry counts attempts while offline and recovers once the page is online', () => {
    const nav2 = recordingNavigator({ path: '/cardapio/lumbreta', params: {} })
    setNavigator(nav2)
    const page = { onLine: false }
    vi.stubGlobal('navigator', page)
    // The counter sits on an exported object that outlives a single case, so it is set to zero
    // before counting.
    offLineCtrl.tentativa = 0
    globals.OffLine = true
    redirectOffLine()
    offLineCtrl.tentarNovamente()
    offLineCtrl.tentarNovamente()
    expect(offLineCtrl.tentativa).toBe(2)
    expect(popups.offLine).toBe(true)
    page.onLine = true
    // The first clock reading is 0 and the later ones 5000, so five seconds seem to pass without
    // the test waiting.
    vi.spyOn(Date, 'now').mockReturnValueOnce(0).mockReturnValue(5000)
    offLineCtrl.tentarNovamente()
    expect(offLineCtrl.tentativa).toBe(0)
    expect(globals.OffLine).toBe(false)
    expect(globals.bloqueiaVoltar).toBe(false)
    expect(ui.log).toContainEqual({ kind: 'closeAllPopUp' })
    // Recovery reloads the current screen once; the two failed attempts before it added no
    // navigation.
    expect(nav2.paths).toEqual(['<reload>'])
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('phone runtime: events with a known connection type drive the state; unknown changes nothing', () => {
    const rt = fakeRuntime()
    setRuntime(rt)
    const fcm = vi.fn()
    onDeviceReady(fcm)
    expect(rt.state.splashHidden).toBe(true)
    expect(fcm).toHaveBeenCalledOnce()
    // An 'unknown' connection type is no proof of being offline, so the event is ignored even
    // though the runtime reports online as false. With 'cellular' the same event counts.
    rt.state.type = 'unknown'
    rt.state.online = false
    rt.fire('offline')
    expect(globals.OffLine).toBe(false)
    rt.state.type = 'cellular'
    rt.fire('offline')
    expect(globals.OffLine).toBe(true)
    expect(popups.offLine).toBe(true)
  })
})

describe('back button', () => {
  // The start screen leaves the app, and so does the menu when there is no city to choose, as
  // nothing lies before it. A link in linkVoltar takes precedence over the history; without one
  // the history is used.
  it.each([
    ['/inicial', false, null, '<leave>'],
    ['/cardapio/lumbreta', false, null, '<leave>'],
    ['/cardapio/lumbreta', true, null, '<back>'],
    ['/carrinho/lumbreta', false, '/cardapio/lumbreta', '/cardapio/lumbreta'],
    ['/carrinho/lumbreta', false, null, '<back>'],
  ])('on %s (multi-city %s, link %s): %s', (path, multi, link, want) => {
    nav = recordingNavigator({ path, params: {} })
    setNavigator(nav)
    globals.escolheCidade = multi
    globals.linkVoltar = link
    backButton()
    expect(nav.paths).toEqual([want])
  })

  it('does nothing while blocked, and only closes the popup while the option popup forces it', () => {
    nav = recordingNavigator({ path: '/carrinho-add/x/1', params: {} })
    setNavigator(nav)
    // Both the block and an open popup are in place, and the block wins: the popup stays open.
    // After it is lifted, the forced flag makes the press close the popup without navigating.
    globals.bloqueiaVoltar = true
    popups.opcao = true
    backButton()
    expect(popups.opcao).toBe(true)
    globals.bloqueiaVoltar = false
    globals.indForcaNaoVoltar = true
    backButton()
    expect(popups.opcao).toBe(false)
    expect(nav.paths).toEqual([])
    expect(globals.indForcaNaoVoltar).toBe(false)
  })

  it('browser back is refused while blocked and only closes an open popup', () => {
    globals.bloqueiaVoltar = true
    expect(browserBackAllowed()).toBe(false)
    globals.bloqueiaVoltar = false
    // An open popup uses up one back press: the first call closes it and refuses, and the next
    // call, with nothing open, is allowed.
    popups.cep = true
    expect(browserBackAllowed()).toBe(false)
    expect(popups.cep).toBe(false)
    expect(browserBackAllowed()).toBe(true)
  })
})

describe('login continuation and logout', () => {
  const user = { des_token: 'tok-a', des_usuario: 'Ana' }
  const addr = (id: number, extra = {}) => ({
    id,
    id_cidade: 1,
    des_link: 'cascavel-pr',
    id_bairro: 2,
    des_bairro: 'Centro',
    ...extra,
  })

  // Answers by URL, first match wins. The lookup of addresses for one establishment is tested
  // before the general address list, so the two lists can differ and a case can tell which of them
  // was used.
  function server(enderecos: unknown[], carrinho: unknown[] = []) {
    return stubFetch((call) => {
      if (call.url.includes('usuarios/des_token/')) return json({ message: user })
      if (call.url.includes('/id_estabelecimento/')) return json({ message: carrinho })
      if (call.url.includes('usuarios-enderecos/des_token/')) return json({ message: enderecos })
      if (call.url.includes('estabelecimentos/des_link/'))
        return json({ message: [{ estabelecimento_forma_entrega: [{ id: 3, ind_delivery: 'S', des: 'novo' }] }] })
      return json({ message: 'OK' })
    })
  }

  it('from the start screen: clears the cart, selects the first address, goes to the start route', async () => {
    // An ind_local of '-1' stands for a login opened from the start screen; the cart cases below
    // put the establishment's link there instead.
    nav = recordingNavigator({ path: '/login/-1', params: { ind_local: '-1' } })
    setNavigator(nav)
    server([addr(5), addr(6)])
    const token = globals.carrinho.desTokenPedido
    await loginSucess('tok-a')
    expect(globals.isLogado).toBe(true)
    expect(globals.carrinho.desTokenPedido).not.toBe(token)
    // Of the two addresses returned, the first is selected without asking.
    expect(globals.endereco.usuarioEndereco?.id).toBe(5)
    expect(ui.log).toContainEqual({ kind: 'toast-success', message: 'Bem Vindo: Ana' })
    expect(ui.loading).toBe(false)
    expect(nav.paths).toEqual(['/inicial'])
  })

  it('from the start screen without addresses: both notifications, start route', async () => {
    nav = recordingNavigator({ path: '/login/-1', params: { ind_local: '-1' } })
    setNavigator(nav)
    server([])
    await loginSucess('tok-a')
    expect(ui.log.filter((l) => l.kind === 'toast-success').map((l) => l.message)).toEqual([
      'Bem Vindo: Ana',
      'Login efetuado com sucesso... Nenhum endereço cadastrado. Escolha sua cidade e bairro.',
    ])
    expect(nav.paths).toEqual(['/inicial'])
  })

  // Checkout is reached only with exactly one address that is delivered to. Two addresses leave a
  // choice, and one marked 'N' or none at all leaves nothing to select, so these cases go to the
  // cart.
  it.each([
    [
      'one delivering address: checkout',
      [addr(5, { ind_delivery: 'S', val_entrega: 4 })],
      '/carrinho-finalizar/lumbreta',
    ],
    ['two addresses: cart', [addr(5, { ind_delivery: 'S' }), addr(6, { ind_delivery: 'S' })], '/carrinho/lumbreta'],
    ['one not served: cart', [addr(5, { ind_delivery: 'N' })], '/carrinho/lumbreta'],
    ['none: cart', [], '/carrinho/lumbreta'],
  ])('from the cart, %s; the cart is kept', async (_n, cartList, want) => {
    nav = recordingNavigator({ path: '/login/lumbreta', params: { ind_local: 'lumbreta' } })
    setNavigator(nav)
    globals.carrinho.desLinkEstabelecimento = 'lumbreta'
    globals.carrinho.estabelecimentoFormaEntrega = { id: 3, ind_delivery: 'S' }
    const token = globals.carrinho.desTokenPedido
    // The general list holds an address without val_entrega, so the 4 expected below can only come
    // from the cart's own list.
    server([addr(5)], cartList)
    await loginSucess('tok-a')
    expect(nav.paths).toEqual([want])
    expect(globals.carrinho.desTokenPedido).toBe(token)
    if (want.startsWith('/carrinho-finalizar')) {
      expect(globals.endereco.usuarioEndereco?.val_entrega).toBe(4)
      // The cart started with form 3 and no 'des'; 'novo' exists only in the stubbed
      // establishment, which shows that the delivery form was read again and matched by id.
      expect(globals.carrinho.estabelecimentoFormaEntrega.des).toBe('novo')
    } else expect(globals.endereco.usuarioEndereco).toBeNull()
  })

  it('logout keeps the place and goes to the start route', () => {
    login()
    place()
    logout()
    expect(G.isUsuarioLogado()).toBe(false)
    // Only the login is dropped; the chosen city and neighbourhood remain, so the start route can
    // still use them.
    expect(G.isEnderecoSelecionado()).toBe(true)
    expect(nav.paths).toEqual(['/inicial'])
  })
})
