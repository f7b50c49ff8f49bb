import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFetch } from '../../api/http'
import { makeCart, makeLine } from '../../ordering/fixtures'
import type { Rec } from '../../ordering/model'
import { setCarrinho } from '../../store/cartOps'
import { setHelp } from '../../store/flows'
import { globals } from '../../store/state'
import { setEndereco } from '../../store/stateOps'
import { FALHA, fakeServer, freshApp, type Route } from '../testServer'
import { estabelecimentosCtrl, filtraEstabelecimentos, tiposProduto } from './estabelecimentosCtrl'

const page = vi.hoisted(() => ({ PAGE_INICIAL: 'inicial' }))
vi.mock('../../config/config', async (original) => {
  const { CONFIG: real } = await original<typeof import('../../config/config')>()
  return {
    CONFIG: new Proxy(
      { ...real },
      { get: (t, k) => (k === 'PAGE_INICIAL' ? page.PAGE_INICIAL : t[k as keyof typeof t]) },
    ),
  }
})
vi.mock('../../store/flows', async (original) => ({
  ...(await original<typeof import('../../store/flows')>()),
  setHelp: vi.fn(),
}))

const FLORIPA = { id: 1, des_cidade: 'Florianópolis', des_sigla: 'SC', des_link: 'floripa' }
const est = (id: number, ind_aberto: string, fields: Rec = {}): Rec => ({
  id,
  des_link: `loja-${id}`,
  des_estabelecimento: `Loja ${id}`,
  ind_aberto,
  estabelecimento_tipo_produto: [{ id_tipo_produto: 1, des_tipo_produto: 'Lanches' }],
  estabelecimento_forma_entrega: [{ id_forma_entrega: 1 }],
  estabelecimento_forma_pgto: [{ id_forma_pgto: 1 }],
  ...fields,
})
const LISTA = [est(1, 'N'), est(2, 'S'), est(3, 'N'), est(4, 'S'), est(5, 'X')]
const routes = (lista: unknown = LISTA, over: Route[] = []): Route[] => [
  ...over,
  ['estabelecimentos/id_cidade/', lista],
  ['cidades/des_link/palhoca', [{ id: 3, des_cidade: 'Palhoça', des_sigla: 'SC', des_link: 'palhoca' }]],
]
const ids = (l: Rec[]) => l.map((e) => e.id)

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  page.PAGE_INICIAL = 'inicial'
  app = freshApp()
  vi.mocked(setHelp).mockClear()
  setEndereco(null, FLORIPA, { id: 7, des_bairro: 'Centro' })
})
afterEach(() => setFetch(null))

describe('establishment list loading', () => {
  it('sets the way back, asks with the place and "null" as other city, and splits open from closed', async () => {
    const server = fakeServer(routes())
    globals.qtdEstabelecimentos = 1
    const ctrl = estabelecimentosCtrl('floripa')
    await ctrl.start()
    expect(globals.linkVoltar).toBe('/inicial/N')
    expect(server.paths().map((p) => p.replace(/^.*api-V1\//, ''))).toEqual([
      expect.stringMatching(
        /^estabelecimentos\/id_cidade\/1\/id_bairro\/7\/des_token_estabelecimento\/\w+\/id_cidade_outra\/null\//,
      ),
    ])
    expect(globals.qtdEstabelecimentos).toBe(5)
    expect(ids(ctrl.abertos.value)).toEqual([2, 4])
    expect(ids(ctrl.fechados.value)).toEqual([1, 3])
    expect(ctrl.nenhum.value).toBe(false)
    expect(ctrl.vm.title).toBe('Lumbreta')
    expect(setHelp).toHaveBeenCalledWith('#estabelecimentos')
    expect(app.ui.loading).toBe(false)
  })

  it("one establishment opens its menu at once, in the list's place in the history", async () => {
    fakeServer(routes([est(9, 'S', { des_link: 'unica' })]))
    const ctrl = estabelecimentosCtrl('floripa')
    await ctrl.start()
    expect(app.nav.paths).toEqual(['/cardapio/unica'])
    expect(app.nav.replaced).toEqual(['/cardapio/unica'])
    expect(globals.qtdEstabelecimentos).toBe(1)
    expect(ctrl.vm.carregado).toBe(false)
    expect(setHelp).not.toHaveBeenCalled()
  })

  it.each([
    ['none received', [], true, 0],
    ['a failed request', FALHA, false, 3],
  ])('%s', async (_, answer, nenhum, qtd) => {
    fakeServer(routes(answer))
    globals.qtdEstabelecimentos = 3
    const ctrl = estabelecimentosCtrl('floripa')
    await ctrl.start()
    expect(ctrl.nenhum.value).toBe(nenhum)
    expect(ctrl.abertos.value).toEqual([])
    expect(globals.qtdEstabelecimentos).toBe(qtd)
    expect(app.ui.loading).toBe(false)
  })

  it('a link of another city adopts it before asking, emptying the cart', async () => {
    setCarrinho(makeCart({ itens: [makeLine()] }))
    const server = fakeServer(routes())
    await estabelecimentosCtrl('palhoca').start()
    expect(server.paths()[0]).toContain('cidades/des_link/palhoca')
    expect(server.paths()[1]).toContain('estabelecimentos/id_cidade/3/id_bairro//')
    expect(globals.carrinho.itens).toEqual([])
  })

  it('without a selected city nothing is asked for and the indicator goes away', async () => {
    const server = fakeServer(routes())
    globals.endereco.cidade = { id: '', des_link: '' }
    await estabelecimentosCtrl('').start()
    expect(server.paths()).toEqual([])
    expect(app.ui.loading).toBe(false)
  })

  it('the city page titles the list with the city', async () => {
    page.PAGE_INICIAL = 'inicial-cidade'
    fakeServer(routes())
    const ctrl = estabelecimentosCtrl('floripa')
    await ctrl.start()
    expect(ctrl.vm.title).toBe('Florianópolis / SC')
  })

  it('counts the cart once at the start', async () => {
    fakeServer(routes())
    setCarrinho(makeCart({ itens: [makeLine(), makeLine()] }))
    const ctrl = estabelecimentosCtrl('floripa')
    await ctrl.start()
    expect(ctrl.vm.qtdCarrinho).toBe(2)
  })
})

describe('filtering', () => {
  const lista = [
    est(1, 'S'),
    est(2, 'S', { estabelecimento_forma_entrega: [{ id_forma_entrega: 2 }], des_estabelecimento: 'Sushi' }),
    est(3, 'S', { estabelecimento_tipo_produto: [], estabelecimento_forma_pgto: [{ id_forma_pgto: 4 }] }),
  ]
  it.each([
    ['nothing selected', {}, '', [1, 2, 3]],
    ['a delivery method', { formaEntrega: [2] }, '', [2]],
    ['a product type (an entry without types fails)', { tipoProduto: [1] }, '', [1, 2]],
    ['a payment method, either of two', { formaPgto: [4, 9] }, '', [3]],
    ['only unset values selected', { formaEntrega: [null, ''] }, '', [1, 2, 3]],
    ['the search text, any case', {}, 'sUSHI', [2]],
  ])('%s', (_, selecao, pesquisa, want) => {
    Object.assign(globals.filtrosEstabelecimentoSelecionado, selecao)
    globals.pesquisaEstabelecimento.pesquisa = pesquisa
    expect(ids(filtraEstabelecimentos(lista, 'S'))).toEqual(want)
  })

  it('joins the product types with ", "', () => {
    const e = est(1, 'S', {
      estabelecimento_tipo_produto: [{ des_tipo_produto: 'Pizzas' }, { des_tipo_produto: 'Massas' }],
    })
    expect(tiposProduto(e)).toBe('Pizzas, Massas')
  })
})

describe('leaving the list', () => {
  it('an entry opens its menu with the menu search closed and empty', () => {
    globals.pesquisaCardapio.pesquisando = true
    globals.pesquisaCardapio.pesquisa = 'pizza'
    estabelecimentosCtrl('floripa').goEstabelecimento(est(4, 'S'))
    expect(globals.pesquisaCardapio).toEqual({ pesquisando: false, pesquisa: '' })
    expect(app.nav.paths).toEqual(['/cardapio/loja-4'])
    expect(app.nav.replaced).toEqual([])
  })

  it('the cart button opens "carrinho/0"', () => {
    estabelecimentosCtrl('floripa').goCarrinho()
    expect(app.nav.paths).toEqual(['/carrinho/0'])
  })
})
