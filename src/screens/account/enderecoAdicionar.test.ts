/*
 * Runs the address editor, the postal-code search popup and the address list against a fake
 * server, checking the shared state, the requests sent, the messages and the navigation. A typical
 * test opens the editor through a helper that starts the code watcher, loads the screen and lets
 * pending replies land, then acts on the controller and reads the edited record from the global
 * state. Because that record, the popup and the watchers outlive a single controller, they are
 * reset before or stopped after each test. The first argument of the editor picks its mode: '-1'
 * for the address list, an establishment link for the cart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordedCall } from '../../api/fetchStub'
import { setFetch } from '../../api/http'
import { makeCart, makeItem, makeLine } from '../../ordering/fixtures'
import type { Rec } from '../../ordering/model'
import { setLinkListaEnderecos } from '../../store/addressListLink'
import { calCarrinho, setCarrinho } from '../../store/cartOps'
import { popups } from '../../store/popups'
import { globals } from '../../store/state'
import { setEndereco, setEnderecoUsuarioEndereco } from '../../store/stateOps'
import { FALHA, fakeServer, freshApp, type Route, settle } from '../testServer'
import { abrirBuscaCep, buscaCepCtrl, buscar, resetBuscaCep, selecionaEndereco } from './buscaCepCtrl'
import { enderecoAdicionarCtrl, SALVO } from './enderecoAdicionarCtrl'
import { meusEnderecosCtrl } from './meusEnderecosCtrl'

const LINK = 'lumbreta'
const CIDADES = [
  { id: 1, des_cidade: 'Florianópolis', des_sigla: 'SC' },
  { id: 2, des_cidade: 'São José', des_sigla: 'SC' },
]
/**
 * Keyed by city id as text, because the route handler looks the city up by a piece of the URL. The
 * two lists differ, so a test can tell which city's neighbourhoods were loaded last.
 */
const BAIRROS: Record<string, Rec[]> = {
  '1': [
    { id: 1, des_bairro: 'Centro' },
    { id: 6, des_bairro: 'Lagoa da Conceição' },
  ],
  '2': [{ id: 8, des_bairro: 'Kobrasol' }],
}
const LOCAIS = [
  {
    des_apelido_endereco: 'Campus (Bloco A)',
    des_cidade: 'Florianópolis',
    des_uf: 'SC',
    num_cep: '88036100',
    id_cidade: 1,
    id_bairro: 2,
    des_endereco: 'Rua das Hortênsias',
    des_numero: '1000',
    des_complemento: 'Bloco A',
    des_referencia: 'Entrada principal',
  },
]
/**
 * Its city is 2, while the lookup table below gives city 1 for the same code. A lookup started by
 * mistake while editing would therefore show up as a changed city.
 */
const SALVO_5 = {
  id: 5,
  des_apelido_endereco: 'Casa',
  num_cep: '88010400',
  id_cidade: 2,
  id_bairro: 8,
  des_endereco: 'Rua das Orquídeas',
  des_numero: '7',
  des_bairro: 'Kobrasol',
}
/**
 * Each reply exercises another branch of aplicaCep: a binding one with everything, one that is not
 * binding and has no neighbourhood, the code of the place above, and a binding one without a
 * street. A code outside this table is answered with null.
 */
const CEPS: Record<string, unknown> = {
  '88010400': { id_cidade: 1, id_bairro: 1, des_endereco: 'Rua das Acácias', ind_valida_endereco: 'S' },
  '88000000': { id_cidade: 1, id_bairro: null, des_endereco: '', ind_valida_endereco: 'N' },
  '88036100': { id_cidade: 1, id_bairro: 2, des_endereco: 'Rua das Hortênsias', ind_valida_endereco: 'S' },
  '88101100': { id_cidade: 2, id_bairro: 8, des_endereco: null, ind_valida_endereco: 'S' },
}
/**
 * Takes the value a request asks about: the URL is decoded, cut before '/des-token/', and its last
 * segment kept. A URL with '…/num_cep/88010400/des-token/…' gives '88010400'; one without that
 * part gives its final segment.
 */
const last = (call: RecordedCall) => decodeURIComponent(call.url).split('/des-token/')[0]?.split('/').at(-1) ?? ''

function routes(over: Route[] = []): Route[] {
  return [
    ...over,
    ['cidades/des_token_estabelecimento/', CIDADES],
    ['bairros/id_cidade/', (c: RecordedCall) => BAIRROS[last(c)] ?? []],
    ['estabelecimentos-pre-endereco/id_estabelecimento/1', LOCAIS],
    [/cep\/num_cep\//, (c: RecordedCall) => CEPS[last(c)] ?? null],
    [/usuarios-enderecos\/des_token\/tok\/id\/5/, (c: RecordedCall) => (c.method === 'DELETE' ? 'OK' : [SALVO_5])],
    [/usuarios-enderecos(\/id\/\d+)?$/, 'OK'],
  ]
}

/**
 * City ids whose neighbourhoods were requested, in request order, read from the last path segment.
 */
const bairrosPedidos = (server: { paths: () => string[] }) =>
  server
    .paths()
    .filter((p) => p.includes('bairros/'))
    .map((p) => Number(p.split('/').at(-1)))

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
  resetBuscaCep()
  setLinkListaEnderecos(null)
  // The token 'tok' is part of the paths in the route table, so requests made for another user
  // would not match those routes.
  globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
  // City 1 and Centro are what the editor copies into a new record when opened from the cart; in
  // address-list mode it ignores them.
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 1, des_bairro: 'Centro' })
})
// Each opened editor follows the code until its screen closes.
const abertos: (() => void)[] = []
// The watchers observe the global record, not their own controller, so one left running would
// react to the next test's code and send a second lookup. Taking the entries out with splice also
// keeps a stopper from being called again after a later test.
afterEach(() => {
  for (const stop of abertos.splice(0)) stop()
  vi.useRealTimers()
  setFetch(null)
})

/**
 * Opens the editor in the order the tests rely on: routes first, then the watcher, then the load,
 * then a wait for outstanding replies. The record is returned as a function because start and the
 * address load put a new one into the state; a reference taken early could be stale.
 */
async function opened(indLocal: string, id = 'null', idEstabelecimento?: string, over: Route[] = []) {
  const server = fakeServer(routes(over))
  const ctrl = enderecoAdicionarCtrl(indLocal, id, idEstabelecimento)
  abertos.push(ctrl.acompanhaCep())
  await ctrl.start()
  await settle()
  return { ctrl, server, r: () => globals.usuario_endereco as Rec }
}

describe('opening the editor', () => {
  // The first row is the address list, which starts without city or neighbourhood and shows no
  // places. The second is the cart, which takes both ids from the selected address and loads
  // places because an establishment id is given.
  it.each([
    ['-1', 'null', undefined, 'Adicionar Endereço', `/meus-enderecos/lumbreta-lanches-e-porcoes`, null, null],
    [LINK, 'null', '1', 'Endereço de Entrega', `/carrinho/${LINK}`, 1, 1],
  ])(
    'from %s with %s: title, start values and back link',
    async (indLocal, id, est, titulo, voltar, cidade, bairro) => {
      const { ctrl, r } = await opened(indLocal, id, est)
      expect(ctrl.vm.titulo).toBe(titulo)
      expect(ctrl.vm.linkVoltar).toBe(voltar)
      expect(globals.linkVoltar).toBe(voltar)
      expect(r()).toMatchObject({
        des_token: 'tok',
        id_cidade: cidade,
        id_bairro: bairro,
        ind_cidade_cep: false,
        ind_bairro_cep: false,
      })
      // Without an id the record counts as new, which decides both the route after saving and
      // whether removal is offered.
      expect(r().id).toBeUndefined()
      expect(ctrl.vm.cidades).toEqual(CIDADES)
      expect(ctrl.vm.locais).toEqual(est ? LOCAIS : [])
      expect(globals.bairrosEnderecoAdicionar).toEqual(cidade ? BAIRROS['1'] : [])
      expect(app.ui.loading).toBe(false)
      expect(ctrl.podeExcluir()).toBe(false)
    },
  )

  it('editing loads the address and the neighbourhoods of its city, with the code in the field', async () => {
    const { ctrl, server, r } = await opened('-1', '5')
    // The loaded code reaches the watcher too, yet the record must equal the saved one exactly:
    // city 2 has to survive although the lookup table says 1 for 88010400.
    expect(r()).toEqual(SALVO_5)
    expect(ctrl.vm.cep).toBe('88010-400')
    // The city list and the address load side by side, so requests for other cities may be mixed
    // in. Only the presence of city 2 is certain.
    expect(bairrosPedidos(server)).toContain(2)
    expect(globals.bairrosEnderecoAdicionar).toEqual(BAIRROS['2'])
    expect(ctrl.podeExcluir()).toBe(true)
    // A saved address is removed only from the address list.
    const doCarrinho = await opened(LINK, '5', '1')
    expect(doCarrinho.ctrl.podeExcluir()).toBe(false)
  })
})

describe('the postal-code lookup', () => {
  const cepsPedidos = (server: { paths: () => string[] }) => server.paths().filter((p) => p.includes('/cep/'))

  // Four, seven and six digits: setCep stores null for any count other than eight, so the watcher
  // has nothing to look up.
  it.each(['8801', '8801040', '880104'])('an incomplete code %s asks nothing and holds no value', async (texto) => {
    const { ctrl, server, r } = await opened('-1')
    ctrl.setCep(texto)
    await settle()
    expect(cepsPedidos(server)).toEqual([])
    expect(r().num_cep).toBeNull()
  })

  it('a complete code fills street, city and neighbourhood and locks them when binding', async () => {
    const { ctrl, server, r } = await opened('-1')
    ctrl.setCep('88010-400')
    await settle()
    // Applying the reply writes city, neighbourhood and street but never the code, so the watcher
    // does not fire again and one request is enough.
    expect(cepsPedidos(server)).toHaveLength(1)
    expect(r()).toMatchObject({
      num_cep: '88010400',
      id_cidade: 1,
      id_bairro: 1,
      des_endereco: 'Rua das Acácias',
      ind_cidade_cep: true,
      ind_bairro_cep: true,
    })
    expect(globals.bairrosEnderecoAdicionar).toEqual(BAIRROS['1'])
    expect(app.ui.loading).toBe(false)
  })

  it('a code that is not binding sets the city unlocked and empties the street', async () => {
    const { ctrl, r } = await opened(LINK, 'null', '1')
    r().des_endereco = 'Digitada'
    // The reply for 88000000 carries no neighbourhood, so this hand-made choice of 6 must stay,
    // while the typed street is replaced in any case.
    r().id_bairro = 6
    ctrl.setCep('88000-000')
    await settle()
    expect(r()).toMatchObject({
      id_cidade: 1,
      id_bairro: 6,
      des_endereco: null,
      ind_cidade_cep: false,
      ind_bairro_cep: false,
    })
  })

  it('a reply arriving after a hand-chosen city overwrites it', async () => {
    const { ctrl, r } = await opened('-1')
    ctrl.setCep('88010-400')
    // Chosen while the lookup is on its way.
    r().id_cidade = 2
    // The neighbourhood request for city 2 and the code lookup are both pending here. When the
    // lookup lands it sets city 1 and loads that city's list, so record and list agree again.
    const bairros = ctrl.buscarBairro()
    expect(r().id_cidade).toBe(2)
    await bairros
    await settle()
    expect(r()).toMatchObject({ id_cidade: 1, id_bairro: 1, ind_cidade_cep: true })
    expect(globals.bairrosEnderecoAdicionar).toEqual(BAIRROS['1'])
  })

  it('a reply without a street empties the street field', async () => {
    const { ctrl, r } = await opened('-1')
    r().des_endereco = 'Rua velha'
    ctrl.setCep('88101-100')
    await settle()
    expect(r().des_endereco).toBeNull()
    expect(r()).toMatchObject({ id_cidade: 2, id_bairro: 8 })
  })

  // Both codes have eight digits and do start a lookup; what differs is the reply, null in one
  // case and a failure in the other.
  it.each([
    ['an unknown code', '99999999', []],
    ['a failed request', '88010400', [[/cep\/num_cep\//, FALHA]] as Route[]],
  ])('%s changes nothing', async (_, cep, over) => {
    const { ctrl, r } = await opened(LINK, 'null', '1', over)
    const antes = { ...r() }
    ctrl.setCep(cep)
    await settle()
    // Only the code itself may differ from the earlier copy, since setCep stores it before any
    // reply exists.
    expect(r()).toEqual({ ...antes, num_cep: cep })
    expect(app.ui.loading).toBe(false)
  })

  it('while editing a saved address no lookup starts', async () => {
    const { ctrl, server, r } = await opened('-1', '5')
    ctrl.setCep('88036-100')
    await settle()
    expect(cepsPedidos(server)).toEqual([])
    expect(r()).toMatchObject({ num_cep: '88036100', id_cidade: 2, des_endereco: 'Rua das Orquídeas' })
  })
})

describe('places of the establishment', () => {
  it('a place fills the whole form, its code starts the lookup, and the form scrolls into view later', async () => {
    // Must come before the place is chosen, so that the half-second scroll delay is scheduled on
    // the fake clock.
    vi.useFakeTimers()
    const { ctrl, server, r } = await opened(LINK, 'null', '1')
    const rolar = vi.fn()
    await ctrl.selecionaLocal(LOCAIS[0] as Rec, rolar)
    await settle()
    // The names of city and state are left out of the comparison because selecionaLocal copies
    // only their ids and the address fields.
    const { des_cidade: _c, des_uf: _u, ...campos } = LOCAIS[0] as Rec
    expect(r()).toMatchObject({ ...campos, ind_cidade_cep: true, ind_bairro_cep: true })
    expect(ctrl.vm.cep).toBe('88036-100')
    // Writing the place's code into the record triggers the watcher, and the lookup's reply is
    // what sets the two locks expected above.
    expect(server.paths().filter((p) => p.includes('/cep/'))).toHaveLength(1)
    expect(rolar).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(rolar).toHaveBeenCalledOnce()
  })

  it('a failing scroll is ignored', async () => {
    vi.useFakeTimers()
    const { ctrl } = await opened(LINK, 'null', '1')
    await ctrl.selecionaLocal(LOCAIS[0] as Rec, () => {
      throw new Error('no element')
    })
    await expect(vi.advanceTimersByTimeAsync(500)).resolves.not.toThrow()
  })
})

describe('saving', () => {
  // Saving from the cart sends the cart's establishment, items and value along with the list
  // request, so a calculated cart with a delivery form has to exist first.
  function cart() {
    setCarrinho(
      makeCart({
        idEstabelecimento: 1,
        desLinkEstabelecimento: LINK,
        estabelecimentoFormaEntrega: { id: 1, ind_delivery: 'S' },
        itens: [makeLine({ estabelecimentoCardapio: makeItem([], { id: 101 }), valorUnitario: 30 })],
      }),
    )
    calCarrinho()
  }
  // salvar looks only at the first record to decide whether delivery is possible. The second one
  // does deliver, which proves that a first record with 'N' is not skipped in favour of a later
  // one.
  const lista = (primeiro: Rec) => [primeiro, { id: 3, id_cidade: 1, id_bairro: 1, ind_delivery: 'S', val_entrega: 0 }]
  const est = [{ id: 1, estabelecimento_forma_entrega: [{ id: 1, ind_delivery: 'S', des_forma_entrega: 'Delivery' }] }]
  const NOVO_OK = { id: 9, id_cidade: 1, id_bairro: 1, des_bairro: 'Centro', ind_delivery: 'S', val_entrega: 0 }
  const NOVO_N = { id: 9, id_cidade: 1, id_bairro: 6, des_bairro: 'Lagoa', ind_delivery: 'N', val_entrega: null }

  it('a refusal shows the reason and keeps the form', async () => {
    const { ctrl, r } = await opened('-1', 'null', undefined, [[/usuarios-enderecos$/, 'Informe o número.']])
    r().des_endereco = 'Rua A'
    await ctrl.salvar()
    expect(app.messages('toast-error')).toEqual(['Informe o número.'])
    expect(r().des_endereco).toBe('Rua A')
    expect(app.nav.paths).toEqual([])
    expect(app.ui.loading).toBe(false)
  })

  it('from the address list: back to the list of the establishment, no address selected, place kept', async () => {
    setLinkListaEnderecos(LINK)
    // Address 3 is selected before the save, so the null checked below comes from the save and not
    // from the setup.
    setEnderecoUsuarioEndereco({ id: 3, id_cidade: 1, id_bairro: 1, des_bairro: 'Centro' })
    const { ctrl, server } = await opened('-1', '5')
    await ctrl.salvar()
    // The update being the very last request shows that address-list mode fetches no cart list
    // afterwards.
    expect(server.calls.at(-1)).toMatchObject({ method: 'PUT', body: { id: 5, num_cep: '88010400' } })
    expect(app.messages('toast-success')).toEqual([SALVO])
    expect(globals.endereco.usuarioEndereco).toBeNull()
    expect(globals.endereco.bairro).toMatchObject({ id: 1 })
    expect(app.nav.paths.at(-1)).toBe(`/meus-enderecos/${LINK}`)
  })

  // Checkout is reached only by a new address that is delivered to. A changed one becomes the
  // selected address as well but returns to the cart, and one with 'N' leaves nothing selected.
  it.each([
    ['a new address delivered to', 'null', NOVO_OK, `/carrinho-finalizar/${LINK}`, 9],
    ['a new address not delivered to', 'null', NOVO_N, `/carrinho/${LINK}`, null],
    ['a changed address delivered to', '5', NOVO_OK, `/carrinho/${LINK}`, 9],
  ])('from the cart, %s goes to %s', async (_, id, primeiro, destino, selecionado) => {
    cart()
    const { ctrl, server } = await opened(LINK, id, '1', [
      ['usuarios-enderecos/des_token/tok/id_estabelecimento/1', lista(primeiro)],
      [`estabelecimentos/des_link/${LINK}/id_bairro/1/`, est],
    ])
    await ctrl.salvar()
    expect(app.messages('toast-success')).toEqual([SALVO])
    expect(app.nav.paths).toEqual([destino])
    expect(globals.endereco.usuarioEndereco?.id ?? null).toBe(selecionado)
    expect(globals.usuarioEnderecos).toEqual(lista(primeiro))
    // The establishment is requested again only on the way to checkout, where its delivery forms
    // are recalculated.
    expect(server.paths().some((p) => p.includes('ind_pgto_online') && p.includes('estabelecimentos/'))).toBe(
      destino.includes('finalizar'),
    )
    if (selecionado) expect(globals.carrinho.valorEntrega).toBe(0)
    expect(app.ui.loading).toBe(false)
  })

  it('from the cart, a failed list after the save stays on the editor', async () => {
    cart()
    // Only the list request fails; the save itself still gets 'OK' from the default routes.
    const { ctrl } = await opened(LINK, 'null', '1', [['usuarios-enderecos/des_token/tok/id_estabelecimento', FALHA]])
    await ctrl.salvar()
    expect(app.nav.paths).toEqual([])
    expect(app.ui.loading).toBe(false)
  })
})

describe('removing', () => {
  it('"Sim" removes and returns to the list; "Não" keeps it', async () => {
    const { ctrl, server } = await opened('-1', '5')
    // The promise settles only when a button is pressed, so it is kept, the handler called by
    // hand, and only then awaited. Awaiting it at once would hang.
    const nao = ctrl.excluir()
    const dialogo = app.ui.log.find((e) => e.kind === 'confirm')
    expect(dialogo).toMatchObject({ title: 'Remover Endereço', message: 'Confirma excluir este endereço?' })
    dialogo?.buttons?.[1]?.handler?.()
    await nao
    expect(server.calls.some((c) => c.method === 'DELETE')).toBe(false)
    const sim = ctrl.excluir()
    // The first dialog stays in the log, so the second confirmation is at index 1; its button 0 is
    // "Sim".
    app.ui.log.filter((e) => e.kind === 'confirm')[1]?.buttons?.[0]?.handler?.()
    await sim
    expect(server.calls.find((c) => c.method === 'DELETE')?.url).toContain('usuarios-enderecos/des_token/tok/id/5')
    expect(app.nav.paths).toEqual(['/meus-enderecos/lumbreta-lanches-e-porcoes'])
    expect(app.messages('toast-success')).toEqual([])
  })

  it('a refused removal shows the reason and stays', async () => {
    const { ctrl } = await opened('-1', '5', undefined, [
      [
        /usuarios-enderecos\/des_token\/tok\/id\/5/,
        (c: RecordedCall) => (c.method === 'DELETE' ? 'Em uso.' : [SALVO_5]),
      ],
    ])
    const sim = ctrl.excluir()
    app.ui.log.find((e) => e.kind === 'confirm')?.buttons?.[0]?.handler?.()
    await sim
    expect(app.messages('toast-error')).toEqual(['Em uso.'])
    expect(app.nav.paths).toEqual([])
  })
})

describe('the postal-code search popup', () => {
  // Its code, 88101110, is missing from the lookup table (88101100 is the one listed). The lookup
  // it starts therefore finds nothing, and the values in the form can only come from the chosen
  // result.
  const RESULTADO = {
    num_cep: '88101110',
    des_endereco: 'Rua das Acácias',
    id_cidade: 2,
    id_bairro: 8,
    ind_valida_endereco: 'S',
  }

  it('asks for a city, then for a street, then lists what the server finds', async () => {
    const { server } = await opened('-1', 'null', undefined, [['cep-busca-logradouro', [RESULTADO]]])
    await abrirBuscaCep()
    expect(popups.cep).toBe(true)
    expect(buscaCepCtrl.cidades).toEqual(CIDADES)
    await buscar()
    buscaCepCtrl.form.id_cidade = 2
    // Blanks alone must count as no street.
    buscaCepCtrl.form.des_endereco = '  '
    await buscar()
    expect(app.ui.log.filter((e) => e.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Atenção', message: 'A cidade deve ser escolhida.' },
      { kind: 'alert', title: 'Atenção', message: 'O endereço deve ser informado.' },
    ])
    buscaCepCtrl.form.des_endereco = 'acácias'
    await buscar()
    expect(decodeURIComponent(server.paths().at(-1) ?? '')).toContain(
      'cep-busca-logradouro/id_cidade/2/des_endereco/acácias',
    )
    expect(buscaCepCtrl.resultados).toEqual([RESULTADO])
    // The city list is loaded once per run; the form and results stay.
    await abrirBuscaCep()
    // One request came from opening the editor and one from the first opening of the popup; the
    // second opening adds none.
    expect(server.paths().filter((p) => p.includes('cidades/')).length).toBe(2)
    expect(buscaCepCtrl.form.des_endereco).toBe('acácias')
  })

  it('a result fills the form, locks when binding, and its code starts the lookup', async () => {
    const { server, r, ctrl } = await opened(LINK, 'null', '1')
    // The house number is not part of a search result, so what the customer typed has to survive.
    r().des_numero = '12'
    await selecionaEndereco(RESULTADO)
    await settle()
    expect(popups.cep).toBe(false)
    expect(r()).toMatchObject({
      num_cep: '88101110',
      des_endereco: 'Rua das Acácias',
      id_cidade: 2,
      id_bairro: 8,
      des_numero: '12',
      ind_cidade_cep: true,
      ind_bairro_cep: true,
    })
    expect(ctrl.vm.cep).toBe('88101-110')
    expect(globals.bairrosEnderecoAdicionar).toEqual(BAIRROS['2'])
    expect(server.paths().filter((p) => p.includes('/cep/num_cep/88101110'))).toHaveLength(1)
  })

  it('a result that is not binding leaves the choices open', async () => {
    const { r } = await opened('-1')
    // The unknown code keeps the lookup from contributing, so the open locks come from the
    // result's 'N' alone.
    await selecionaEndereco({ ...RESULTADO, ind_valida_endereco: 'N', num_cep: '99999999' })
    await settle()
    expect(r()).toMatchObject({ id_cidade: 2, ind_cidade_cep: false, ind_bairro_cep: false })
  })
})

describe('the address list', () => {
  it('lists the customer addresses and opens the editor in address-list mode', async () => {
    const server = fakeServer([['usuarios-enderecos/des_token/tok', [SALVO_5]]])
    const ctrl = meusEnderecosCtrl(LINK)
    await ctrl.start()
    expect(server.paths()).toEqual([expect.stringContaining('usuarios-enderecos/des_token/tok')])
    expect(ctrl.vm.enderecos).toEqual([SALVO_5])
    expect(globals.usuarioEnderecos).toEqual([SALVO_5])
    expect(globals.linkVoltar).toBe(`/cardapio/${LINK}`)
    ctrl.abrir(SALVO_5)
    ctrl.novo()
    // In the path, -1 stands for address-list mode and the word null for a new address, the same
    // texts the editor receives as arguments.
    expect(app.nav.paths).toEqual(['/endereco-adicionar/-1/5', '/endereco-adicionar/-1/null'])
  })

  it('a failed list shows nothing and leaves the stored list', async () => {
    globals.usuarioEnderecos = [SALVO_5]
    fakeServer([['usuarios-enderecos', FALHA]])
    const ctrl = meusEnderecosCtrl(LINK)
    await ctrl.start()
    // Null, rather than an empty list, is what the screen holds after a failure; the list stored
    // earlier is not overwritten.
    expect(ctrl.vm.enderecos).toBeNull()
    expect(globals.usuarioEnderecos).toEqual([SALVO_5])
    expect(app.ui.loading).toBe(false)
  })
})
