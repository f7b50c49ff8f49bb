// Test helpers: the server in-process with an in-memory database, called the way the app calls it (suffix on
// reads and deletes, device record on writes). Calls go through Fastify's inject, no socket, from 127.0.0.1;
// suites about the wire (compression, the Host guard, the app's own HTTP client, files fetched from `base`)
// ask for `{ socket: true }` and get a free loopback port called with fetch.

import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import type { FastifyInstance, HTTPMethods } from 'fastify'
import { calTotaisCarrinho } from '../src/ordering/cartTotals'
import { grupos, opcoes, zeraGruposInativos } from '../src/ordering/item'
import type { CardapioItem, Carrinho, CarrinhoItem } from '../src/ordering/model'
import { newCarrinho } from '../src/ordering/model'
import { calValoresItem } from '../src/ordering/pricing'
import { type AppOptions, buildApp } from './app'
import type { Rec } from './infra/check'
import { ROOT, readBuildSettings } from './infra/settings'
import { freshDatabase, onPostgres } from './pg/testDb'

/**
 * Read once when the module loads, so SUFFIX and device() carry the same identification for the
 * whole run.
 */
const build = readBuildSettings()
export const DES_TOKEN = build.VITE_DES_TOKEN ?? ''
export const TOKEN_SERVER = build.VITE_TOKEN_SERVER ?? ''
/**
 * The default applies when the setting is missing. Text that is no number becomes NaN, which would
 * go out as "NaN" in SUFFIX and as null in a JSON body.
 */
export const ID_ORIGEM = Number(build.VITE_ID_ORIGEM ?? 10)
export const NUM_VERSAO = Number(build.VITE_NUM_VERSAO ?? 4)
export const LINK = 'lumbreta-lanches-e-porcoes'
export const DEMO = { email: 'demo@lumbreta.com.br', senha: 'lumbreta123' }

/**
 * A GET or DELETE sends no body here, so the identification travels as path segments. It starts
 * with a slash and is appended last, after the path's own parameters.
 */
export const SUFFIX = `/des-token/${DES_TOKEN}/token-server/${TOKEN_SERVER}/id-origem/${ID_ORIGEM}/num-versao/${NUM_VERSAO}`

/**
 * Returns a new object per call, so a test may change its copy. The two hyphenated keys carry the
 * same values that SUFFIX puts in the path.
 */
export const device = (): Rec => ({
  app_name: 'Lumbreta',
  id_origem: ID_ORIGEM,
  num_versao: NUM_VERSAO,
  des_versao: '1.2.3',
  'token-server': TOKEN_SERVER,
  'token-estabelecimento': DES_TOKEN,
})

/**
 * Encodes a value as one path segment: "a/b" becomes "a%2Fb" and cannot split the route. Use it
 * for tokens and other values the test did not write itself.
 */
export const seg = (v: unknown): string => encodeURIComponent(String(v))

export interface RawInit {
  body?: string
  headers?: Record<string, string>
  // The client address the server sees; only the in-process client can send from another one.
  remoteAddress?: string
}

/**
 * `message` is undefined when the body has no such field and null when the server answered null.
 * Tests rely on the difference, since a refused login answers null.
 */
export interface Reply {
  status: number
  body: unknown
  // The envelope's payload.
  message: unknown
}

// The calls, against any server on `base`: this process's own or another one.
export interface TestClient {
  /**
   * Has no trailing slash, because the paths joined to it begin with one.
   */
  base: string
  /**
   * For get, del, post and put the path is relative to /api-V1/ and has no leading slash; `raw`
   * takes the full path from the root.
   */
  get(path: string): Promise<Reply>
  del(path: string): Promise<Reply>
  post(path: string, record?: Rec): Promise<Reply>
  put(path: string, record?: Rec): Promise<Reply>
  raw(method: string, path: string, init?: RawInit): Promise<Reply>
}

/**
 * Adds what exists only for a server in this process: the app, through which tests reach its state
 * and database, and the means to close it.
 */
export interface TestServer extends TestClient {
  app: FastifyInstance
  close(): Promise<void>
}

/**
 * Text that does not parse as JSON, an empty body included, stays in `body` as it came, so a test
 * can still check the status and the text.
 */
function toReply(status: number, text: string): Reply {
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {}
  const message = body !== null && typeof body === 'object' ? (body as Rec).message : undefined
  return { status, body, message }
}

// With TEST_DATABASE_URL, an in-memory database becomes a fresh PostgreSQL database holding the same seed,
// dropped when the server closes; a test that names a file keeps its SQLite file.
export async function buildTestApp(options: AppOptions = {}): Promise<FastifyInstance> {
  // An omitted path counts as in-memory too, so callers that use buildTestApp without
  // startServer's defaults are also moved to PostgreSQL.
  const inMemory = options.dbPath === undefined || options.dbPath === ':memory:'
  // A caller that brings its own databaseUrl manages that database itself, so nothing is created
  // or dropped for it.
  if (!onPostgres || !inMemory || options.databaseUrl) return buildApp(options)
  // Compared with undefined rather than written with `??`, so a null seed is passed on as given
  // and does not turn into the demo data.
  const seed = options.seed === undefined ? join(ROOT, 'server/seed/demo.json') : options.seed
  const fresh = await freshDatabase(seed, options.timeZone)
  let app: FastifyInstance
  try {
    app = await buildApp({ ...options, databaseUrl: fresh.url })
  } catch (err) {
    // The hook that drops the database does not exist yet when buildApp fails, so it is dropped
    // here; otherwise each failed start would leave a database behind on the PostgreSQL server.
    await fresh.drop()
    throw err
  }
  // Tied to the app's own closing, so a caller needs nothing beyond app.close(). Fastify takes no
  // new hooks once the instance has started, so this has to precede the first inject or listen.
  app.addHook('onClose', async () => {
    await fresh.drop()
  })
  return app
}

// inject names the host localhost:80 and the server has no port of its own to be named by.
const INJECT_HOST = 'localhost:80'

/**
 * The caller's options are spread over the defaults and win. The merge is shallow: passing
 * `rateLimits` replaces the whole object, raised registration limit included. In-process,
 * INJECT_HOST is put in front of the caller's allowed hosts instead of being replaced by them.
 */
export async function startServer(options: AppOptions = {}, via: { socket?: boolean } = {}): Promise<TestServer> {
  // Suites register a fresh customer per case, all from 127.0.0.1.
  const app = await buildTestApp({
    dbPath: ':memory:',
    statusStepMs: 0,
    openOverride: 'open',
    distDir: null,
    rateLimits: { registration: 10_000 },
    ...options,
    ...(via.socket ? {} : { allowedHosts: [INJECT_HOST, ...(options.allowedHosts ?? [])] }),
  })
  const close = () => app.close()
  if (!via.socket) return { app, ...calls(`http://${INJECT_HOST}`, injectRaw(app)), close }
  // Port 0 lets the system pick a free port, so suites can run side by side. The port is known
  // only after listen resolves, which is why the address is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // By its type address() may also give a string or null; after listening on a host and port it is
  // an object.
  const port = typeof address === 'object' && address ? address.port : 0
  return { app, ...clientFor(`http://127.0.0.1:${port}`), close }
}

// What fetch would put on the wire: the same URL resolution and, for a text body, the same default type.
const injectRaw =
  (app: FastifyInstance): TestClient['raw'] =>
  async (method, path, init = {}) => {
    // Parsing resolves dot segments, percent-encodes characters outside ASCII and cuts off a
    // fragment, so the route sees the same path it would see from fetch.
    const url = new URL(`http://${INJECT_HOST}${path}`)
    // Copied because a content type may be added below, and the caller's object must not change.
    const headers = { ...init.headers }
    // Header names ignore case, so a caller's "Content-Type" counts and gets no second one beside
    // it.
    const typed = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
    if (init.body !== undefined && !typed) headers['content-type'] = 'text/plain;charset=UTF-8'
    // The body goes in as UTF-8 bytes, so inject passes it on untouched and malformed JSON reaches
    // the server as written.
    const r = await app.inject({
      method: method as HTTPMethods,
      url: url.pathname + url.search,
      headers,
      payload: init.body === undefined ? undefined : Buffer.from(init.body),
      remoteAddress: init.remoteAddress ?? '127.0.0.1',
    })
    return toReply(r.statusCode, r.body)
  }

export function clientFor(base: string): TestClient {
  return calls(base, async (method, path, init = {}) => {
    // A socket cannot pretend to come from elsewhere. Failing loudly keeps a test about client
    // addresses from passing while its requests really share one address.
    if (init.remoteAddress && init.remoteAddress !== '127.0.0.1') {
      throw new Error(`over the network the client address is this machine's, not ${init.remoteAddress}`)
    }
    const r = await fetch(`${base}${path}`, { method, body: init.body, headers: init.headers })
    return toReply(r.status, await r.text())
  })
}

// Each request on a connection of its own: after a worker was killed, a kept-alive socket it held answers nothing.
export function freshClientFor(base: string): TestClient {
  return calls(
    base,
    (method, path, init = {}) =>
      new Promise((resolve, reject) => {
        // `agent: false` gives this request an agent of its own, so no pooled socket is reused.
        const req = httpRequest(`${base}${path}`, { method, agent: false, headers: init.headers }, (res) => {
          let text = ''
          // Decodes across chunk borders: without it, an accented letter split between two chunks
          // would be garbled.
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => {
            text += chunk
          })
          res.on('end', () => resolve(toReply(res.statusCode ?? 0, text)))
          // A connection lost after the headers arrived fails on the response, not on the request,
          // so both need a handler for the promise to settle.
          res.on('error', reject)
        })
        req.on('error', reject)
        req.end(init.body)
      }),
  )
}

/**
 * Builds the four API calls on one `raw`, so the in-process, fetch and fresh-connection clients
 * differ in transport alone.
 */
function calls(base: string, raw: TestClient['raw']): TestClient {
  // device() is spread last and wins over equal keys in the record. A test that needs a wrong or
  // missing identification has to go through `raw`.
  const json = (method: string, path: string, record?: Rec) =>
    raw(method, `/api-V1/${path}`, {
      body: JSON.stringify({ ...(record ?? {}), ...device() }),
      headers: { 'content-type': 'application/json;charset=utf-8' },
    })
  return {
    base,
    raw,
    get: (path) => raw('GET', `/api-V1/${path}${SUFFIX}`),
    del: (path) => raw('DELETE', `/api-V1/${path}${SUFFIX}`),
    post: (path, record) => json('POST', path, record),
    put: (path, record) => json('PUT', path, record),
  }
}

/**
 * For tests that need a session and not the refusal: anything but a token throws with the server's
 * answer, so the cause shows here and not in a later call.
 */
export async function login(s: TestClient, email = DEMO.email, senha = DEMO.senha): Promise<string> {
  const r = await s.post('auth', {
    des_login: email,
    des_senha: senha,
    id_facebook: null,
    des_token_estabelecimento: DES_TOKEN,
  })
  const token = (r.message as Rec | null)?.des_token
  if (typeof token !== 'string') throw new Error(`login failed for ${email}: ${JSON.stringify(r.body)}`)
  return token
}

let registered = 0

// A fresh customer with one address in the given neighbourhood (Centro by default: free delivery).
export async function newCustomer(
  s: TestClient,
  idBairro = 1,
): Promise<{ token: string; email: string; idEndereco: number }> {
  registered++
  // The counter separates customers within one module instance; the time separates them when
  // another instance starts counting at 1 against the same database.
  const email = `cliente${registered}.${Date.now()}@exemplo.com.br`
  const add = await s.post('usuarios', {
    usuario: {
      id: '',
      des_usuario: `Cliente ${registered}`,
      des_email: email,
      num_fone1: '48999990000',
      des_senha: 'segredo123',
      des_senha2: 'segredo123',
      ind_termos: 'S',
      ind_newsletter: 'N',
      ind_validado: 'N',
      id_facebook: '',
    },
  })
  if (add.message !== 'OK') throw new Error(`registration refused: ${JSON.stringify(add.body)}`)
  // The registration answer read above is just 'OK', so the token comes from a normal sign-in.
  // This leaves the new customer with one session already open.
  const token = await login(s, email, 'segredo123')
  // Neighbourhoods from 8 up go with city 2, the others with city 1: 7 gives 1, 8 gives 2.
  const idCidade = idBairro >= 8 ? 2 : 1
  const saved = await s.post('usuarios-enderecos', {
    des_token: token,
    des_apelido_endereco: 'Casa',
    num_cep: '',
    id_cidade: idCidade,
    id_bairro: idBairro,
    des_endereco: 'Rua de Teste',
    des_numero: '10',
    des_referencia: 'Portão verde',
  })
  if (saved.message !== 'OK') throw new Error(`address refused: ${JSON.stringify(saved.body)}`)
  // Saving answers 'OK' without an id, so the id is read back from the list; the customer is new,
  // so the first entry is the address just saved.
  const list = (await s.get(`usuarios-enderecos/des_token/${seg(token)}`)).message as Rec[]
  return { token, email, idEndereco: Number(list[0]?.id) }
}

export async function menuItem(s: TestClient, nome: string): Promise<CardapioItem> {
  // The empty token is followed by SUFFIX and its leading slash, so the path contains
  // "des_token//des-token/".
  const menu = (await s.get(`cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/`)).message as Rec[]
  // The menu comes as categories holding items, flattened here to search by name; with two items
  // of one name the first is taken.
  const listed = menu.flatMap((c) => c.estabelecimento_cardapio as Rec[]).find((i) => i.des_item === nome)
  if (!listed) throw new Error(`no item ${nome}`)
  // The second request fetches the same item by id, with its detail. The answer has the menu's
  // shape again, a category around the item, hence the two steps of unwrapping.
  const r = await s.get(`cardapios/id_estabelecimento_cardapio/${listed.id}/ind_carrinho/T/des_token/`)
  const categoria = (r.message as Rec[])[0]
  const item = (categoria?.estabelecimento_cardapio as CardapioItem[] | undefined)?.[0]
  if (!item) throw new Error(`no detail for ${nome}`)
  return item
}

// Sets the quantities of the named options, as the configurator would; other options keep their start value.
export function configure(
  item: CardapioItem,
  escolhas: Record<string, number>,
  obs: Record<string, string> = {},
): CardapioItem {
  // Cloned so that one fetched item can be configured several ways in the same test.
  const copy = structuredClone(item)
  for (const g of grupos(copy)) {
    for (const o of opcoes(g)) {
      const nome = String(o.des_item)
      // Tested with `in`, so a quantity of 0 is applied and can switch off an option that starts
      // selected. A name that matches no option is ignored, and a name found in two groups is set
      // in both.
      if (nome in escolhas) o.qtd_item_usuario = escolhas[nome]
      if (nome in obs) o.des_observacao = obs[nome]
    }
    // A radio group also stores the chosen option's id: the first one with a quantity above 0, or
    // null. If B starts at 1 and stands before A, { A: 1 } still picks B; pass { A: 1, B: 0 } to
    // choose A.
    if (g.ind_tipo_campo === 'radio') {
      g.estabelecimento_cardapio_elemento_item_radio = opcoes(g).find((o) => Number(o.qtd_item_usuario) > 0)?.id ?? null
    }
  }
  return copy
}

// A cart line exactly as the app builds it.
export function line(item: CardapioItem, qtdTotal = 1, desObs: string | null = null): CarrinhoItem {
  // The price is computed from the same `cfg` that the line stores, so the options sent and the
  // values sent belong together.
  const cfg = zeraGruposInativos(item)
  const { valorUnitario, valorTotal, desItemCompleta } = calValoresItem(cfg, qtdTotal)
  return { estabelecimentoCardapio: cfg, desItemCompleta, qtdTotal, valorUnitario, valorTotal, desObs }
}

export interface OrderDraft {
  token: string
  itens: CarrinhoItem[]
  formaEntrega?: Rec
  /**
   * Three cases: left out, the customer's first saved address is used; null sends no address and
   * skips the lookup; a record is looked up by its id.
   */
  endereco?: Rec | null
  formaPgto?: Rec
  bandeira?: Rec
  cartao?: Rec
  cupom?: Rec
  troco?: string | null
  indTroco?: boolean
  novoCartao?: Rec
}

export const DELIVERY = { id: 1, des_forma_entrega: 'Delivery', ind_delivery: 'S' }
export const RETIRADA = { id: 2, des_forma_entrega: 'Retirar no balcão', ind_delivery: 'N' }
/**
 * In this record and the two below exactly one of the three flags is 'S': cash, card brand on
 * delivery, or online payment.
 */
export const DINHEIRO = {
  id: 1,
  des_forma_pgto: 'Dinheiro',
  ind_dinheiro: 'S',
  ind_bandeira: 'N',
  ind_pgto_online: 'N',
}
export const CARTAO_ENTREGA = { id: 2, ind_dinheiro: 'N', ind_bandeira: 'S', ind_pgto_online: 'N' }
export const ONLINE = { id: 4, ind_dinheiro: 'N', ind_bandeira: 'N', ind_pgto_online: 'S' }

let pedidos = 0

// The cart the app would hold at checkout: packaging and fee asked from the server, totals by the app's rules.
export async function cart(s: TestClient, d: OrderDraft): Promise<{ carrinho: Carrinho; endereco: Rec | null }> {
  pedidos++
  // The order token is new on each call, so two carts from one draft are two orders, while posting
  // the same cart again counts as a retry.
  const base: Carrinho = {
    ...newCarrinho(`pedido-teste-${pedidos}-${Date.now()}`, NUM_VERSAO),
    idEstabelecimento: 1,
    desLinkEstabelecimento: LINK,
    desEstabelecimento: 'Lumbreta Lanches e Porções',
    datCarrinho: '01/01/2030',
    valorMinimo: 25,
    itens: d.itens,
    estabelecimentoFormaEntrega: d.formaEntrega ?? DELIVERY,
    estabelecimentoFormaPgto: d.formaPgto ?? DINHEIRO,
    estabelecimentoFormaPgtoBandeira: d.bandeira ?? {},
    cuponDesconto: d.cupom ?? {},
    valorTroco: d.troco === undefined ? null : d.troco,
    indTroco: d.indTroco ?? false,
  }
  if (d.cartao) base.usuarioCartaoCredito = d.cartao
  const emb = await s.post('pedidos-embalagens', {
    id_estabelecimento: 1,
    des_token_pedido: base.desTokenPedido,
    itens: d.itens.map((l) => ({ id_estabelecimento_cardapio: l.estabelecimentoCardapio.id, qtd_total: l.qtdTotal })),
  })
  // Set before either total is computed, since both passes below work from `base`.
  base.valorEmbalagem = Number((emb.message as Rec).valor_embalagem)
  let endereco: Rec | null = null
  if (d.endereco !== null) {
    // A first pass without an address, needed because the address lookup takes the item summary
    // and item value as parameters. The second pass, in the return, adds the address.
    const pre = calTotaisCarrinho(base, null)
    const lista = (
      await s.get(
        `usuarios-enderecos/des_token/${seg(d.token)}/id_estabelecimento/1/itens/${seg(pre.itensResumido)}/val_itens/${pre.valorItens}`,
      )
    ).message as Rec[]
    // The listed copy is preferred because the server answered it for these items. A record whose
    // id is not in the list is sent as given, so a test can try an address that is not the
    // customer's.
    endereco = d.endereco ? (lista.find((a) => a.id === d.endereco?.id) ?? d.endereco) : (lista[0] ?? null)
  }
  return { carrinho: calTotaisCarrinho(base, endereco), endereco }
}

export function orderBody(d: OrderDraft, carrinho: Carrinho, endereco: Rec | null): Rec {
  // A given `novoCartao` replaces the blank card form whole; nothing is merged. Without an address
  // the neighbourhood falls back to 1, Centro.
  return {
    usuario: { des_token: d.token },
    novo_cartao: d.novoCartao ?? {
      num_cartao: '',
      des_titular: '',
      mes_validade: '',
      ano_validade: '',
      num_seguranca: '',
      ind_tipo: 'CPF',
      mask: '999.999.999-99',
      num_cnpj_cpf: '',
      ind_salvar: 'S',
    },
    endereco: {
      usuarioEndereco: endereco,
      cidade: {
        id: 1,
        des_cidade: 'Florianópolis',
        des_sigla: 'SC',
        des_estado: 'Santa Catarina',
        des_link: 'florianopolis-sc',
      },
      bairro: { id: endereco?.id_bairro ?? 1, des_bairro: endereco?.des_bairro ?? 'Centro' },
    },
    carrinho,
  }
}

/**
 * `tweak` changes the cart after its totals are computed and nothing is recomputed, so a test can
 * send values that no longer add up.
 */
export async function placeOrder(s: TestClient, d: OrderDraft, tweak?: (c: Carrinho) => void): Promise<Reply> {
  const { carrinho, endereco } = await cart(s, d)
  tweak?.(carrinho)
  return s.post('pedidos', orderBody(d, carrinho, endereco))
}
