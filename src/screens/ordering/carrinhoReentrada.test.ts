import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { setFetch } from '../../api/http'
import { CONFIG } from '../../config/config'
import { getLocalStorage, memoryBackend, setStorageBackends } from '../../core/storage'
import { makeCart, makeItem, makeLine } from '../../ordering/fixtures'
import type { Carrinho } from '../../ordering/model'
import { calCarrinho, setCarrinho, setEstabelecimentoFormaEntrega } from '../../store/cartOps'
import { globals } from '../../store/state'
import { setEndereco, setEnderecoUsuarioEndereco } from '../../store/stateOps'
import { fakeServer, freshApp } from '../testServer'
import { carrinhoCtrl } from './carrinhoCtrl'

vi.mock('../../store/flows', async (original) => ({
  ...(await original<typeof import('../../store/flows')>()),
  setHelp: vi.fn(),
}))

const LINK = 'lumbreta'
const ENTREGA = { id: 1, des_forma_entrega: 'Entrega', ind_delivery: 'S' }
const ENDERECO = {
  id: 1,
  des_apelido_endereco: 'Casa',
  id_cidade: 1,
  id_bairro: 11,
  ind_delivery: 'S',
  val_entrega: 6.5,
}

// Every write the persistent store is given, by key.
let writes: string[]
beforeEach(() => {
  freshApp()
  const store = memoryBackend()
  writes = []
  const counted = {
    ...store,
    setItem: (k: string, v: string) => {
      writes.push(k)
      store.setItem(k, v)
    },
  }
  setStorageBackends(counted, memoryBackend())
  setEndereco(null, { id: 1, des_link: 'florianopolis-sc' }, { id: 11, des_bairro: 'Bairro 1' })
  setCarrinho(
    makeCart({
      idEstabelecimento: 1,
      desLinkEstabelecimento: LINK,
      itens: [makeLine({ estabelecimentoCardapio: makeItem([], { id: 101 }), valorUnitario: 14, qtdTotal: 2 })],
    }),
  )
  calCarrinho()
})
afterEach(() => setFetch(null))

const open = async () => {
  fakeServer([
    [`estabelecimentos/des_link/${LINK}/id_bairro`, [{ id: 1, des_link: LINK, ind_aberto: 'S' }]],
    ['cardapios/id_estabelecimento/1/ind_carrinho/S', []],
    ['pedidos-embalagens', { valor_embalagem: 2 }],
    ['usuarios-enderecos/des_token/tok/id_estabelecimento', [ENDERECO]],
  ])
  const ctrl = carrinhoCtrl(LINK)
  await ctrl.start()
  return ctrl
}

it.each([
  ['a visitor', () => undefined],
  [
    'a customer with a delivery address chosen',
    () => {
      globals.usuario = { des_token: 'tok', ind_permanecer_logado: true }
      setEstabelecimentoFormaEntrega(ENTREGA)
      setEnderecoUsuarioEndereco(ENDERECO)
    },
  ],
])('the cart entered again with nothing changed is not stored again (%s)', async (_, arrange) => {
  arrange()
  await open()
  expect(globals.carrinho.valorEmbalagem).toBe(2)
  writes = []
  await open()
  expect(writes).toEqual([])
  // A change made there is still stored at once.
  const ctrl = await open()
  await ctrl.adicionaQtd(0)
  expect(writes).toContain(`${CONFIG.DES_LINK}:${CONFIG.LOCAL_CARRINHO}`)
  expect(getLocalStorage<Carrinho>(CONFIG.LOCAL_CARRINHO)?.itens[0]?.qtdTotal).toBe(3)
})
