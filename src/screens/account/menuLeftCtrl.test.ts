/*
 * Checks which entries the side menu offers by mode, login and screen, what they open, and how the
 * unread count and the greeting appear. entries() and header() read globals on every call, so a
 * test changes the state first and then calls them again instead of keeping an earlier list.
 * beforeEach sets up a single-establishment state and a recording navigator, whose paths the
 * assertions read. The last test runs the entries' actions and matches the opened paths against
 * the real route table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '../../core/routes'
import { memoryBackend, setStorageBackends } from '../../core/storage'
import { recordingNavigator, setNavigator } from '../../store/navigation'
import { globals } from '../../store/state'
import * as G from '../../store/stateOps'
import { fakeServer } from '../testServer'
import { abre, entries, header } from './menuLeftCtrl'

let nav: ReturnType<typeof recordingNavigator>

beforeEach(() => {
  setStorageBackends(memoryBackend(), memoryBackend())
  G.init()
  globals.meuCardapio = true
  globals.desLinkEstabelecimentoCardapio = 'lumbreta'
  nav = recordingNavigator()
  setNavigator(nav)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const labels = () => entries().map((e) => e.label)

describe('side menu', () => {
  // Each state is laid over the one from beforeEach, so the empty object of the first row is the
  // plain visitor. Labels are compared in sequence, which makes the order of the menu part of the
  // check.
  it.each([
    ['visitor, single establishment', {}, ['Cardápio', 'Quem Somos', 'Informações', 'Fale Conosco', 'Login']],
    [
      'logged in',
      { isLogado: true },
      [
        'Cardápio',
        'Quem Somos',
        'Informações',
        'Meus Pedidos',
        'Minhas Notificações',
        'Meus Dados',
        'Meus Endereços',
        'Fale Conosco',
        'Logoff',
      ],
    ],
    [
      'multi-city on the establishment list',
      { escolheCidade: true, location: 'estabelecimentos' },
      ['Estabelecimentos', 'Cidades', 'Login'],
    ],
    [
      'multi-city, city with one establishment',
      { escolheCidade: true, location: 'estabelecimentos', qtdEstabelecimentos: 1 },
      ['Cidades', 'Login'],
    ],
    [
      'multi-city mode only',
      { escolheCidade: true, meuCardapio: false, location: 'estabelecimentos' },
      ['Cidades', 'Login'],
    ],
  ])('%s', (_name, state, want) => {
    Object.assign(globals, state)
    expect(labels()).toEqual(want)
  })

  // Count and spoken text are undefined without unread notifications because notificacoes adds the
  // two fields only above zero.
  it.each([
    ['no unread notification', { isNotificacao: false, qtdNotificacao: null }, undefined, undefined],
    ['one', { isNotificacao: true, qtdNotificacao: 1 }, 1, '1 não lida'],
    ['six', { isNotificacao: true, qtdNotificacao: 6 }, 6, '6 não lidas'],
  ])('"Minhas Notificações" with %s shows the count and says what it is', (_name, state, contagem, falado) => {
    Object.assign(globals, { isLogado: true }, state)
    const entry = entries().find((e) => e.label === 'Minhas Notificações')
    expect([entry?.contagem, entry?.falado]).toEqual([contagem, falado])
    entry?.action()
    // '2' is the value for which minhasNotificacoesCtrl turns its menu flag on.
    expect(nav.paths).toEqual(['/minhas-notificacoes/2'])
  })

  it('opening the panel asks the server for the unread count again', async () => {
    globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
    globals.isLogado = true
    nav.route = { path: '/cardapio/lumbreta', params: {} }
    // The count is the number of records in the reply: three here, so 3.
    const server = fakeServer([['ind_lido/N', [{ id: 1 }, { id: 2 }, { id: 3 }]]])
    await abre()
    expect(server.paths()).toEqual([expect.stringContaining('notificacoes/des_token/tok/ind_lido/N')])
    expect(entries().find((e) => e.label === 'Minhas Notificações')).toMatchObject({
      contagem: 3,
      falado: '3 não lidas',
    })
  })

  it('greets the user or the visitor', () => {
    expect(header()).toBe('Olá Visitante!')
    globals.isLogado = true
    globals.usuario = { des_token: 't', ind_permanecer_logado: true, des_usuario: 'Ana' }
    expect(header()).toBe('Ana')
  })

  it('entries open their routes with the establishment link; "Cidades" clears the place and the cart', () => {
    for (const e of entries()) e.action()
    expect(nav.paths).toEqual([
      '/cardapio/lumbreta',
      '/quem-somos/lumbreta',
      '/informacoes-estabelecimento/lumbreta',
      '/fale-conosco/lumbreta',
      '/login/lumbreta',
    ])
    globals.escolheCidade = true
    // A place has to be selected first, or the check that "Cidades" clears it would prove nothing.
    G.setEndereco(null, { id: 1, des_link: 'cascavel-pr' }, { id: 2 })
    // Read before the action runs: a different order token afterwards is the sign that the cart
    // was replaced.
    const token = globals.carrinho.desTokenPedido
    entries()
      .find((e) => e.label === 'Cidades')
      ?.action()
    expect(G.isEnderecoSelecionado()).toBe(false)
    expect(globals.carrinho.desTokenPedido).not.toBe(token)
    expect(nav.paths.at(-1)).toBe('/inicial')
  })

  // Required segments must be present: a path the table does not match would fall back to the start route.
  const matches = (path: string) =>
    ROUTES.some((r) => {
      // Optional segments are replaced first. Otherwise '/:b?' would turn into '/[^/]+?', where
      // the question mark only makes the match lazy and the segment stays required. A required one
      // such as '/login/:ind_local' becomes '/login/[^/]+'.
      const pattern = r.path.replace(/\/:[a-z_]+\?/g, '(?:/[^/]+)?').replace(/:[a-z_]+/g, '[^/]+')
      return new RegExp(`^${pattern}$`).test(path)
    })

  it('every entry, in every state, opens a path of the route table', () => {
    globals.escolheCidade = true
    for (const isLogado of [false, true]) {
      // "Cidades" clears the place, so each pass starts with one.
      G.setEndereco(null, { id: 1, des_link: 'cascavel-pr' }, { id: 2 })
      globals.isLogado = isLogado
      for (const e of entries()) e.action()
    }
    // With no recorded paths the filter below would pass without checking anything.
    expect(nav.paths.length).toBeGreaterThan(0)
    expect(nav.paths.filter((p) => !matches(p))).toEqual([])
    // This entry exists only with isLogado true, so its path proves that the second pass opened
    // the customer's entries too.
    expect(nav.paths).toContain('/meus-enderecos/lumbreta')
  })
})
