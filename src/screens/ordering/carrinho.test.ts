import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFetch } from '../../api/http'
import { makeCart, makeItem, makeLine } from '../../ordering/fixtures'
import type { Rec } from '../../ordering/model'
import { calCarrinho, setCarrinho, setEstabelecimentoFormaEntrega } from '../../store/cartOps'
import { setHelp } from '../../store/flows'
import { globals } from '../../store/state'
import { setEndereco, setEnderecoUsuarioEndereco } from '../../store/stateOps'
import { FALHA, fakeServer, freshApp, type Route } from '../testServer'
import { carrinhoCtrl, desValEntrega, REMOVER_ITEM } from './carrinhoCtrl'

vi.mock('../../store/flows', async (original) => ({
  ...(await original<typeof import('../../store/flows')>()),
  setHelp: vi.fn(),
}))

const LINK = 'lumbreta'
const ENTREGA = { id: 1, des_forma_entrega: 'Entrega', ind_delivery: 'S' }
const RETIRADA = { id: 2, des_forma_entrega: 'Retirar no local', ind_delivery: 'N' }
const estabelecimento = (fields: Rec = {}) => [
  {
    id: 1,
    des_link: LINK,
    ind_aberto: 'S',
    ind_campo_obs: 'S',
    estabelecimento_forma_entrega: [ENTREGA, RETIRADA],
    ...fields,
  },
]
const endereco = (id: number, fields: Rec) => ({
  id,
  des_apelido_endereco: `Endereço ${id}`,
  id_cidade: 1,
  des_cidade: 'Florianópolis',
  des_link: 'florianopolis-sc',
  id_bairro: 10 + id,
  des_bairro: `Bairro ${id}`,
  ...fields,
})
const ENDERECOS = [
  endereco(1, { ind_delivery: 'S', val_entrega: 6.5 }),
  endereco(2, { ind_delivery: 'S', val_entrega: 0 }),
  endereco(3, { ind_delivery: 'N', val_entrega: null }),
]
const adicionais = [
  {
    des_categoria: 'Bebidas',
    estabelecimento_cardapio: [
      { id: 124, des_item: 'Refrigerante' },
      { id: 101, des_item: 'X-Salada' },
    ],
  },
  { des_categoria: 'Lanches', estabelecimento_cardapio: [{ id: 101, des_item: 'X-Salada' }] },
]
const routes = (over: Route[] = []): Route[] => [
  ...over,
  [`estabelecimentos/des_link/${LINK}/id_bairro`, estabelecimento()],
  ['cardapios/id_estabelecimento/1/ind_carrinho/S', adicionais],
  ['pedidos-embalagens', { valor_embalagem: 2 }],
  ['usuarios-enderecos/des_token/tok/id_estabelecimento', ENDERECOS],
  ['usuarios-enderecos/des_token/tok/id/', 'OK'],
]

// Two lines of the demo establishment: 2 × 14.00 and 1 × 8.00 = 36.00 of items.
function cart(fields: Rec = {}) {
  setCarrinho(
    makeCart({
      idEstabelecimento: 1,
      desLinkEstabelecimento: LINK,
      valorMinimo: 25,
      itens: [
        makeLine({
          estabelecimentoCardapio: makeItem([], { id: 101, des_item: 'X-Salada' }),
          valorUnitario: 14,
          qtdTotal: 2,
        }),
        makeLine({ estabelecimentoCardapio: makeItem([], { id: 130, des_item: 'Pudim' }), valorUnitario: 8 }),
      ],
      ...fields,
    }),
  )
  calCarrinho()
}
const login = () => {
  globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
}
const resource = (p: string) => p.replace(/^.*api-V1\//, '').split('/')[0]

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
  vi.mocked(setHelp).mockClear()
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 11, des_bairro: 'Bairro 1' })
})
afterEach(() => setFetch(null))

async function opened(param = LINK, over: Route[] = []) {
  const server = fakeServer(routes(over))
  const ctrl = carrinhoCtrl(param)
  await ctrl.start()
  return { ctrl, server }
}

describe('cart start and refresh', () => {
  it.each([
    [LINK, `/cardapio/${LINK}`],
    ['0', '/estabelecimentos/florianopolis-sc'],
    // From the login opened on the start screen: the current establishment's menu, not a menu named "-1".
    ['-1', `/cardapio/${LINK}`],
  ])('an empty cart opened with %s goes to %s in its place, with a new cart', async (param, back) => {
    globals.desLinkEstabelecimentoCardapio = LINK
    setCarrinho(makeCart({ desTokenPedido: 'velho', idEstabelecimento: 1 }))
    const { server } = await opened(param)
    expect(app.nav.paths).toEqual([back])
    expect(app.nav.replaced).toEqual([back])
    expect(globals.carrinho.desTokenPedido).not.toBe('velho')
    expect(server.calls).toEqual([])
  })

  it('loads establishment, additions, packaging and the addresses with fees, refreshing the chosen address', async () => {
    cart({ estabelecimentoFormaEntrega: ENTREGA })
    login()
    // Chosen earlier, when its fee was another.
    setEnderecoUsuarioEndereco({ ...ENDERECOS[0], val_entrega: 3 })
    globals.carrinhoAdd.qtdTotal = 4
    const { ctrl, server } = await opened()
    expect(server.paths().map(resource)).toEqual([
      'estabelecimentos',
      'cardapios',
      'pedidos-embalagens',
      'usuarios-enderecos',
    ])
    expect(server.calls[2]?.body).toMatchObject({
      id_estabelecimento: 1,
      itens: [
        { id_estabelecimento_cardapio: 101, qtd_total: 2 },
        { id_estabelecimento_cardapio: 130, qtd_total: 1 },
      ],
    })
    expect(server.paths()[3]).toContain('/itens/101_2-130_1-/val_itens/36')
    expect(ctrl.vm.usuarioEnderecos).toEqual(ENDERECOS)
    expect(globals.carrinho).toMatchObject({ valorEmbalagem: 2, valorEntrega: 6.5, valorTotalSemDesconto: 44.5 })
    expect(globals.carrinhoAdd.qtdTotal).toBe(1)
    expect(ctrl.adicionais().map((c) => c.itens.map((i) => i.id))).toEqual([[124]])
    expect(app.ui.loading).toBe(false)
    expect(setHelp).toHaveBeenCalledWith('#carrinho')
  })

  it('a visitor gets no address request', async () => {
    cart()
    const { server, ctrl } = await opened()
    expect(server.paths().map(resource)).toEqual(['estabelecimentos', 'cardapios', 'pedidos-embalagens'])
    expect(ctrl.vm.usuarioEnderecos).toBeNull()
  })

  it('reports a closed establishment and keeps the cart', async () => {
    cart()
    const { ctrl } = await opened(LINK, [['id_bairro', estabelecimento({ ind_aberto: 'N' })]])
    expect(app.messages('toast-error')).toEqual(['Estabelecimento fechado no momento.'])
    expect(globals.carrinho.itens).toHaveLength(2)
    ctrl.goCarrinhoAdd({ id: 124 })
    expect(app.nav.paths).toEqual([])
  })

  it('a failed packaging request stops the refresh and keeps the previous charge', async () => {
    cart({ valorEmbalagem: 1.5 })
    login()
    const { server } = await opened(LINK, [['pedidos-embalagens', FALHA]])
    expect(server.paths().map(resource)).not.toContain('usuarios-enderecos')
    expect(globals.carrinho.valorEmbalagem).toBe(1.5)
    expect(app.ui.loading).toBe(false)
  })
})

describe('cart lines', () => {
  it('plus asks again for packaging and fees with the new quantity', async () => {
    cart()
    login()
    const { ctrl, server } = await opened()
    await ctrl.adicionaQtd(1)
    expect(globals.carrinho.itens[1]?.qtdTotal).toBe(2)
    expect(server.calls.at(-2)?.body).toMatchObject({ itens: [{ qtd_total: 2 }, { qtd_total: 2 }] })
    expect(server.paths().at(-1)).toContain('/itens/101_2-130_2-/val_itens/44')
  })

  it('minus from 1 asks "Remover Item"; "Não" keeps the line', async () => {
    cart()
    const { ctrl } = await opened()
    const done = ctrl.diminuiQtd(1)
    const dialog = app.ui.log.find((e) => e.kind === 'confirm')
    expect(dialog).toMatchObject({ title: 'Remover Item', message: REMOVER_ITEM })
    dialog?.buttons?.[1]?.handler?.()
    await done
    expect(globals.carrinho.itens).toHaveLength(2)
  })

  it('"Sim" on the last line empties the cart and leaves the screen', async () => {
    cart()
    globals.carrinho.itens.splice(0, 1)
    calCarrinho()
    const { ctrl } = await opened()
    const token = globals.carrinho.desTokenPedido
    const done = ctrl.diminuiQtd(0)
    app.ui.log.find((e) => e.kind === 'confirm')?.buttons?.[0]?.handler?.()
    await done
    expect(globals.carrinho.itens).toEqual([])
    expect(globals.carrinho.idEstabelecimento).toBeNull()
    expect(globals.carrinho.desTokenPedido).not.toBe(token)
    expect(app.nav.paths).toEqual([`/cardapio/${LINK}`])
  })

  it.each([
    [null, 'Entrega Grátis'],
    [0, 'Entrega Grátis'],
    ['0.00', 'Entrega Grátis'],
    [1234.5, 'R$ 1.234,50'],
    ['7', 'R$ 7,00'],
  ])('a fee of %o reads %s', (valor, texto) => {
    expect(desValEntrega(valor)).toBe(texto)
  })
})

describe('delivery method and address', () => {
  it('choosing a method drops the address and its fee; choosing an address brings its fee back', async () => {
    cart({ estabelecimentoFormaEntrega: ENTREGA })
    login()
    setEnderecoUsuarioEndereco(ENDERECOS[0] as Rec)
    const { ctrl, server } = await opened()
    expect(globals.carrinho.valorEntrega).toBe(6.5)
    ctrl.setFormaEntrega(ENTREGA)
    expect(globals.endereco.usuarioEndereco).toBeNull()
    expect(globals.carrinho.valorEntrega).toBe(0)
    const before = server.calls.length
    await ctrl.setEnderecoEntrega(ENDERECOS[0] as Rec)
    expect(server.paths().slice(before).map(resource)).toEqual([
      'estabelecimentos',
      'cardapios',
      'pedidos-embalagens',
      'usuarios-enderecos',
    ])
    // The establishment is asked for as seen from the address's neighbourhood.
    expect(server.paths()[before]).toContain('/id_bairro/11/')
    expect(globals.carrinho.valorEntrega).toBe(6.5)
  })

  it('an address where the establishment does not deliver cannot be chosen', async () => {
    cart({ estabelecimentoFormaEntrega: ENTREGA })
    login()
    const { ctrl, server } = await opened()
    const before = server.calls.length
    await ctrl.setEnderecoEntrega(ENDERECOS[2] as Rec)
    expect(globals.endereco.usuarioEndereco).toBeNull()
    expect(server.calls.length).toBe(before)
  })

  it('deleting an address refused by the server shows its reason and changes nothing', async () => {
    cart({ estabelecimentoFormaEntrega: ENTREGA })
    login()
    setEnderecoUsuarioEndereco(ENDERECOS[0] as Rec)
    const { ctrl } = await opened(LINK, [['usuarios-enderecos/des_token/tok/id/', 'Endereço usado em pedido aberto.']])
    const done = ctrl.excluirEndereco(ENDERECOS[0] as Rec)
    const dialog = app.ui.log.find((e) => e.kind === 'confirm')
    expect(dialog).toMatchObject({ title: 'Remover Endereço', message: 'Deseja excluir esse endereço?' })
    await dialog?.buttons?.[0]?.handler?.()
    await done
    expect(app.messages('toast-error')).toEqual(['Endereço usado em pedido aberto.'])
    expect(globals.endereco.usuarioEndereco?.id).toBe(1)
    expect(globals.carrinho.valorEntrega).toBe(6.5)
  })

  it('a deleted address reloads the list and clears the choice of address', async () => {
    cart({ estabelecimentoFormaEntrega: ENTREGA })
    login()
    setEnderecoUsuarioEndereco(ENDERECOS[0] as Rec)
    const { ctrl, server } = await opened()
    const done = ctrl.excluirEndereco(ENDERECOS[0] as Rec)
    app.ui.log.find((e) => e.kind === 'confirm')?.buttons?.[0]?.handler?.()
    await done
    const deleted = server.calls.find((c) => c.method === 'DELETE')
    expect(decodeURIComponent(deleted?.url ?? '')).toContain('usuarios-enderecos/des_token/tok/id/1')
    expect(globals.endereco.usuarioEndereco).toBeNull()
    expect(globals.carrinho.valorEntrega).toBe(0)
    expect(app.ui.loading).toBe(false)
  })

  it('a deleted address whose list reload fails leaves the choice and its fee', async () => {
    cart({ estabelecimentoFormaEntrega: ENTREGA })
    login()
    setEnderecoUsuarioEndereco(ENDERECOS[0] as Rec)
    let removido = false
    const { ctrl } = await opened(LINK, [
      [
        'usuarios-enderecos/des_token/tok/id/',
        () => {
          removido = true
          return 'OK'
        },
      ],
      ['usuarios-enderecos/des_token/tok/id_estabelecimento', () => (removido ? FALHA : ENDERECOS)],
    ])
    const done = ctrl.excluirEndereco(ENDERECOS[0] as Rec)
    app.ui.log.find((e) => e.kind === 'confirm')?.buttons?.[0]?.handler?.()
    await done
    expect(globals.endereco.usuarioEndereco?.id).toBe(1)
    expect(globals.carrinho.valorEntrega).toBe(6.5)
    expect(app.ui.loading).toBe(false)
  })

  it('a new address needs the minimum order first', async () => {
    cart({ estabelecimentoFormaEntrega: ENTREGA, valorMinimo: 40 })
    const { ctrl } = await opened()
    ctrl.novoEndereco()
    expect(app.messages('toast-error')).toEqual([
      'Pedido não atingiu o valor minimo de R$40,00 de itens para entrega exigido por este estabelecimento.',
    ])
    globals.carrinho.valorMinimo = 30
    ctrl.novoEndereco()
    ctrl.alterarEndereco({ id: 2 })
    expect(app.nav.paths).toEqual([`/endereco-adicionar/${LINK}/null/1`, `/endereco-adicionar/${LINK}/2/1`])
  })

  it('an addition opens the configurator that returns to the cart', async () => {
    cart()
    const { ctrl } = await opened()
    ctrl.goCarrinhoAdd({ id: 124 })
    expect(app.nav.paths).toEqual([`/carrinho-add/${LINK}/124/null/S`])
  })
})

describe('the way to the checkout', () => {
  type Setup = () => void
  const logged: Setup = () => login()
  const cases: [string, Rec, Setup, string | null][] = [
    ['no delivery method', {}, () => {}, 'A forma de entrega deve ser escolhida.'],
    [
      'delivery below the minimum',
      { estabelecimentoFormaEntrega: ENTREGA, valorMinimo: 40 },
      () => {},
      'Pedido não atingiu o valor minimo de R$40,00 de itens para entrega exigido por este estabelecimento.',
    ],
    ['pick-up below the minimum', { estabelecimentoFormaEntrega: RETIRADA, valorMinimo: 40 }, logged, null],
    [
      'delivery, addresses listed, none chosen',
      { estabelecimentoFormaEntrega: ENTREGA },
      logged,
      'O endereço para entrega deve ser escolhido.',
    ],
    ['a visitor with delivery', { estabelecimentoFormaEntrega: ENTREGA }, () => {}, null],
    [
      // Chosen before (from the plain address list), never priced for this cart, no longer listed.
      'delivery, chosen address without a fee for this cart',
      { estabelecimentoFormaEntrega: ENTREGA },
      () => {
        logged()
        setEnderecoUsuarioEndereco(endereco(9, {}))
      },
      'Selecione novamente o endereço para entrega.',
    ],
  ]

  it.each(cases)('%s', async (_, fields, setup, message) => {
    cart(fields)
    setup()
    const { ctrl } = await opened()
    ctrl.carrinhoFinalizar()
    expect(app.messages('toast-error')).toEqual(message ? [message] : [])
    expect(app.nav.paths).toEqual(message ? [] : [`/carrinho-finalizar/${LINK}`])
  })

  it('a closed establishment is refused first', async () => {
    cart({ estabelecimentoFormaEntrega: ENTREGA })
    const { ctrl } = await opened(LINK, [['id_bairro', estabelecimento({ ind_aberto: 'N' })]])
    ctrl.carrinhoFinalizar()
    expect(app.messages('toast-error')).toEqual([
      'Estabelecimento fechado no momento.',
      'Estabelecimento fechado no momento.',
    ])
  })

  it('a logged-in customer with a chosen, current address goes on to the checkout of the route link', async () => {
    cart()
    login()
    setEnderecoUsuarioEndereco(ENDERECOS[1] as Rec)
    setEstabelecimentoFormaEntrega(ENTREGA)
    const { ctrl } = await opened('0')
    ctrl.carrinhoFinalizar()
    expect(app.messages('toast-error')).toEqual([])
    expect(app.nav.paths).toEqual(['/carrinho-finalizar/0'])
  })

  it('opened with "-1", the cart leads back to its own menu and on to its own checkout', async () => {
    globals.desLinkEstabelecimentoCardapio = 'outra-loja'
    cart()
    login()
    setEnderecoUsuarioEndereco(ENDERECOS[1] as Rec)
    setEstabelecimentoFormaEntrega(ENTREGA)
    const { ctrl } = await opened('-1')
    expect(ctrl.vm.linkVoltar).toBe(`/cardapio/${LINK}`)
    ctrl.carrinhoFinalizar()
    expect(app.nav.paths).toEqual([`/carrinho-finalizar/${LINK}`])
  })
})
