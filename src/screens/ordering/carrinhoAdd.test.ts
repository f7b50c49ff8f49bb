import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFetch } from '../../api/http'
import { makeCart, makeGroup, makeItem, makeLine, makeOption } from '../../ordering/fixtures'
import type { CardapioItem, Grupo, Opcao, Rec } from '../../ordering/model'
import { setCarrinho } from '../../store/cartOps'
import { setHelp } from '../../store/flows'
import { popups } from '../../store/popups'
import { globals } from '../../store/state'
import { setEndereco } from '../../store/stateOps'
import { fakeServer, freshApp, type Route, settle } from '../testServer'
import { carrinhoAddCtrl, PEDIDO_EM_ABERTO, resumoGrupo } from './carrinhoAddCtrl'
import * as popup from './carrinhoAddElementoItemCtrl'

vi.mock('../../store/flows', async (original) => ({
  ...(await original<typeof import('../../store/flows')>()),
  setHelp: vi.fn(),
}))

const LINK = 'lumbreta'
const basico = (fields: Rec = {}) => [
  {
    id: 1,
    des_link: LINK,
    des_estabelecimento: 'Lumbreta',
    des_link_cidade: 'florianopolis-sc',
    val_pedido_minimo: 25,
    ind_aberto: 'S',
    ...fields,
  },
]

// Half-and-half pizza: flavours averaged, at most two; the border is an extra.
function pizza(): CardapioItem {
  return makeItem(
    [
      makeGroup(
        {
          id: 1069,
          des_elemento: 'Sabores',
          ind_tipo_campo: 'checkbox',
          qtd_item_min: 1,
          qtd_item_max: 2,
          ind_forma_calculo_elemento: 3,
        },
        [
          makeOption({ id: 1, des_item: 'Mussarela', val_preco: 49.9, val_preco_final: 49.9 }),
          makeOption({ id: 2, des_item: 'Calabresa', val_preco: 52.9, val_preco_final: 52.9 }),
          makeOption({ id: 3, des_item: 'Marguerita', val_preco: 54.9, val_preco_final: 54.9 }),
        ],
      ),
      makeGroup(
        { id: 1070, des_elemento: 'Borda', ind_tipo_campo: 'checkbox', ind_define_valor: 'N', qtd_item_max: 1 },
        [makeOption({ id: 4, des_item: 'Catupiry', val_preco_final: 8 })],
      ),
    ],
    { id: 118, des_item: 'Pizza Grande Meio a Meio' },
  )
}

// Burger already priced by its default; the first two extras are free.
function burger(): CardapioItem {
  return makeItem(
    [
      makeGroup({ id: 1006, des_elemento: 'X-Salada', ind_tipo_campo: 'checkbox', qtd_item_min: 1, qtd_item_max: 1 }, [
        makeOption({ id: 10, des_item: 'X-Salada', val_preco_final: 28.9, qtd_item_usuario: 1, ind_default: 'S' }),
      ]),
      makeGroup(
        {
          id: 1003,
          des_elemento: 'Adicionais',
          ind_define_valor: 'N',
          qtd_item_max: 6,
          qtd_cobrar_a_partir: 3,
          ind_campo_obs: 'S',
        },
        [
          makeOption({ id: 11, des_item: 'Bacon', val_preco: 4, val_preco_final: 4 }),
          makeOption({ id: 12, des_item: 'Ovo', val_preco: 4, val_preco_final: 4 }),
        ],
      ),
    ],
    { id: 101, des_item: 'X-Salada' },
  )
}

const routes = (item: CardapioItem, over: Route[] = []): Route[] => [
  ...over,
  [`estabelecimentos/des_link/${LINK}/ind_basico`, basico()],
  ['cardapios/id_estabelecimento_cardapio/', [{ estabelecimento_cardapio: [item] }]],
  ['cidades/des_link/florianopolis-sc', [{ id: 1, des_link: 'florianopolis-sc' }]],
]

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
  vi.mocked(setHelp).mockClear()
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 7, des_bairro: 'Centro' })
})
afterEach(() => setFetch(null))

async function open(item: CardapioItem, params: Rec = {}, over: Route[] = []) {
  const server = fakeServer(routes(item, over))
  const ctrl = carrinhoAddCtrl({
    des_link_estabelecimento: LINK,
    id_estabelecimento_cardapio: String(item.id),
    ...params,
  })
  await ctrl.start()
  return { ctrl, server }
}

const aux = (): Grupo => popup.grupoAux() as Grupo
const opcao = (id: number): Opcao => aux().estabelecimento_cardapio_elemento_item?.find((o) => o.id === id) as Opcao

describe('configurator start', () => {
  it('loads the establishment, passes the city check, then loads the item', async () => {
    setEndereco(null, { id: 9, des_link: 'outra' }, { id: 3, des_bairro: 'X' })
    const { server, ctrl } = await open(burger())
    expect(server.paths()).toHaveLength(3)
    expect(server.paths()[0]).toContain('ind_basico')
    expect(server.paths()[1]).toContain('cidades/des_link/florianopolis-sc')
    expect(server.paths()[2]).toContain('cardapios/id_estabelecimento_cardapio/101/ind_carrinho/T/des_token/')
    expect(ctrl.vm.carregado).toBe(true)
    expect(globals.carrinhoAdd.valorUnitario).toBe(28.9)
    expect(app.ui.loading).toBe(false)
  })

  it.each([
    [{}, '/cardapio/lumbreta', 'N'],
    [{ ind_promocao: 'null', ind_carrinho: 'S' }, '/carrinho/lumbreta', 'S'],
    [{ ind_promocao: 'S' }, '/promocoes/lumbreta', 'N'],
  ])('route flags %o give the back link %s and return flag %s', async (params, link, retorno) => {
    const { ctrl } = await open(burger(), params)
    expect(globals.linkVoltar).toBe(link)
    expect(ctrl.vm.indRetorno).toBe(retorno)
  })

  it.each([
    [{}, '/cardapio/lumbreta'],
    [{ ind_promocao: 'null' }, '/cardapio/lumbreta'],
    [{ ind_promocao: 'S' }, '/cardapio/lumbreta/S'],
  ])('a closed establishment with %o goes back to %s before the item loads', async (params, path) => {
    const { server, ctrl } = await open(burger(), params, [['ind_basico', basico({ ind_aberto: 'N' })]])
    expect(app.nav.paths).toEqual([path])
    expect(app.nav.replaced).toEqual([path])
    expect(server.paths().some((p) => p.includes('id_estabelecimento_cardapio'))).toBe(false)
    expect(ctrl.vm.carregado).toBe(false)
  })

  it('an item priced 0 opens its price-defining groups in turn, the popup ending on the last', async () => {
    const item = pizza()
    const later = makeGroup({ id: 2000, des_elemento: 'Tamanho', ind_tipo_campo: 'radio' }, [makeOption({ id: 9 })])
    item.estabelecimento_cardapio_elemento?.push(later)
    await open(item)
    expect(popups.opcao).toBe(true)
    expect(aux().des_elemento).toBe('Tamanho')
    expect(globals.indForcaNaoVoltar).toBe(false)
    expect(setHelp).not.toHaveBeenCalled()
  })

  it('an item already priced opens no popup and starts the help tour', async () => {
    await open(burger())
    expect(popups.opcao).toBe(false)
    expect(setHelp).toHaveBeenCalledWith('#carinho-add')
  })
})

describe('configurator screen', () => {
  it('the quantity never goes below 1 and the total follows it', async () => {
    const { ctrl } = await open(burger())
    ctrl.diminuiQtd()
    expect(globals.carrinhoAdd.qtdTotal).toBe(1)
    ctrl.adicionaQtd()
    ctrl.adicionaQtd()
    expect(globals.carrinhoAdd).toMatchObject({ qtdTotal: 3, valorUnitario: 28.9 })
    expect(globals.carrinhoAdd.valorTotal).toBeCloseTo(86.7, 10)
  })

  it('lists visible active groups with their choices, dependent groups only once their parent is chosen', async () => {
    const item = burger()
    item.estabelecimento_cardapio_elemento?.push(
      makeGroup({ id: 3000, des_elemento: 'Ponto do ovo', id_estabelecimento_cardapio_elemento_item: 12 }, [
        makeOption(),
      ]),
      makeGroup({ id: 3001, des_elemento: 'Oculto', ind_mostra: 'N' }, [makeOption()]),
    )
    const { ctrl } = await open(item)
    expect(ctrl.gruposVisiveis().map((g) => g.id)).toEqual([1006, 1003])
    ctrl.addElementoItem(item.estabelecimento_cardapio_elemento?.[1] as Grupo)
    popup.adicionaQtdItem(opcao(12))
    popup.adicionaQtdItem(opcao(12))
    opcao(12).des_observacao = 'bem passado'
    popup.adicionaQtdItem(opcao(11))
    popup.atualizaItem()
    expect(ctrl.gruposVisiveis().map((g) => g.id)).toEqual([1006, 1003, 3000])
    const extras = globals.carrinhoAdd.cardapioItem.estabelecimento_cardapio_elemento?.[1] as Grupo
    expect(resumoGrupo(extras)).toBe('Bacon, 2x Ovo (bem passado)')
  })

  it('stops adding with an "Opções" alert for every group outside its limits', async () => {
    const item = pizza()
    ;(item.estabelecimento_cardapio_elemento?.[1] as Grupo).qtd_item_min = 1
    const { ctrl } = await open(item)
    popup.fecharItem()
    ctrl.addCarrinho()
    expect(app.ui.log.filter((e) => e.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Opções', message: 'Sabores: Você deve informar no mínimo 1 item.' },
      { kind: 'alert', title: 'Opções', message: 'Borda: Você deve informar no mínimo 1 item.' },
    ])
    expect(globals.carrinho.itens).toEqual([])
  })

  it('edits left in a popup closed by the back button do not count when adding', async () => {
    const { ctrl } = await open(pizza())
    popup.changeCheck(opcao(1), true)
    // The back button closes every popup without running the popup's own close.
    popups.opcao = false
    ctrl.addCarrinho()
    expect(app.ui.log.find((e) => e.kind === 'alert')?.message).toBe('Sabores: Você deve informar no mínimo 1 item.')
    expect(globals.carrinho.itens).toEqual([])
  })

  it.each([
    ['the menu', {}, '/cardapio/lumbreta'],
    ['the cart', { ind_carrinho: 'S' }, '/carrinho/lumbreta'],
  ])('opened from %s, adding returns there', async (_, params, path) => {
    const { ctrl } = await open(burger(), params)
    ctrl.addCarrinho()
    expect(app.messages('toast-success')).toEqual(['Item adicionado com sucesso.'])
    expect(app.nav.paths).toEqual([path])
    expect(globals.carrinho).toMatchObject({ idEstabelecimento: 1, desLinkEstabelecimento: LINK, valorMinimo: 25 })
    expect(globals.carrinho.itens.map((l) => l.valorUnitario)).toEqual([28.9])
  })

  it('asks "Pedido em aberto" when the cart holds another establishment\'s order', async () => {
    setCarrinho(makeCart({ idEstabelecimento: 2, desLinkEstabelecimento: 'outra', itens: [makeLine()] }))
    const { ctrl } = await open(burger())
    ctrl.adicionaQtd()
    ctrl.addCarrinho()
    const dialog = app.ui.log.find((e) => e.kind === 'confirm')
    expect(dialog).toMatchObject({ title: 'Pedido em aberto', message: PEDIDO_EM_ABERTO })
    expect(dialog?.buttons?.map((b) => b.text)).toEqual(['Sim', 'Não'])

    dialog?.buttons?.[1]?.handler?.()
    expect(globals.carrinho.idEstabelecimento).toBe(2)
    expect(globals.carrinhoAdd.qtdTotal).toBe(2)
    expect(app.nav.paths).toEqual([])

    dialog?.buttons?.[0]?.handler?.()
    expect(globals.carrinho.idEstabelecimento).toBe(1)
    expect(globals.carrinho.itens.map((l) => l.qtdTotal)).toEqual([2])
    expect(app.ui.loading).toBe(false)
    expect(app.nav.paths).toEqual(['/cardapio/lumbreta'])
  })
})

describe('option popup', () => {
  it('a tap on a group row opens it with the back-button flag and an empty search', async () => {
    const { ctrl } = await open(burger())
    globals.pesquisaCardapioItem.pesquisando = true
    globals.pesquisaCardapioItem.pesquisa = 'x'
    ctrl.addElementoItem(burger().estabelecimento_cardapio_elemento?.[1] as Grupo)
    expect(popups.opcao).toBe(true)
    expect(globals.indForcaNaoVoltar).toBe(true)
    expect(globals.pesquisaCardapioItem).toEqual({ pesquisando: false, pesquisa: '' })
    expect(popup.cabecalho(aux())).toBe('Informe a(s) quantidade(s) desejada(s)')
    expect(popup.limites(aux())).toBe('Máximo: 6')
  })

  it('a third flavour is refused with "Atenção"; two flavours are averaged into the unit price', async () => {
    await open(pizza())
    expect(popup.limites(aux())).toBe('Mínimo: 1 Máximo: 2')
    popup.changeCheck(opcao(1), true)
    popup.changeCheck(opcao(2), true)
    popup.changeCheck(opcao(3), true)
    expect(app.ui.log.filter((e) => e.kind === 'alert')).toEqual([
      { kind: 'alert', title: 'Atenção', message: 'Você deve informar no máximo 2 itens.' },
    ])
    expect(opcao(3).qtd_item_usuario).toBe(0)
    expect(globals.carrinhoAdd).toMatchObject({ qtdItemAux: 2, itemValido: true })
    // Nothing is priced until confirmed.
    expect(globals.carrinhoAdd.valorUnitario).toBe(0)
    popup.atualizaItem()
    expect(popups.opcao).toBe(false)
    expect(globals.carrinhoAdd.valorUnitario).toBe(51.4)
  })

  it('confirming below the minimum keeps the popup open with the edits', async () => {
    const item = pizza()
    ;(item.estabelecimento_cardapio_elemento?.[0] as Grupo).qtd_item_min = 2
    await open(item)
    popup.changeCheck(opcao(1), true)
    popup.atualizaItem()
    expect(app.ui.log.at(-1)).toEqual({
      kind: 'alert',
      title: 'Atenção',
      message: 'Você deve informar no mínimo 2 itens.',
    })
    expect(popups.opcao).toBe(true)
    expect(opcao(1).qtd_item_usuario).toBe(1)
    expect(setHelp).toHaveBeenCalledWith('#carinho-add')
  })

  it('closing discards the edits and clears the back-button flag', async () => {
    const { ctrl } = await open(pizza())
    ctrl.addElementoItem(pizza().estabelecimento_cardapio_elemento?.[0] as Grupo)
    popup.changeCheck(opcao(1), true)
    popup.fecharItem()
    expect(popups.opcao).toBe(false)
    expect(globals.indForcaNaoVoltar).toBe(false)
    expect(
      globals.carrinhoAdd.cardapioItemAux.estabelecimento_cardapio_elemento?.[0]
        ?.estabelecimento_cardapio_elemento_item?.[0]?.qtd_item_usuario,
    ).toBe(0)
  })

  it('hides the prices of free units until they are used up', async () => {
    const { ctrl } = await open(burger())
    ctrl.addElementoItem(burger().estabelecimento_cardapio_elemento?.[1] as Grupo)
    expect(popup.avisoCobranca(aux())).toBe('Somente será cobrado a partir do 3º item')
    const shown = [popup.mostraPreco(aux())]
    popup.adicionaQtdItem(opcao(11))
    shown.push(popup.mostraPreco(aux()))
    popup.adicionaQtdItem(opcao(12))
    shown.push(popup.mostraPreco(aux()))
    expect(shown).toEqual([false, false, true])
    popup.adicionaQtdItem(opcao(12))
    popup.atualizaItem()
    expect(globals.carrinhoAdd.valorUnitario).toBe(32.9)
  })

  it('the quantity control stops at the maximum and at 0', async () => {
    const { ctrl } = await open(burger())
    ctrl.addElementoItem(burger().estabelecimento_cardapio_elemento?.[1] as Grupo)
    popup.diminuiQtdItem(opcao(11))
    expect(opcao(11).qtd_item_usuario).toBe(0)
    for (let i = 0; i < 7; i++) popup.adicionaQtdItem(opcao(11))
    expect(opcao(11).qtd_item_usuario).toBe(6)
    expect(app.ui.log.filter((e) => e.kind === 'alert').map((e) => e.message)).toEqual([
      'Você deve informar no máximo 6 itens.',
    ])
  })

  it('a radio choice sets its option to 1 and the others to 0', async () => {
    const item = makeItem([
      makeGroup({ id: 50, ind_tipo_campo: 'radio', qtd_item_min: 1, qtd_item_max: 1 }, [
        makeOption({ id: 51, val_preco_final: 10 }),
        makeOption({ id: 52, val_preco_final: 0, qtd_item_usuario: 1 }),
      ]),
    ])
    await open(item)
    expect(popup.radioEscolhido(aux(), opcao(52))).toBe(false)
    popup.changeRadio(51)
    expect([opcao(51).qtd_item_usuario, opcao(52).qtd_item_usuario]).toEqual([1, 0])
    expect(popup.radioEscolhido(aux(), opcao(51))).toBe(true)
    expect(popup.cabecalho(aux())).toBe('Selecione o item desejado')
    expect(popup.limites(aux())).toBe('')
  })

  it('searches the options, with a subheading per run of a subcategory', async () => {
    const item = makeItem([
      makeGroup({ id: 60 }, [
        makeOption({ id: 61, des_item: 'Mussarela', des_subcategoria_cardapio: 'Salgadas' }),
        makeOption({ id: 62, des_item: 'Calabresa', des_subcategoria_cardapio: 'Salgadas' }),
        makeOption({ id: 63, des_item: 'Chocolate', des_subcategoria_cardapio: 'Doces' }),
      ]),
    ])
    await open(item)
    const rows = () => popup.linhasOpcoes().map((l) => [l.opcao.id, l.subcategoria])
    expect(rows()).toEqual([
      [61, true],
      [62, false],
      [63, true],
    ])
    popup.pesquisaEntra()
    globals.pesquisaCardapioItem.pesquisa = 'CALA'
    expect(rows()).toEqual([[62, true]])
    globals.pesquisaCardapioItem.pesquisa = 'nada disso'
    expect(rows()).toEqual([])
    popup.pesquisaSai()
    expect(rows()).toHaveLength(3)
    await settle()
  })
})
