// Every operation the app sends to the platform, written once: method, path segments with their
// parameters, body schema and reply type. Pure data: the app's services and the server's routes both read it.
import { segment } from './segment'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

// id: a number, or absent as "null" or the empty text; whole: a number that must be there;
// text: any text up to max; flag: S, N or absent; establishment: the build's establishment token.
export type ParamKind = 'id' | 'whole' | 'text' | 'flag' | 'establishment'

export interface Param<N extends string = string> {
  readonly name: N
  readonly kind: ParamKind
  readonly max: number
}

export type Segment = string | Param

export type Family =
  | 'catalogue'
  | 'account'
  | 'addresses'
  | 'cards'
  | 'orders'
  | 'ratings'
  | 'notifications'
  | 'contact'
  | 'errorLog'
  | 'postalCodes'

// The subset of JSON schema the bodies need; plain objects, so Fastify's own Ajv compiles them.
export interface Schema {
  readonly type?: string | readonly string[]
  readonly properties?: Readonly<Record<string, Schema>>
  readonly required?: readonly string[]
  readonly items?: Schema
  readonly maxItems?: number
  readonly maxLength?: number
  readonly pattern?: string
  readonly enum?: readonly (string | null)[]
}

export type Rec = Record<string, unknown>

export interface Operation<S extends readonly Segment[] = readonly Segment[], R = unknown, F extends Family = Family> {
  readonly service: string
  readonly operation: string
  readonly method: Method
  readonly family: F
  readonly segments: S
  // The template with {name} for each parameter, for messages and listings.
  readonly path: string
  // Every operation goes to the app's server (BASE_URL_SERVICE).
  readonly base: 'service'
  // GET and DELETE end with the app's suffix (FINAL_URL_SERVICE).
  readonly suffix: boolean
  // Writes carry the device record; the error log sends its own record.
  readonly device: boolean
  // The write's own fields, checked before a handler runs; the device fields are checked apart.
  readonly body: Schema | null
  // Type only: what the envelope's message holds on success.
  readonly reply?: R
}

export type ParamsOf<S extends readonly Segment[]> = {
  readonly [P in Extract<S[number], Param> as P['name']]: unknown
}

export type ReplyOf<O> = O extends Operation<readonly Segment[], infer R, Family> ? R : never

const id = <const N extends string>(name: N): Param<N> => ({ name, kind: 'id', max: 12 })
const whole = <const N extends string>(name: N): Param<N> => ({ name, kind: 'whole', max: 12 })
const text = <const N extends string>(name: N, max = 200): Param<N> => ({ name, kind: 'text', max })
const flag = <const N extends string>(name: N): Param<N> => ({ name, kind: 'flag', max: 4 })
const DES_TOKEN: Param<'DES_TOKEN'> = { name: 'DES_TOKEN', kind: 'establishment', max: 200 }

// A type marker: the value is never read.
const as = <R>(): R | undefined => undefined

// Registros: a list of records; Registro: one record or nothing; Mensagem: the platform's text answer.
type Registros = Rec[]
type Registro = Rec | null
type Mensagem = string

// Field rules as the handlers word them: a text may come as a number, absent fields are null.
const T = (maxLength: number): Schema => ({ type: ['string', 'number', 'null'], maxLength })
const OBJ: Schema = { type: 'object' }
const LIST = (maxItems: number, items?: Schema): Schema => ({
  type: ['array', 'null'],
  maxItems,
  ...(items ? { items } : {}),
})
const body = (properties: Record<string, Schema>, required: string[] = []): Schema => ({
  type: 'object',
  properties,
  ...(required.length ? { required } : {}),
})

function op<const S extends readonly Segment[], F extends Family, R = unknown>(
  service: string,
  operation: string,
  method: Method,
  family: F,
  segments: S,
  extra: { body?: Schema; reply?: R } = {},
): Operation<S, R, F> {
  const write = method === 'POST' || method === 'PUT'
  return Object.freeze({
    service,
    operation,
    method,
    family,
    segments: Object.freeze(segments.slice()) as unknown as S,
    path: segments.map((s) => (typeof s === 'string' ? s : `{${s.name}}`)).join('/'),
    base: 'service',
    suffix: !write,
    device: write && family !== 'errorLog',
    body: write ? (extra.body ?? { type: 'object' }) : null,
  })
}

export const OPS = {
  // Origin and versions
  'origemService.getTermosUso': op('origemService', 'getTermosUso', 'GET', 'catalogue', [
    'config-origens',
    'id',
    whole('ID_ORIGEM'),
    'ind_termos',
    'S',
  ]),
  'origemService.getVersaoAtiva': op('origemService', 'getVersaoAtiva', 'GET', 'catalogue', [
    'config-origens-versoes',
    'id',
    whole('ID_ORIGEM'),
    'num_versao',
    whole('NUM_VERSAO'),
  ]),

  // Places
  'cidadeService.get': op('cidadeService', 'get', 'GET', 'catalogue', [
    'cidades',
    'des_token_estabelecimento',
    DES_TOKEN,
  ]),
  // "estabelecimeto" is how the platform spells it.
  'cidadeService.getInicial': op('cidadeService', 'getInicial', 'GET', 'catalogue', [
    'cidades',
    'des_token_estabelecimento',
    DES_TOKEN,
    'ind_cidade_estabelecimeto',
    'S',
  ]),
  'cidadeService.getById': op(
    'cidadeService',
    'getById',
    'GET',
    'catalogue',
    ['cidades', 'des_link', text('des_link')],
    {
      reply: as<Registros>(),
    },
  ),
  'cidadeService.listOutras': op('cidadeService', 'listOutras', 'GET', 'catalogue', [
    'cidades',
    'id_cidade_outras',
    id('id_cidade'),
  ]),
  'bairroService.get': op('bairroService', 'get', 'GET', 'catalogue', ['bairros', 'id_cidade', id('id_cidade')]),

  // Postal codes
  'buscaCEP.get': op('buscaCEP', 'get', 'GET', 'postalCodes', ['cep', 'num_cep', text('num_cep', 20)]),
  'buscaCEP.list': op('buscaCEP', 'list', 'GET', 'postalCodes', [
    'cep-busca-logradouro',
    'id_cidade',
    id('id_cidade'),
    'des_endereco',
    text('des_endereco'),
  ]),

  // Establishments
  'estabelecimentoService.get': op(
    'estabelecimentoService',
    'get',
    'GET',
    'catalogue',
    ['estabelecimentos', 'des_link', text('des_link'), 'id_bairro', id('id_bairro'), 'ind_pgto_online', 'S'],
    { reply: as<Registros>() },
  ),
  'estabelecimentoService.getQuemSomos': op('estabelecimentoService', 'getQuemSomos', 'GET', 'catalogue', [
    'estabelecimentos-quem-somos',
    'des_link',
    text('des_link'),
    'des_token_estabelecimento',
    DES_TOKEN,
    'ind_pgto_online',
    'S',
  ]),
  'estabelecimentoService.getCarrinho': op(
    'estabelecimentoService',
    'getCarrinho',
    'GET',
    'catalogue',
    [
      'estabelecimentos',
      'des_link',
      text('des_link'),
      'id_bairro',
      id('id_bairro'),
      'ind_carrinho',
      'S',
      'ind_pgto_online',
      'S',
    ],
    { reply: as<Registros>() },
  ),
  'estabelecimentoService.getBasico': op(
    'estabelecimentoService',
    'getBasico',
    'GET',
    'catalogue',
    ['estabelecimentos', 'des_link', text('des_link'), 'ind_basico', 'S', 'ind_pgto_online', 'S'],
    { reply: as<Registros>() },
  ),
  'estabelecimentoService.getEstabelecimentoFormaPagamento': op(
    'estabelecimentoService',
    'getEstabelecimentoFormaPagamento',
    'GET',
    'catalogue',
    [
      'estabelecimentos-forma-pagamento',
      'id_estabelecimento',
      id('id'),
      'id_estabelecimento_forma_entrega',
      id('id_estabelecimento_forma_entrega'),
      'id_bairro',
      id('id_bairro'),
      'ind_pgto_online',
      'S',
    ],
  ),
  'estabelecimentoService.list': op('estabelecimentoService', 'list', 'GET', 'catalogue', [
    'estabelecimentos',
    'id_cidade',
    id('id_cidade'),
    'id_bairro',
    id('id_bairro'),
    'des_token_estabelecimento',
    DES_TOKEN,
    'id_cidade_outra',
    id('id_cidade_outra'),
    'ind_detalhamento',
    'N',
    'ind_pgto_online',
    'S',
  ]),
  'estabelecimentoService.listGrupo': op('estabelecimentoService', 'listGrupo', 'GET', 'catalogue', [
    'estabelecimentos',
    'des_token_estabelecimento',
    DES_TOKEN,
    'ind_detalhamento',
    'N',
    'ind_pgto_online',
    'S',
  ]),
  'estabelecimentoPreEnderecoService.get': op('estabelecimentoPreEnderecoService', 'get', 'GET', 'catalogue', [
    'estabelecimentos-pre-endereco',
    'id_estabelecimento',
    id('id_estabelecimento'),
  ]),
  'estabelecimentoFiltrosService.getFiltroFormaEntrega': op(
    'estabelecimentoFiltrosService',
    'getFiltroFormaEntrega',
    'GET',
    'catalogue',
    [
      'estabelecimentos-filtros',
      'ind_filtro',
      'forma-entrega',
      'id_cidade',
      id('id_cidade'),
      'id_bairro',
      id('id_bairro'),
      'id_cidade_outra',
      id('id_cidade_outra'),
      'ind_pgto_online',
      'S',
    ],
  ),
  'estabelecimentoFiltrosService.getFiltroTipoProduto': op(
    'estabelecimentoFiltrosService',
    'getFiltroTipoProduto',
    'GET',
    'catalogue',
    [
      'estabelecimentos-filtros',
      'ind_filtro',
      'tipo-produto',
      'id_cidade',
      id('id_cidade'),
      'id_cidade_outra',
      id('id_cidade_outra'),
      'ind_pgto_online',
      'S',
    ],
  ),
  'estabelecimentoFiltrosService.getFiltroFormaPgto': op(
    'estabelecimentoFiltrosService',
    'getFiltroFormaPgto',
    'GET',
    'catalogue',
    [
      'estabelecimentos-filtros',
      'ind_filtro',
      'forma-pgto',
      'id_cidade',
      id('id_cidade'),
      'id_cidade_outra',
      id('id_cidade_outra'),
      'ind_pgto_online',
      'S',
    ],
  ),
  'promocaoService.get': op('promocaoService', 'get', 'GET', 'catalogue', [
    'promocoes',
    'id_cidade',
    id('id_cidade'),
    'id_bairro',
    id('id_bairro'),
    'id_cidade_outra',
    id('id_cidade_outra'),
  ]),

  // Menu; the user token is not needed to read it.
  'cardapioService.get': op('cardapioService', 'get', 'GET', 'catalogue', [
    'cardapios',
    'id_estabelecimento',
    id('id_estabelecimento'),
    'ind_carrinho',
    flag('ind_carrinho'),
    'des_token',
    text('des_token'),
  ]),
  'cardapioItemService.get': op(
    'cardapioItemService',
    'get',
    'GET',
    'catalogue',
    [
      'cardapios',
      'id_estabelecimento_cardapio',
      id('id_estabelecimento_cardapio'),
      'ind_carrinho',
      'T',
      'des_token',
      text('des_token'),
    ],
    { reply: as<Registros>() },
  ),

  // Sign-in and the customer's record
  'authService.auth': op('authService', 'auth', 'POST', 'account', ['auth'], {
    body: body({ des_login: T(200), des_senha: T(200), id_facebook: T(200) }),
  }),
  'usuarioService.get': op('usuarioService', 'get', 'GET', 'account', ['usuarios', 'des_token', text('des_token')], {
    reply: as<Registro>(),
  }),
  'usuarioService.add': op('usuarioService', 'add', 'POST', 'account', ['usuarios'], {
    body: body({ usuario: OBJ }, ['usuario']),
    reply: as<Mensagem>(),
  }),
  'usuarioService.put': op('usuarioService', 'put', 'PUT', 'account', ['usuarios'], {
    body: body({ usuario: OBJ }, ['usuario']),
    reply: as<Mensagem>(),
  }),
  'usuarioService.addFacebook': op('usuarioService', 'addFacebook', 'POST', 'account', [
    'usuarios',
    'ind_facebook',
    'S',
  ]),
  'usuarioEsqueceuSenhaService.enviar': op('usuarioEsqueceuSenhaService', 'enviar', 'POST', 'account', [
    'usuarios-esqueceu-senha',
  ]),
  'usuarioDeviceTokenService.put': op('usuarioDeviceTokenService', 'put', 'PUT', 'account', [
    'usuarios-device-token',
    'des_token',
    text('des_token'),
  ]),
  'usuarioDeviceTokenService.post': op(
    'usuarioDeviceTokenService',
    'post',
    'POST',
    'account',
    ['usuarios-device-token'],
    {
      body: body({ des_device_token: T(500) }),
    },
  ),

  // Addresses
  'enderecoService.list': op('enderecoService', 'list', 'GET', 'addresses', [
    'usuarios-enderecos',
    'des_token',
    text('des_token'),
  ]),
  // itens is the cart's itensResumido, val_itens its valorItens.
  'enderecoService.listCarrinho': op(
    'enderecoService',
    'listCarrinho',
    'GET',
    'addresses',
    [
      'usuarios-enderecos',
      'des_token',
      text('des_token'),
      'id_estabelecimento',
      id('id_estabelecimento'),
      'itens',
      text('itens', 4000),
      'val_itens',
      text('val_itens', 30),
    ],
    { reply: as<Registros>() },
  ),
  'enderecoService.get': op(
    'enderecoService',
    'get',
    'GET',
    'addresses',
    ['usuarios-enderecos', 'des_token', text('des_token'), 'id', id('id')],
    { reply: as<Registros>() },
  ),
  'enderecoService.add': op('enderecoService', 'add_update', 'POST', 'addresses', ['usuarios-enderecos']),
  'enderecoService.update': op('enderecoService', 'add_update', 'PUT', 'addresses', [
    'usuarios-enderecos',
    'id',
    id('id'),
  ]),
  'enderecoService.excluir': op('enderecoService', 'excluir', 'DELETE', 'addresses', [
    'usuarios-enderecos',
    'des_token',
    text('des_token'),
    'id',
    id('id'),
  ]),

  // Saved cards
  'usuarioService.getCartao': op('usuarioService', 'getCartao', 'GET', 'cards', [
    'usuarios-cartoes',
    'des_token',
    text('des_token'),
    'id_forma_pgto_bandeira',
    id('id_forma_pgto_bandeira'),
  ]),
  'usuarioCartaoCreditoService.get': op('usuarioCartaoCreditoService', 'get', 'GET', 'cards', [
    'usuarios-cartoes',
    'des_token',
    text('des_token_usuario'),
  ]),
  'usuarioCartaoCreditoService.add': op('usuarioCartaoCreditoService', 'add', 'POST', 'cards', ['usuarios-cartoes']),
  // The path names the card by its own token, not the user's.
  'usuarioCartaoCreditoService.excluir': op('usuarioCartaoCreditoService', 'excluir', 'DELETE', 'cards', [
    'usuarios-cartoes',
    'des_token',
    text('des_token'),
  ]),

  // Orders
  'pedidoService.ultimoPedido': op('pedidoService', 'ultimoPedido', 'GET', 'orders', [
    'pedidos',
    'des_token',
    text('des_token'),
    'ind_ultimo',
    'S',
  ]),
  'pedidoService.list': op('pedidoService', 'list', 'GET', 'orders', [
    'pedidos',
    'des_token',
    text('des_token'),
    'des_link_estabelecimento',
    text('des_link_estabelecimento'),
  ]),
  'pedidoService.get': op(
    'pedidoService',
    'get',
    'GET',
    'orders',
    ['pedidos', 'des_token', text('des_token'), 'des_token_pedido', text('des_token_pedido'), 'ind_completo', 'S'],
    { reply: as<Registros>() },
  ),
  'pedidoService.getResumo': op('pedidoService', 'getResumo', 'GET', 'orders', [
    'pedidos',
    'des_token',
    text('des_token'),
    'des_token_pedido',
    text('des_token_pedido'),
    'ind_completo',
    'N',
  ]),
  'pedidoService.add': op('pedidoService', 'add', 'POST', 'orders', ['pedidos'], {
    // Only the first field is required: a later missing one is named by the handler, in its own order.
    body: body({ usuario: OBJ, carrinho: body({ desTokenPedido: T(200), itens: LIST(500) }) }, ['usuario']),
  }),
  'pedidoService.cancelar': op('pedidoService', 'cancelar', 'POST', 'orders', ['pedidos-cancelar'], {
    body: body({ des_token: T(200), des_token_pedido: T(200) }),
  }),
  'carrinhoService.calculaEmbalagem': op(
    'carrinhoService',
    'calculaEmbalagem',
    'POST',
    'orders',
    ['pedidos-embalagens'],
    {
      body: body({ itens: LIST(500, OBJ) }),
    },
  ),
  'cuponDescontoService.post': op('cuponDescontoService', 'post', 'POST', 'orders', ['cupon-descontos-v2'], {
    body: body({ des_codigo_cupon: T(60) }),
  }),

  // Ratings
  'avaliacaoService.list': op('avaliacaoService', 'list', 'GET', 'ratings', [
    'pedidos-avaliacoes',
    'id_estabelecimento',
    id('id_estabelecimento'),
  ]),
  'tipoAvaliacaoService.list': op('tipoAvaliacaoService', 'list', 'GET', 'ratings', ['tipos-avaliacao']),
  'pedidoAvaliacaoService.post': op('pedidoAvaliacaoService', 'post', 'POST', 'ratings', ['pedidos-avaliacoes'], {
    body: body({ cab: body({ des_token_pedido: T(200), des_avaliacao: T(2000) }), itens: LIST(50, OBJ) }, ['cab']),
  }),

  // Notifications; both PUTs carry the device record alone.
  'notificacaoService.list': op('notificacaoService', 'list', 'GET', 'notifications', [
    'notificacoes',
    'des_token',
    text('des_token'),
  ]),
  'notificacaoService.listNaoLido': op('notificacaoService', 'listNaoLido', 'GET', 'notifications', [
    'notificacoes',
    'des_token',
    text('des_token'),
    'ind_lido',
    'N',
  ]),
  'notificacaoService.updateNaoLido': op('notificacaoService', 'updateNaoLido', 'PUT', 'notifications', [
    'notificacoes',
    'des_token',
    text('des_token'),
  ]),
  'notificacaoService.updateUltimaLida': op('notificacaoService', 'updateUltimaLida', 'PUT', 'notifications', [
    'notificacoes',
    'des_token',
    text('des_token'),
    'ind_ultima',
    'S',
  ]),

  // Contact and error log
  'faleConoscoService.get': op('faleConoscoService', 'get', 'GET', 'contact', ['fale-conosco']),
  'faleConoscoService.enviar': op('faleConoscoService', 'enviar', 'POST', 'contact', ['fale-conosco'], {
    body: body({
      des_nome: T(300),
      des_telefone: T(40),
      des_email: T(300),
      des_mensagem: T(5000),
      des_token_estabelecimento: T(200),
    }),
  }),
  'logErroService.add': op('logErroService', 'add', 'POST', 'errorLog', ['log-erros'], {
    body: body({ des_log: T(200_000) }),
  }),
} as const

export type OpKey = keyof typeof OPS
export type AnyOperation = (typeof OPS)[OpKey]

export const OPERATION_KEYS = Object.keys(OPS) as OpKey[]

// The resource path as the app sends it: each value one encoded segment, absent values "null".
// Not a request of the table's kind: an address the browser keeps open (EventSource) for one order's status
// changes; the server answers it with an event stream.
export const ORDER_STREAM = op('pedidoService', 'eventos', 'GET', 'orders', [
  'pedidos-eventos',
  'des_token',
  text('des_token'),
  'des_token_pedido',
  text('des_token_pedido'),
])

export function resourcePath<S extends readonly Segment[]>(o: Operation<S>, params: ParamsOf<S>): string {
  const values = params as Readonly<Record<string, unknown>>
  return o.segments.map((s) => (typeof s === 'string' ? s : segment(values[s.name]))).join('/')
}

// The same over a {name} template, for listings and tests that hold the template only.
export function fillPath(template: string, values: Record<string, unknown>): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => segment(values[name]))
}

// The first record of a list reply, or nothing: what the screens read from single-record lists.
export function firstRecord(reply: unknown): Rec | undefined {
  const head: unknown = Array.isArray(reply) ? reply[0] : undefined
  return head !== null && typeof head === 'object' && !Array.isArray(head) ? (head as Rec) : undefined
}

// The table as rows, for listings and checks that go through every operation.
export const operations: readonly AnyOperation[] = Object.freeze(OPERATION_KEYS.map((k) => OPS[k]))
