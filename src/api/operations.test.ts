/*
 * Checks what the API wrappers put on the wire, using a stubbed fetch that records each request in
 * place of a network. Hand-written rows fix exact addresses and bodies for typical calls, then a
 * generated pass sends every entry of the operation table through the generic call. The remaining
 * tests cover path encoding, the error log, the match between wrappers and table, and single edge
 * cases. State, device and recorded calls are renewed before each test, so every assertion sees
 * only its own requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONFIG } from '../config/config'
import { fakeDevice, setDevice } from '../platform/device'
import { resetState } from '../store/state'
import { type RecordedCall, stubFetch } from './fetchStub'
import { call as callOperation, setFetch } from './http'
import * as api from './index'

const {
  buscaCEP,
  cardapioService,
  carrinhoService,
  cuponDescontoService,
  enderecoService,
  estabelecimentoService,
  facebookService,
  logErroService,
  notificacaoService,
  origemService,
  pedidoService,
  usuarioService,
} = api

const T = CONFIG.DES_TOKEN
const O = CONFIG.ID_ORIGEM
const V = CONFIG.NUM_VERSAO
const FIELDS = 'id,name,gender,location,email,age_range,website,picture,relationship_status'

/**
 * Expected bodies spread this record last, so its values replace any field of the same name in the
 * caller's data.
 */
const device = {
  app_name: CONFIG.APP_NAME,
  id_origem: CONFIG.ID_ORIGEM,
  num_versao: CONFIG.NUM_VERSAO,
  des_versao: CONFIG.DES_VERSAO,
  'token-server': CONFIG.TOKEN_SERVER,
  'token-estabelecimento': CONFIG.DES_TOKEN,
}

/**
 * Shared by several tests, so a wrapper that changed it in place would alter the input of later
 * ones.
 */
const carrinho = {
  idEstabelecimento: 5,
  desTokenPedido: 'ped-tok',
  itens: [
    { estabelecimentoCardapio: { id: 71, des_item: 'X-Burger' }, qtdTotal: 2, valorTotal: 40 },
    { estabelecimentoCardapio: { id: 72, des_item: 'Suco' }, qtdTotal: 1, valorTotal: 8 },
  ],
  usuarioCartaoCredito: { des_token: 'card-1', num_validacao: '123' },
}
const endereco = { id: 9, des_token: 'u-tok', des_endereco: 'Rua A', id_cidade: 1, id_bairro: 2 }
/**
 * The app_name here collides with the device record on purpose: the sent body must hold
 * CONFIG.APP_NAME, not 'forged'.
 */
const pedido = { usuario: { des_token: 'u-tok' }, carrinho: { valorTotal: 50 }, app_name: 'forged' }

interface Row {
  name: string
  /**
   * Kept as a function so the request starts inside the test, after beforeEach has installed the
   * stub.
   */
  call: () => Promise<unknown>
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  // The address relative to the base, as the platform reads it (the suffix is checked apart).
  url: string
  // The operation's own body fields (the device record is added by the check).
  body?: Record<string, unknown>
  /**
   * Selects the other base address, with no suffix, and expects the reply unwrapped.
   */
  facebook?: boolean
}

// A few operations of each shape, their addresses written out as the wire carries them.
const rows: Row[] = [
  {
    name: 'versão ativa: the build’s origin and version in the path',
    call: () => origemService.getVersaoAtiva(),
    method: 'GET',
    url: `config-origens-versoes/id/${O}/num_versao/${V}`,
  },
  {
    name: 'estabelecimentos: a number, an absent id, the establishment token and an empty id',
    // The three arguments show three spellings: 3 stays 3, null becomes the word "null", and ''
    // leaves two adjacent slashes. The establishment token comes from the configuration, not from
    // the caller.
    call: () => estabelecimentoService.list(3, null, ''),
    method: 'GET',
    url: `estabelecimentos/id_cidade/3/id_bairro/null/des_token_estabelecimento/${T}/id_cidade_outra//ind_detalhamento/N/ind_pgto_online/S`,
  },
  {
    name: 'busca de logradouro: free text stays one segment',
    call: () => buscaCEP.list(3, 'Rua 7/A São José'),
    method: 'GET',
    url: 'cep-busca-logradouro/id_cidade/3/des_endereco/Rua%207%2FA%20S%C3%A3o%20Jos%C3%A9',
  },
  {
    name: 'excluir endereço: a DELETE names the record by its id',
    call: () => enderecoService.excluir('u-tok', endereco),
    method: 'DELETE',
    url: 'usuarios-enderecos/des_token/u-tok/id/9',
  },
  {
    name: 'gravar endereço existente: PUT with the id in the path and the record as body',
    call: () => enderecoService.add_update(endereco),
    method: 'PUT',
    url: 'usuarios-enderecos/id/9',
    body: endereco,
  },
  {
    name: 'gravar endereço novo: POST without an id',
    // A null id selects POST, yet the field stays in the body because JSON keeps null.
    call: () => enderecoService.add_update({ ...endereco, id: null }),
    method: 'POST',
    url: 'usuarios-enderecos',
    body: { ...endereco, id: null },
  },
  {
    name: 'cadastro: the record under usuario',
    call: () => usuarioService.add({ des_nome: 'Ana' }),
    method: 'POST',
    url: 'usuarios',
    body: { usuario: { des_nome: 'Ana' } },
  },
  {
    name: 'pedido: the device fields win over the order record’s own',
    call: () => pedidoService.add(pedido),
    method: 'POST',
    url: 'pedidos',
    body: pedido,
  },
  {
    name: 'embalagem: only item ids and quantities',
    // Names and totals are dropped from the items: the first one shrinks to id 71 with quantity 2.
    call: () => carrinhoService.calculaEmbalagem(carrinho),
    method: 'POST',
    url: 'pedidos-embalagens',
    body: {
      id_estabelecimento: 5,
      des_token_pedido: 'ped-tok',
      itens: [
        { id_estabelecimento_cardapio: 71, qtd_total: 2 },
        { id_estabelecimento_cardapio: 72, qtd_total: 1 },
      ],
    },
  },
  {
    name: 'cupom: the card goes without its security code',
    call: () => cuponDescontoService.post('X', 5, carrinho),
    method: 'POST',
    url: 'cupon-descontos-v2',
    body: {
      des_codigo_cupon: 'X',
      id_estabelecimento: 5,
      carrinho: { ...carrinho, usuarioCartaoCredito: { des_token: 'card-1', num_validacao: '' } },
    },
  },
  {
    name: 'marcar a última lida: the device record alone',
    call: () => notificacaoService.updateUltimaLida('u-tok'),
    method: 'PUT',
    url: 'notificacoes/des_token/u-tok/ind_ultima/S',
    body: {},
  },
  {
    name: 'perfil por token social',
    // The & and = inside the token must be escaped, otherwise x=1 would be read as a separate
    // query parameter.
    call: () => facebookService.getToken('EAAB&x=1'),
    method: 'GET',
    url: `me/?access_token=EAAB%26x%3D1&fields=${FIELDS}&format=json`,
    facebook: true,
  },
  {
    name: 'perfil por id social',
    call: () => facebookService.getId('1234'),
    method: 'GET',
    url: `me/?id=1234&fields=${FIELDS}&format=json`,
    facebook: true,
  },
]

let calls: RecordedCall[]
/**
 * The extra field shows whether a wrapper returns only the message or the whole body.
 */
const reply = { message: [{ id: 1 }], other: 'x' }

beforeEach(() => {
  resetState()
  setDevice(fakeDevice(false))
  // A new Response is built per request because a response body can be read only once.
  calls = stubFetch(() => new Response(JSON.stringify(reply), { status: 200 }))
})

afterEach(() => {
  setFetch(null)
  setDevice(null)
})

describe('the operation table on the wire', () => {
  it.each(rows)('$name: $method $url', async (row) => {
    const result = await row.call()

    expect(calls).toHaveLength(1)
    // The length check above runs first, so a missing or repeated request fails there with a clear
    // count.
    const [call] = calls
    const write = row.method === 'POST' || row.method === 'PUT'
    const expectedUrl = row.facebook
      ? CONFIG.BASE_URL_FACEBOOK + row.url
      : CONFIG.BASE_URL_SERVICE + row.url + (write ? '' : CONFIG.FINAL_URL_SERVICE)
    expect(call?.method).toBe(row.method)
    expect(call?.url).toBe(expectedUrl)
    expect(call?.init.cache).toBe('no-store')
    // The JSON round trip puts the expectation in wire form, where undefined fields vanish and
    // null ones remain.
    if (write) expect(call?.body).toEqual(JSON.parse(JSON.stringify({ ...row.body, ...device })))
    else expect(call?.body).toBeUndefined()
    // The Graph API has no envelope: its whole body comes back.
    expect(result).toEqual(row.facebook ? reply : reply.message)
  })

  // One parameter, every kind of value it may hold: each value is exactly one segment.
  it.each<[string, unknown, string]>([
    ['a number', 5, '5'],
    ['text with a slash and a space', 'a/b c', 'a%2Fb%20c'],
    ['accents', 'São José', 'S%C3%A3o%20Jos%C3%A9'],
    ['characters that end a path', '?#%', '%3F%23%25'],
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['the empty text', '', ''],
    ['a dot segment', '..', '%252E%252E'],
  ])('a path parameter holding %s', async (_, value, wire) => {
    // Only the last parameter varies. The dot segment is escaped twice because URL parsers treat
    // %2E%2E like "..", which would climb out of the path.
    await pedidoService.list('u-tok', value)
    expect(calls[0]?.url).toBe(
      `${CONFIG.BASE_URL_SERVICE}pedidos/des_token/u-tok/des_link_estabelecimento/${wire}${CONFIG.FINAL_URL_SERVICE}`,
    )
  })

  it.each(api.operations.map((o) => [`${o.method} ${o.path}`, o] as const))(
    '%s goes out with its method, its fixed segments, and the suffix or the device record',
    async (_, o) => {
      // A path without parameters, such as tipos-avaliacao, gives null from match, hence the empty
      // list.
      const names = o.path.match(/\{\w+\}/g) ?? []
      // Braces are cut off to get the key, so {id_cidade} becomes id_cidade with the value 'v'.
      const params = Object.fromEntries(names.map((n) => [n.slice(1, -1), 'v']))
      // The body is passed for GET and DELETE too, which proves below that they do not send it.
      await callOperation(o as api.Operation, params, { campo: 1 })
      const write = o.method === 'POST' || o.method === 'PUT'
      expect(calls).toHaveLength(1)
      expect(calls[0]?.method).toBe(o.method)
      // For example, cep/num_cep/{num_cep} is expected as cep/num_cep/v.
      const resource = o.path.replace(/\{\w+\}/g, 'v')
      expect(calls[0]?.url).toBe(CONFIG.BASE_URL_SERVICE + resource + (write ? '' : CONFIG.FINAL_URL_SERVICE))
      if (!write) expect(calls[0]?.body).toBeUndefined()
      else if (o.device) expect(calls[0]?.body).toEqual({ campo: 1, ...device })
      else expect(calls[0]?.body).toEqual({ campo: 1 })
    },
  )

  it('the error log sends its own record, without suffix, device record or handler', async () => {
    logErroService.add({ des_token: 'u-tok' }, 'falhou')
    // add returns no promise, so one microtask turn lets the request reach the stub before it is
    // counted.
    await Promise.resolve()
    expect(calls).toHaveLength(1)
    expect(calls[0]?.method).toBe('POST')
    expect(calls[0]?.url).toBe(`${CONFIG.BASE_URL_SERVICE}log-erros`)
    // The comparison is exact, so a token-estabelecimento field from the device record would fail
    // it.
    expect(calls[0]?.body).toEqual({
      des_token: 'u-tok',
      des_log: 'falhou',
      app_name: CONFIG.APP_NAME,
      id_origem: CONFIG.ID_ORIGEM,
      num_versao: CONFIG.NUM_VERSAO,
      des_versao: CONFIG.DES_VERSAO,
      'token-server': CONFIG.TOKEN_SERVER,
    })
    expect(api.OPS['logErroService.add']).toMatchObject({
      method: 'POST',
      path: 'log-erros',
      suffix: false,
      device: false,
    })
  })

  it('every wrapper of the platform is an operation of the table, and every operation has its wrapper', () => {
    // Table names are rebuilt from the exports as service.method; the two services filtered out
    // have no entries in the table.
    const exported = Object.entries(api)
      .filter(([name, v]) => (name.endsWith('Service') || name === 'buscaCEP') && v)
      .filter(([name]) => name !== 'utilService' && name !== 'facebookService')
      .flatMap(([name, svc]) => Object.keys(svc as object).map((op) => `${name}.${op}`))
    // The set merges the POST and PUT address entries, which both name the single method
    // add_update.
    const tabled = new Set(api.operations.map((o) => `${o.service}.${o.operation}`))
    expect(exported.sort()).toEqual([...tabled].sort())
  })

  it('a visitor menu request has two slashes between des_token and the suffix', async () => {
    await cardapioService.get(5, null, '')
    expect(calls[0]?.url).toContain('/ind_carrinho/N/des_token//des-token/')
    // The suffix is spelled out piece by piece here, so a change to its order or parts is noticed
    // even though other tests reuse the constant.
    expect(
      calls[0]?.url.endsWith(`/des-token/${T}/token-server/${CONFIG.TOKEN_SERVER}/id-origem/${O}/num-versao/${V}`),
    ).toBe(true)
  })

  it('the coupon check leaves the caller’s cart untouched', async () => {
    await cuponDescontoService.post('X', 5, carrinho)
    // The security code is blanked in the request, so this holds only if the wrapper works on a
    // copy, including the nested card.
    expect(carrinho.usuarioCartaoCredito.num_validacao).toBe('123')
  })
})
