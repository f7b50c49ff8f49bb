import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFetch } from '../../api/http'
import { CONFIG } from '../../config/config'
import { getLocalStorage } from '../../core/storage'
import { makeCart, makeLine } from '../../ordering/fixtures'
import type { Rec } from '../../ordering/model'
import { setCarrinho } from '../../store/cartOps'
import { popups } from '../../store/popups'
import { globals } from '../../store/state'
import { setEndereco } from '../../store/stateOps'
import { FALHA, fakeServer, freshApp, type Route, settle } from '../testServer'
import {
  type FormInicial,
  inicialCtrl,
  rotuloBotaoCidade,
  rotuloCidade,
  SEM_CIDADE,
  SEM_CIDADE_BAIRRO,
} from './inicialCtrl'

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

const FLORIPA = {
  id: 1,
  des_cidade: 'Florianópolis',
  des_sigla: 'SC',
  des_estado: 'Santa Catarina',
  des_link: 'floripa',
}
const PALHOCA = { id: 3, des_cidade: 'Palhoça', des_sigla: 'SC', des_estado: 'Santa Catarina', des_link: 'palhoca' }
const CENTRO = { id: 1, des_bairro: 'Centro' }
const TRINDADE = { id: 2, des_bairro: 'Trindade' }
const basico = [{ id: 1, des_caminho_img_inicial: 'img/fundo.svg', des_caminho_logo_inicial: 'img/logo.svg' }]
const routes = (over: Route[] = []): Route[] => [
  ...over,
  [`estabelecimentos/des_link/${CONFIG.DES_LINK}/ind_basico`, basico],
  ['ind_cidade_estabelecimeto/S', [FLORIPA, PALHOCA]],
  ['bairros/id_cidade/1', [CENTRO, TRINDADE]],
  ['bairros/id_cidade/3', [{ id: 30, des_bairro: 'Pedra Branca' }]],
]
const resource = (p: string) => p.replace(/^.*api-V1\//, '')

let app: ReturnType<typeof freshApp>
beforeEach(() => {
  page.PAGE_INICIAL = 'inicial'
  app = freshApp()
})
afterEach(() => setFetch(null))

describe('start screen loading', () => {
  it('asks for the basic record, then the cities, and waits for a choice when there are several', async () => {
    const server = fakeServer(routes())
    const ctrl = inicialCtrl()
    await ctrl.start()
    expect(server.paths().map(resource)).toEqual([
      `estabelecimentos/des_link/${CONFIG.DES_LINK}/ind_basico/S/ind_pgto_online/S`,
      `cidades/des_token_estabelecimento/${CONFIG.DES_TOKEN}/ind_cidade_estabelecimeto/S`,
    ])
    expect(ctrl.vm.estabelecimento.des_caminho_img_inicial).toBe('img/fundo.svg')
    expect(ctrl.vm.cidades.map(rotuloCidade)).toEqual(['Florianópolis/SC', 'Palhoça/SC'])
    expect(app.ui.loading).toBe(false)
    expect(app.nav.paths).toEqual([])
  })

  it('opens the off-line popup first when the app is offline', async () => {
    fakeServer(routes())
    globals.OffLine = true
    await inicialCtrl().start()
    expect(popups.offLine).toBe(true)
  })

  it.each([
    ['a failed basic record stops before the cities', FALHA, 0],
    ['an empty basic record still asks for them', [], 2],
  ])('%s', async (_, answer, cidades) => {
    const server = fakeServer(routes([['ind_basico', answer]]))
    const ctrl = inicialCtrl()
    await ctrl.start()
    expect(server.paths().some((p) => p.includes('ind_cidade_estabelecimeto'))).toBe(cidades > 0)
    expect(ctrl.vm.cidades).toHaveLength(cidades)
    expect(ctrl.vm.estabelecimento).toEqual({})
  })

  it.each(['inicial', 'inicial-cidade'])('in the "%s" page the only city is chosen by itself', async (variant) => {
    page.PAGE_INICIAL = variant
    fakeServer(routes([['ind_cidade_estabelecimeto/S', [PALHOCA]]]))
    await inicialCtrl().start()
    expect(app.nav.paths).toEqual(['/estabelecimentos/palhoca'])
    // Nothing was chosen on the start screen: back from the list must not land on it to choose again.
    expect(app.nav.replaced).toEqual(['/estabelecimentos/palhoca'])
    expect(globals.endereco).toEqual({ usuarioEndereco: null, cidade: PALHOCA, bairro: { id: '' } })
    expect(globals.isIniciado).toBe(true)
  })
})

describe('city and neighbourhood lists', () => {
  it('a chosen city brings its neighbourhoods; the first entry leaves them as they were', async () => {
    const server = fakeServer(routes())
    const ctrl = inicialCtrl()
    await ctrl.start()
    await ctrl.escolheCidade(ctrl.vm.cidades[0] as Rec)
    expect(ctrl.vm.bairros).toEqual([CENTRO, TRINDADE])
    expect(app.ui.loading).toBe(false)
    const asked = server.calls.length
    await ctrl.escolheCidade(null)
    expect(server.calls).toHaveLength(asked)
    expect(ctrl.vm.bairros).toEqual([CENTRO, TRINDADE])
  })

  it('a failed neighbourhood request empties the list', async () => {
    fakeServer(routes([['bairros/id_cidade/3', FALHA]]))
    const ctrl = inicialCtrl()
    await ctrl.start()
    await ctrl.escolheCidade(FLORIPA)
    await ctrl.escolheCidade(PALHOCA)
    expect(ctrl.vm.bairros).toEqual([])
  })

  it('a tap on the neighbourhood list before a city asks for the city', async () => {
    fakeServer(routes())
    const ctrl = inicialCtrl()
    await ctrl.start()
    ctrl.verificaCidade()
    expect(app.messages('toast-error')).toEqual([SEM_CIDADE])
    await ctrl.escolheCidade(FLORIPA)
    ctrl.verificaCidade()
    expect(app.messages('toast-error')).toEqual([SEM_CIDADE])
  })

  it('another city forgets the neighbourhood chosen for the previous one', async () => {
    fakeServer(routes())
    const ctrl = inicialCtrl()
    await ctrl.start()
    await ctrl.escolheCidade(FLORIPA)
    ctrl.escolheBairro(TRINDADE)
    await ctrl.escolheCidade(PALHOCA)
    expect(ctrl.vm.form.bairro).toEqual({ id: '' })
  })

  it('city buttons read "Cidade / UF"', () => {
    expect(rotuloBotaoCidade(PALHOCA)).toBe('Palhoça / SC')
  })
})

describe('the search action', () => {
  it.each<[string, FormInicial]>([
    ['no city', { cidade: '', bairro: { id: '' } }],
    ['the neighbourhood list back on its first entry', { cidade: FLORIPA, bairro: null }],
  ])('%s: "Os campos Cidade e Bairro devem ser informados."', async (_, form) => {
    fakeServer(routes())
    const ctrl = inicialCtrl()
    ctrl.buscarEstabelecimentos(form)
    expect(app.messages('toast-error')).toEqual([SEM_CIDADE_BAIRRO])
    expect(app.nav.paths).toEqual([])
    expect(globals.isIniciado).toBe(false)
  })

  it('the untouched neighbourhood passes; the place is stored and the list opens', async () => {
    fakeServer(routes())
    globals.filtrosEstabelecimentoSelecionado.id_cidade = 9
    globals.carrinhoAdd.qtdTotal = 4
    const ctrl = inicialCtrl()
    await ctrl.start()
    await ctrl.escolheCidade(FLORIPA)
    ctrl.buscarEstabelecimentos()
    expect(app.nav.paths).toEqual(['/estabelecimentos/floripa'])
    expect(app.nav.replaced).toEqual([])
    const stored = getLocalStorage<Rec>(CONFIG.LOCAL_ENDERECO)
    expect(stored).toEqual({ usuarioEndereco: null, cidade: FLORIPA, bairro: { id: '' } })
    expect(globals.filtrosEstabelecimentoSelecionado.id_cidade).toBeNull()
    expect(globals.carrinhoAdd.qtdTotal).toBe(1)
    expect(globals.isIniciado).toBe(true)
    expect(app.ui.loading).toBe(false)
  })

  it.each([
    ['another neighbourhood of the same city keeps the cart', FLORIPA, 1],
    ['another city empties it', PALHOCA, 0],
  ])('%s', async (_, cidade, linhas) => {
    fakeServer(routes())
    setEndereco(null, FLORIPA, CENTRO)
    setCarrinho(makeCart({ itens: [makeLine()] }))
    const ctrl = inicialCtrl()
    await ctrl.escolheCidade(cidade)
    ctrl.escolheBairro(cidade === FLORIPA ? TRINDADE : { id: 30, des_bairro: 'Pedra Branca' })
    ctrl.buscarEstabelecimentos()
    expect(globals.carrinho.itens).toHaveLength(linhas)
    expect(app.nav.paths).toEqual([`/estabelecimentos/${cidade.des_link}`])
  })

  it('with nothing selected before, the cart is emptied', async () => {
    fakeServer(routes())
    setCarrinho(makeCart({ itens: [makeLine()] }))
    const ctrl = inicialCtrl()
    ctrl.buscarEstabelecimentos({ cidade: FLORIPA, bairro: CENTRO })
    expect(globals.carrinho.itens).toEqual([])
  })

  it('the city page never asks for a neighbourhood', async () => {
    page.PAGE_INICIAL = 'inicial-cidade'
    fakeServer(routes())
    const ctrl = inicialCtrl()
    await ctrl.start()
    ctrl.buscarCidade(ctrl.vm.cidades[1] as Rec)
    await settle()
    expect(app.messages('toast-error')).toEqual([])
    expect(globals.endereco.bairro).toEqual({ id: '' })
    expect(app.nav.paths).toEqual(['/estabelecimentos/palhoca'])
  })

  it('a city without an id is stored but leads nowhere', () => {
    fakeServer(routes())
    inicialCtrl().buscarEstabelecimentos({ cidade: { des_cidade: 'Sem id' }, bairro: { id: '' } })
    expect(app.nav.paths).toEqual([])
    expect(globals.isIniciado).toBe(true)
  })
})
