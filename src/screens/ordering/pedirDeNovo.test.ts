// A repeated order against the configurator: the same choices made on today's menu by hand and rebuilt from
// the past order give the same cart.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFetch } from '../../api/http'
import { makeCart, makeGroup, makeItem, makeLine, makeOption } from '../../ordering/fixtures'
import type { CardapioItem, Carrinho, CarrinhoItem, Grupo, Opcao, Rec } from '../../ordering/model'
import { clearCarrinho, setCarrinho } from '../../store/cartOps'
import { setHelp } from '../../store/flows'
import { FICARAM_DE_FORA, pedirDeNovo } from '../../store/pedirDeNovo'
import { globals } from '../../store/state'
import { setEndereco } from '../../store/stateOps'
import { fakeServer, freshApp, type Route, settle } from '../testServer'
import { carrinhoAddCtrl, PEDIDO_EM_ABERTO } from './carrinhoAddCtrl'
import * as popup from './carrinhoAddElementoItemCtrl'

vi.mock('../../store/flows', async (original) => ({
  ...(await original<typeof import('../../store/flows')>()),
  setHelp: vi.fn(),
}))

const LINK = 'lumbreta'
const BASICO = {
  id: 1,
  des_link: LINK,
  des_estabelecimento: 'Lumbreta',
  des_link_cidade: 'florianopolis-sc',
  val_pedido_minimo: 25,
  ind_aberto: 'S',
}

// A burger priced by a base the customer cannot change, a cooking point with a note, extras with two free.
function burger(): CardapioItem {
  return makeItem(
    [
      makeGroup({ id: 1, des_elemento: 'Base', ind_mostra: 'N', qtd_item_min: 1, qtd_item_max: 1 }, [
        makeOption({
          id: 10,
          des_item: 'X-Salada',
          val_preco_final: 28.9,
          qtd_item_usuario: 1,
          ind_default: 'S',
          ind_permite_alterar: 'N',
        }),
      ]),
      makeGroup(
        {
          id: 2,
          des_elemento: 'Ponto',
          ind_tipo_campo: 'radio',
          ind_define_valor: 'N',
          ind_campo_obs: 'S',
          qtd_item_min: 1,
          qtd_item_max: 1,
          estabelecimento_cardapio_elemento_item_radio: 21,
        },
        [
          makeOption({ id: 20, des_item: 'Mal passado' }),
          makeOption({ id: 21, des_item: 'Ao ponto', qtd_item_usuario: 1, ind_default: 'S' }),
          makeOption({ id: 22, des_item: 'Bem passado' }),
        ],
      ),
      makeGroup(
        {
          id: 3,
          des_elemento: 'Adicionais',
          ind_define_valor: 'N',
          qtd_item_max: 6,
          qtd_cobrar_a_partir: 3,
          ind_campo_obs: 'S',
        },
        [
          makeOption({ id: 30, des_item: 'Bacon', val_preco_final: 4 }),
          makeOption({ id: 31, des_item: 'Ovo', val_preco_final: 3.5 }),
          makeOption({ id: 32, des_item: 'Cheddar', val_preco_final: 5 }),
        ],
      ),
    ],
    { id: 101, des_item: 'X-Salada' },
  )
}

interface Escolhas {
  ponto?: [id: number, nota: string]
  adicionais?: [id: number, vezes: number, nota?: string][]
  qtd: number
  desObs: string | null
}

const grupo = (item: CardapioItem, id: number): Grupo =>
  item.estabelecimento_cardapio_elemento?.find((g) => g.id === id) as Grupo
const opcaoAux = (id: number): Opcao =>
  popup.grupoAux()?.estabelecimento_cardapio_elemento_item?.find((o) => o.id === id) as Opcao

const routes = (item: CardapioItem | null): Route[] => [
  [`estabelecimentos/des_link/${LINK}/ind_basico`, [BASICO]],
  ['cardapios/id_estabelecimento_cardapio/', item ? [{ estabelecimento_cardapio: [item] }] : []],
]

// The customer's taps in the configurator, ending with "add to cart"; returns the line it put in.
async function configura(item: CardapioItem, e: Escolhas): Promise<CarrinhoItem> {
  fakeServer(routes(item))
  const ctrl = carrinhoAddCtrl({ des_link_estabelecimento: LINK, id_estabelecimento_cardapio: String(item.id) })
  await ctrl.start()
  if (e.ponto) {
    ctrl.addElementoItem(grupo(item, 2))
    popup.changeRadio(e.ponto[0])
    opcaoAux(e.ponto[0]).des_observacao = e.ponto[1]
    popup.atualizaItem()
  }
  if (e.adicionais) {
    ctrl.addElementoItem(grupo(item, 3))
    for (const [id, vezes, nota] of e.adicionais) {
      for (let i = 0; i < vezes; i++) popup.adicionaQtdItem(opcaoAux(id))
      if (nota) opcaoAux(id).des_observacao = nota
    }
    popup.atualizaItem()
  }
  for (let i = 1; i < e.qtd; i++) ctrl.adicionaQtd()
  globals.carrinhoAdd.desObs = e.desObs
  ctrl.addCarrinho()
  return JSON.parse(JSON.stringify(globals.carrinho.itens.at(-1))) as CarrinhoItem
}

// What the order keeps of a cart line.
const guardado = (l: CarrinhoItem): Rec => ({
  id_estabelecimento_cardapio: l.estabelecimentoCardapio.id,
  qtd_item: l.qtdTotal,
  des_observacao: l.desObs,
  estabelecimento_cardapio: l.estabelecimentoCardapio,
})
const pedido = (linhas: CarrinhoItem[]): Rec => ({
  des_token: 'p1',
  des_link_estabelecimento: LINK,
  ultimo_acompanhamento: { ind_final: 'S' },
  pedido_item: linhas.map(guardado),
})

const doCarrinho = (c: Carrinho) => ({
  idEstabelecimento: c.idEstabelecimento,
  itens: JSON.parse(JSON.stringify(c.itens)),
  itensResumido: c.itensResumido,
  valorItens: c.valorItens,
  valorTotal: c.valorTotal,
})

function opcao(item: CardapioItem, idGrupo: number, id: number): Opcao {
  return grupo(item, idGrupo).estabelecimento_cardapio_elemento_item?.find((o) => o.id === id) as Opcao
}
const semOpcao = (item: CardapioItem, idGrupo: number, id: number) => {
  const g = grupo(item, idGrupo)
  g.estabelecimento_cardapio_elemento_item = g.estabelecimento_cardapio_elemento_item?.filter((o) => o.id !== id)
}

const TUDO: Escolhas = {
  ponto: [22, 'sem sal'],
  adicionais: [
    [30, 2, 'crocante'],
    [31, 1],
    [32, 1],
  ],
  qtd: 2,
  desObs: 'cortar ao meio',
}
const SIMPLES: Escolhas = { qtd: 1, desObs: null }

type Hoje = (item: CardapioItem) => CardapioItem | null
const igual: Hoje = (item) => item
const muda =
  (f: (item: CardapioItem) => void): Hoje =>
  (item) => {
    f(item)
    return item
  }

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
  vi.mocked(setHelp).mockClear()
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 7, des_bairro: 'Centro' })
})
afterEach(() => setFetch(null))

function recomeca(): void {
  app = freshApp()
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 7, des_bairro: 'Centro' })
}

describe('pedir de novo against the configurator', () => {
  // The unit price is worked out by hand: two extras free in list order, the base from today's menu.
  it.each<[string, Escolhas, Hoje, number]>([
    ['options with prices, quantities and notes', TUDO, igual, 28.9 + 3.5 + 5],
    ['the default choices only', SIMPLES, igual, 28.9],
    [
      'changed prices of the base and an extra',
      TUDO,
      muda((item) => {
        opcao(item, 1, 10).val_preco_final = 31.9
        opcao(item, 3, 32).val_preco_final = 6
      }),
      31.9 + 3.5 + 6,
    ],
    ['an option the order did not take removed', TUDO, muda((item) => semOpcao(item, 2, 20)), 28.9 + 3.5 + 5],
  ])('%s: the same cart as the configurator makes on today’s menu', async (_, escolhas, hoje, unitario) => {
    const antes = await configura(burger(), escolhas)

    recomeca()
    const itemHoje = hoje(burger())
    await configura(itemHoje as CardapioItem, escolhas)
    const esperado = doCarrinho(globals.carrinho)
    app.nav.paths.length = 0

    clearCarrinho()
    fakeServer(routes(itemHoje))
    await pedirDeNovo(pedido([antes]))
    await settle()
    expect(doCarrinho(globals.carrinho)).toEqual(esperado)
    expect(globals.carrinho.itens[0]?.valorUnitario).toBeCloseTo(unitario, 10)
    expect(app.nav.paths).toEqual([`/carrinho/${LINK}`])
    expect(app.ui.log.filter((l) => l.kind === 'alert')).toEqual([])
  })

  it.each<[string, Escolhas, Hoje]>([
    ['a removed item', SIMPLES, () => null],
    ['a sold-out item (today’s menu gives nothing for it)', TUDO, () => null],
    ['a chosen option removed or sold out', TUDO, muda((item) => semOpcao(item, 3, 32))],
    ['a chosen single choice removed', TUDO, muda((item) => semOpcao(item, 2, 22))],
    [
      'today’s limit below what was chosen',
      TUDO,
      muda((item) => {
        grupo(item, 3).qtd_item_max = 2
      }),
    ],
    [
      'a part the customer cannot change that the menu changed',
      SIMPLES,
      muda((item) => {
        opcao(item, 1, 10).qtd_item_usuario = 2
      }),
    ],
  ])('%s: the line is left out with the notice', async (_, escolhas, hoje) => {
    const antes = await configura(burger(), escolhas)
    const outra = await configura(makeItem([], { id: 202, des_item: 'Suco' }), SIMPLES)
    recomeca()
    const itens: Record<string, CardapioItem | null> = { '101': hoje(burger()), '202': outra.estabelecimentoCardapio }
    fakeServer([
      [`estabelecimentos/des_link/${LINK}/ind_basico`, [BASICO]],
      [
        /cardapios\/id_estabelecimento_cardapio\/(\d+)/,
        (call: { url: string }) => {
          const id = /id_estabelecimento_cardapio\/(\d+)/.exec(decodeURIComponent(call.url))?.[1] ?? ''
          const item = itens[id]
          return item ? [{ estabelecimento_cardapio: [item] }] : []
        },
      ],
    ])
    await pedirDeNovo(pedido([antes, outra]))
    await settle()
    expect(globals.carrinho.itens.map((l) => l.estabelecimentoCardapio.id)).toEqual([202])
    expect(app.ui.log.filter((l) => l.kind === 'alert').map((l) => l.message)).toEqual([FICARAM_DE_FORA])
    expect(app.nav.paths).toEqual([`/carrinho/${LINK}`])
  })
})

describe('pedir de novo and the current cart', () => {
  async function pedidoSimples(): Promise<Rec> {
    const linha = await configura(burger(), SIMPLES)
    recomeca()
    fakeServer(routes(burger()))
    return pedido([linha])
  }

  it('adds to a cart of the same establishment', async () => {
    const p = await pedidoSimples()
    setCarrinho(makeCart({ idEstabelecimento: 1, desLinkEstabelecimento: LINK, itens: [makeLine()] }))
    await pedirDeNovo(p)
    await settle()
    expect(globals.carrinho.itens.map((l) => l.estabelecimentoCardapio.id)).toHaveLength(2)
    expect(globals.carrinho.itens[1]?.estabelecimentoCardapio.id).toBe(101)
  })

  it('asks before replacing a cart of another establishment; "Não" keeps it, "Sim" replaces it', async () => {
    const p = await pedidoSimples()
    const outro = makeLine({ valorUnitario: 7 })
    setCarrinho(makeCart({ idEstabelecimento: 2, desLinkEstabelecimento: 'outra', itens: [outro] }))
    await pedirDeNovo(p)
    await settle()
    const dialog = app.ui.log.find((e) => e.kind === 'confirm')
    expect(dialog).toMatchObject({ title: 'Pedido em aberto', message: PEDIDO_EM_ABERTO })

    dialog?.buttons?.[1]?.handler?.()
    expect(globals.carrinho.idEstabelecimento).toBe(2)
    expect(globals.carrinho.itens).toHaveLength(1)
    expect(app.nav.paths).toEqual([])

    dialog?.buttons?.[0]?.handler?.()
    expect(globals.carrinho.idEstabelecimento).toBe(1)
    expect(globals.carrinho.itens.map((l) => l.estabelecimentoCardapio.id)).toEqual([101])
    expect(app.nav.paths).toEqual([`/carrinho/${LINK}`])
  })

  it('a second tap while the first is under way adds the lines once', async () => {
    const p = await pedidoSimples()
    const primeiro = pedirDeNovo(p)
    const segundo = pedirDeNovo(p)
    await Promise.all([primeiro, segundo])
    await settle()
    expect(globals.carrinho.itens).toHaveLength(1)
  })

  it('reads a history entry in full before rebuilding it', async () => {
    const p = await pedidoSimples()
    const server = fakeServer([['pedidos/des_token/', [p]], ...routes(burger())])
    await pedirDeNovo({ des_token: 'p1', des_link_estabelecimento: LINK, ultimo_acompanhamento: { ind_final: 'S' } })
    await settle()
    expect(server.paths()[0]).toContain('des_token_pedido/p1/ind_completo/S')
    expect(globals.carrinho.itens.map((l) => l.estabelecimentoCardapio.id)).toEqual([101])
  })
})
