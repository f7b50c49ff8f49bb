import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFetch } from '../../api/http'
import { makeCart, makeLine } from '../../ordering/fixtures'
import { filtraCardapio, mostrados, preparaCardapio, tipoItem } from '../../ordering/menuLayout'
import type { Rec } from '../../ordering/model'
import { setCarrinho } from '../../store/cartOps'
import { setHelp } from '../../store/flows'
import { globals } from '../../store/state'
import { setEndereco } from '../../store/stateOps'
import { FALHA, fakeServer, freshApp, type Route, settle } from '../testServer'
import { cardapioCtrl, PESQUISA_MS } from './cardapioCtrl'

vi.mock('../../store/flows', async (original) => ({
  ...(await original<typeof import('../../store/flows')>()),
  setHelp: vi.fn(),
}))

const LINK = 'lumbreta'
const item = (fields: Rec): Rec => ({
  ind_destaque: 'N',
  ind_destaque_tavirel: 'N',
  des_caminho_foto_listagem: null,
  des_val_preco_promocao: null,
  des_subcategoria_cardapio: null,
  estabelecimento_cardapio_restricao_alimentar: [],
  ...fields,
})
const menu = (): Rec[] => [
  {
    des_categoria: 'Lanches',
    des_complementar: 'Pão brioche',
    estabelecimento_cardapio: [
      item({
        id: 101,
        des_item: 'X-Salada',
        des_complementar: 'No brioche',
        des_val_preco: 'R$ 28,90',
        des_subcategoria_cardapio: 'Clássicos',
      }),
      item({
        id: 102,
        des_item: 'X-Bacon',
        ind_destaque: 'S',
        des_caminho_foto_listagem: 'b.png',
        des_subcategoria_cardapio: 'Clássicos',
      }),
      item({
        id: 107,
        des_item: 'Veggie',
        des_subcategoria_cardapio: 'Especiais',
        estabelecimento_cardapio_restricao_alimentar: [{ des_restricao: 'Vegetariano', des_caminho_imagem: 'veg.svg' }],
      }),
      item({
        id: 108,
        des_item: 'Smash Duplo',
        des_complementar: 'No brioche',
        des_subcategoria_cardapio: 'Clássicos',
      }),
    ],
  },
  { des_categoria: 'Bebidas', estabelecimento_cardapio: [item({ id: 124, des_item: 'Refrigerante Lata' })] },
]

const completo = [{ id: 1, des_link_cidade: 'florianopolis-sc' }]
const basico = (fields: Rec = {}) => [{ id: 1, des_estabelecimento: 'Lumbreta', ind_aberto: 'S', ...fields }]
const routes = (over: Route[] = []): Route[] => [
  ...over,
  [`estabelecimentos/des_link/${LINK}/ind_basico`, basico()],
  [`estabelecimentos/des_link/${LINK}/id_bairro`, completo],
  ['cidades/des_link/florianopolis-sc', [{ id: 1, des_link: 'florianopolis-sc', des_cidade: 'Florianópolis' }]],
  ['cardapios/id_estabelecimento/1', menu()],
]

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  app = freshApp()
  vi.mocked(setHelp).mockClear()
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 7, des_bairro: 'Centro' })
})
afterEach(() => {
  setFetch(null)
  vi.useRealTimers()
})

const shownIds = (ctrl: ReturnType<typeof cardapioCtrl>) =>
  mostrados(ctrl.visiveis.value).map((linhas) => linhas.map((l) => l.view.item.id))
const shownCategories = (ctrl: ReturnType<typeof cardapioCtrl>) =>
  ctrl.visiveis.value.filter((s) => s.visivel).map((s) => s.secao.categoria.des_categoria)

describe('menu loading', () => {
  it('runs its steps in order and shows the menu with the establishment as title', async () => {
    const server = fakeServer(routes())
    globals.carrinhoAdd.qtdTotal = 5
    const ctrl = cardapioCtrl(LINK)
    await ctrl.start()
    expect(server.paths().map((p) => p.replace(/^.*api-V1\//, ''))).toEqual([
      `estabelecimentos/des_link/${LINK}/id_bairro/7/ind_pgto_online/S`,
      `estabelecimentos/des_link/${LINK}/ind_basico/S/ind_pgto_online/S`,
      'cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/',
    ])
    expect(globals.informacoesEstabelecimento).toEqual(completo)
    expect(globals.carrinhoAdd.qtdTotal).toBe(1)
    expect(ctrl.vm.title).toBe('Lumbreta')
    expect(shownIds(ctrl)).toEqual([[101, 102, 107, 108], [124]])
    expect(app.ui.loading).toBe(false)
    expect(globals.linkVoltar).toBeNull()
  })

  it.each([
    ['an empty list', []],
    ['a failed request', FALHA],
  ])('an unknown establishment (%s) goes to the error screen without asking for more', async (_, answer) => {
    const server = fakeServer(routes([[`id_bairro`, answer]]))
    await cardapioCtrl(LINK).start()
    expect(app.messages('toast-error')).toContain('Estabelecimento não encontrado.')
    expect(app.nav.paths).toEqual(['/error'])
    expect(app.nav.replaced).toEqual(['/error'])
    expect(server.paths().some((p) => p.includes('ind_basico'))).toBe(false)
  })

  it('the city check runs before the rest and may switch the selected city', async () => {
    setEndereco(null, { id: 9, des_link: 'outra-cidade' }, { id: 3, des_bairro: 'X' })
    setCarrinho(makeCart({ itens: [makeLine()] }))
    const server = fakeServer(routes())
    const ctrl = cardapioCtrl(LINK)
    await ctrl.start()
    const paths = server.paths()
    expect(paths.findIndex((p) => p.includes('cidades/'))).toBe(1)
    expect(globals.endereco.cidade).toMatchObject({ id: 1, des_link: 'florianopolis-sc' })
    expect(globals.carrinho.itens).toEqual([])
    expect(shownIds(ctrl)).toHaveLength(2)
  })

  it('an unknown city stops the flow', async () => {
    setEndereco(null, { id: 9, des_link: 'outra-cidade' }, { id: 3, des_bairro: 'X' })
    const server = fakeServer(routes([['cidades/des_link', []]]))
    await cardapioCtrl(LINK).start()
    expect(app.messages('toast-error')).toContain('Cidade não encontrado.')
    expect(server.paths().some((p) => p.includes('ind_basico'))).toBe(false)
  })

  it('uses the cached menu of the same establishment and replaces the cache for another one', async () => {
    const server = fakeServer(routes([['estabelecimentos/des_link/outra/ind_basico', basico({ id: 2 })]]))
    await cardapioCtrl(LINK).start()
    const again = cardapioCtrl(LINK)
    await again.start()
    expect(server.paths().filter((p) => p.includes('cardapios/'))).toHaveLength(1)
    expect(shownIds(again)).toEqual([[101, 102, 107, 108], [124]])
    // The screen shows a copy: changing it leaves the cache as it was.
    ;(again.secoes.value[0]?.categoria as Rec).des_categoria = 'mudou'
    expect(globals.cardapioCompleto[0]?.des_categoria).toBe('Lanches')

    fakeServer([
      ['estabelecimentos/des_link/outra/ind_basico', basico({ id: 2 })],
      ['estabelecimentos/des_link/outra/id_bairro', completo],
      ['cardapios/id_estabelecimento/2', [{ des_categoria: 'Pastéis', estabelecimento_cardapio: [] }]],
    ])
    await cardapioCtrl('outra').start()
    expect(globals.cardapioCompletoIdEstabelecimento).toBe(2)
    expect(globals.cardapioCompleto.map((c) => c.des_categoria)).toEqual(['Pastéis'])
  })

  it('a failed menu request shows no categories, hides the indicator and caches nothing', async () => {
    fakeServer(routes([['cardapios/', FALHA]]))
    const ctrl = cardapioCtrl(LINK)
    await ctrl.start()
    expect(ctrl.visiveis.value).toEqual([])
    expect(ctrl.secoes.value).toEqual([])
    expect(globals.cardapioCompleto).toEqual([])
    expect(app.ui.loading).toBe(false)
  })

  it('starts the help tour only when the cart holds items', async () => {
    fakeServer(routes())
    await cardapioCtrl(LINK).start()
    expect(setHelp).not.toHaveBeenCalled()
    setCarrinho(makeCart({ itens: [makeLine()] }))
    const ctrl = cardapioCtrl(LINK)
    await ctrl.start()
    expect(ctrl.vm.qtdCarrinho).toBe(1)
    expect(setHelp).toHaveBeenCalledWith('#cardapio')
  })

  it.each([
    [0, '/inicial/N'],
    [1, '/inicial/N'],
    [3, '/estabelecimentos/florianopolis-sc'],
  ])('in multi-city mode with %i establishments listed the back link is %s', async (qtd, link) => {
    fakeServer(routes())
    globals.escolheCidade = true
    globals.qtdEstabelecimentos = qtd
    const ctrl = cardapioCtrl(LINK)
    await ctrl.start()
    expect(ctrl.vm.linkVoltar).toBe(link)
    expect(globals.linkVoltar).toBe(link)
  })
})

describe('menu search', () => {
  async function loaded() {
    vi.useFakeTimers()
    fakeServer(routes())
    const ctrl = cardapioCtrl(LINK)
    const started = ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    await started
    return ctrl
  }

  it('takes effect 250 ms after the last keystroke', async () => {
    const ctrl = await loaded()
    ctrl.digitaPesquisa('sal')
    await vi.advanceTimersByTimeAsync(PESQUISA_MS - 50)
    ctrl.digitaPesquisa('SALADA')
    await vi.advanceTimersByTimeAsync(PESQUISA_MS - 1)
    expect(shownIds(ctrl)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(globals.pesquisaCardapio.pesquisa).toBe('SALADA')
    expect(shownIds(ctrl)).toEqual([[101]])
  })

  it.each([
    ['case-insensitive on a name', 'x-bAcOn', [[102]]],
    ['a value nested in the restriction list', 'vegetariano', [[107]]],
    ['a number in its decimal form', '124', [[124]]],
    ['a flag in its letter form, in every item', 'n', [[101, 102, 107, 108], [124]]],
    ['accents count', 'classicos', []],
    ['field names never match', 'des_item', []],
  ])('matches %s', async (_, texto, ids) => {
    const ctrl = await loaded()
    ctrl.digitaPesquisa(texto)
    await vi.advanceTimersByTimeAsync(PESQUISA_MS)
    expect(shownIds(ctrl)).toEqual(ids)
  })

  it('hides a category whose items all fail and brings it back when the search is left', async () => {
    const ctrl = await loaded()
    ctrl.pesquisaEntra()
    ctrl.digitaPesquisa('refri')
    await vi.advanceTimersByTimeAsync(PESQUISA_MS)
    expect(shownCategories(ctrl)).toEqual(['Bebidas'])
    ctrl.pesquisaSai()
    expect(globals.pesquisaCardapio).toEqual({ pesquisando: false, pesquisa: '' })
    expect(shownCategories(ctrl)).toEqual(['Lanches', 'Bebidas'])
  })

  it('heads each run of shown rows sharing a subcategory once', () => {
    const secoes = preparaCardapio(menu())
    const bands = (pesquisa: string) =>
      mostrados(filtraCardapio(secoes, pesquisa))[0]?.map((l) => [l.view.item.id, l.band])
    expect(bands('')).toEqual([
      [101, true],
      [102, false],
      [107, true],
      [108, true],
    ])
    // Veggie and Smash Duplo filtered out.
    expect(bands('x-')).toEqual([
      [101, true],
      [102, false],
    ])
    expect(bands('smash')).toEqual([[108, true]])
    // With the Veggie hidden, Smash Duplo joins X-Salada's run.
    expect(bands('brioche')).toEqual([
      [101, true],
      [108, false],
    ])
  })

  it('keeps every row drawn, only marked hidden, and the record of a section whose marks did not change', () => {
    const secoes = preparaCardapio(menu())
    const antes = filtraCardapio(secoes, '')
    const depois = filtraCardapio(secoes, 'la', antes)
    expect(depois[1]).toBe(antes[1])
    expect(depois[0]).not.toBe(antes[0])
    expect(depois[0]?.linhas.map((l) => [l.view.item.id, l.visivel])).toEqual([
      [101, true],
      [102, false],
      [107, false],
      [108, false],
    ])
    // The same row records: the views behind them are patched, not built again.
    expect(depois[0]?.linhas.map((l) => l.view)).toEqual(antes[0]?.linhas.map((l) => l.view))
  })
})

describe('menu entries and sections', () => {
  it.each([
    [{ ind_destaque_tavirel: 'S', ind_destaque: 'N', des_caminho_foto_listagem: null }, 'card'],
    [{ ind_destaque_tavirel: 'N', ind_destaque: 'S', des_caminho_foto_listagem: 'x.png' }, 'card'],
    [{ ind_destaque_tavirel: 'N', ind_destaque: 'S', des_caminho_foto_listagem: '' }, null],
    [{ ind_destaque_tavirel: 'N', ind_destaque: 'N', des_caminho_foto_listagem: 'x.png' }, 'row'],
    [{ ind_destaque_tavirel: 'X', ind_destaque: 'N' }, null],
  ])('%o draws as %s', (flags, tipo) => {
    expect(tipoItem(flags)).toBe(tipo)
  })

  it('minimise, maximise and a heading tap drive the open sections and the toolbar button', async () => {
    fakeServer(routes())
    const ctrl = cardapioCtrl(LINK)
    await ctrl.start()
    ctrl.aposItens()
    expect(ctrl.vm.abertos).toEqual(['c0', 'c1'])
    ctrl.minimizar()
    expect(ctrl.vm).toMatchObject({ abertos: [], mostraMinimizar: false })
    ctrl.clickCategoria('c1')
    expect(ctrl.vm).toMatchObject({ abertos: ['c1'], mostraMinimizar: true })
    ctrl.maximizar()
    expect(ctrl.vm.abertos).toEqual(['c0', 'c1'])
  })

  it('a fold made while the sections are still being drawn stays; the next layout opens them all again', async () => {
    fakeServer(routes())
    const ctrl = cardapioCtrl(LINK)
    await ctrl.start()
    ctrl.clickCategoria('c0')
    // Each section drawn later opens them all a moment after: not over the customer's fold.
    ctrl.aposItens()
    expect(ctrl.vm.abertos).toEqual(['c1'])
    ctrl.minimizar()
    ctrl.aposItens()
    expect(ctrl.vm.abertos).toEqual([])
    ctrl.pesquisaSai()
    ctrl.aposItens()
    expect(ctrl.vm.abertos).toEqual(['c0', 'c1'])
  })

  it('opening an item saves the scroll offset, leaves the search and goes to the configurator', async () => {
    fakeServer(routes())
    const ctrl = cardapioCtrl(LINK)
    await ctrl.start()
    const scrolled: number[] = []
    ctrl.setScroller({ offset: () => 640, scrollTo: (y) => void scrolled.push(y) })
    globals.pesquisaCardapio.pesquisando = true
    globals.pesquisaCardapio.pesquisa = 'bacon'
    ctrl.goCarrinhoAdd({ id: 102 })
    expect(globals.anchor).toBe(640)
    expect(globals.pesquisaCardapio).toEqual({ pesquisando: false, pesquisa: '' })
    expect(app.nav.paths).toEqual([`/carrinho-add/${LINK}/102`])
    ctrl.aposCategorias()
    expect(scrolled).toEqual([640])
  })

  it('an item of a closed establishment only shows the notice', async () => {
    fakeServer(routes([[`ind_basico`, basico({ ind_aberto: 'N' })]]))
    const ctrl = cardapioCtrl(LINK)
    await ctrl.start()
    ctrl.setScroller({ offset: () => 300, scrollTo: () => {} })
    globals.pesquisaCardapio.pesquisa = 'bacon'
    ctrl.goCarrinhoAdd({ id: 102 })
    expect(app.messages('toast-error')).toEqual(['Estabelecimento fechado no momento.'])
    expect(globals.anchor).toBeNull()
    expect(globals.pesquisaCardapio.pesquisa).toBe('bacon')
    expect(app.nav.paths).toEqual([])
  })

  it('the cart button opens the cart of this establishment', async () => {
    await settle()
    cardapioCtrl(LINK).goCarrinho()
    expect(app.nav.paths).toEqual([`/carrinho/${LINK}`])
  })
})
