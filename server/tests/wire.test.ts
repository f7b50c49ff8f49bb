// The wire format, byte for byte: one walk through every route the server registers (the app's operations,
// the order's event stream, the panel, the PIX webhook, the reset page, the built app's pages and pictures)
// on the demo seed, each reply's status, headers and body compared with the recording in
// server/fixtures/wire/. A route no call of the walk reaches fails the test, so a new route needs its call.
//
// Both engines must give the same bytes: one recording, run on SQLite and (with TEST_DATABASE_URL, through the
// cluster wrapper of scripts/test.mjs) on PostgreSQL. After a change to the wire that is meant, record again
// and read the diff of the fixture:
//   UPDATE_WIRE=1 npx vitest run server/tests/wire.test.ts
//
// What would differ from run to run is made fixed here, and only here:
// - the clock: the server's `now`, moved one second on before each call;
// - randomness: node:crypto's randomBytes, only once the servers are up, gives bytes derived from the size
//   asked and how many of that size came before (session, card, reset and panel tokens, PIX ids, salts);
// - the panel's event numbers start from the wall clock (on PostgreSQL from the database's): written as their
//   distance from the first one seen ("«seq+3»"), in bodies and in the streams' `id:` lines;
// - the rate limiter's reset and retry times count real seconds: written «seconds»;
// - date, and the static files' etag and last-modified (the files' times), are not recorded;
// - pictures, and compressed replies once unpacked, are recorded by length and SHA-256 (the same call
//   uncompressed has the text).
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance, HTTPMethods } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { calTotaisCarrinho } from '../../src/ordering/cartTotals'
import type { CardapioItem, Carrinho, CarrinhoItem } from '../../src/ordering/model'
import { newCarrinho } from '../../src/ordering/model'
import {
  CARTAO_ENTREGA,
  configure,
  DELIVERY,
  DEMO,
  DES_TOKEN,
  DINHEIRO,
  device,
  ID_ORIGEM,
  LINK,
  line,
  NUM_VERSAO,
  ONLINE,
  orderBody,
  RETIRADA,
  SUFFIX,
  seg,
  startServer,
  type TestServer,
  TOKEN_SERVER,
} from '../testkit'

const wire = vi.hoisted(() => ({
  // Every route each server registered, and those the walk's own calls reached, as "METHOD url", by server.
  routes: new Map<string, string[]>(),
  reached: new Map<string, Set<string>>(),
  building: '',
  seeded: false,
  drawn: new Map<number, number>(),
}))

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const randomBytes = (size: number, callback?: unknown) => {
    if (!wire.seeded || callback !== undefined) return (real.randomBytes as (...a: unknown[]) => Buffer)(size, callback)
    const k = wire.drawn.get(size) ?? 0
    wire.drawn.set(size, k + 1)
    const parts: Buffer[] = []
    for (let i = 0, n = 0; n < size; i++, n += 32)
      parts.push(real.createHash('sha256').update(`wire ${size} ${k} ${i}`).digest())
    return Buffer.concat(parts).subarray(0, size)
  }
  return { ...real, randomBytes, default: { ...real, randomBytes } }
})

// The router's own list: every route as it is added, whoever adds it.
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>()
  const make = ((...args: unknown[]) => {
    const app = (real.default as (...a: unknown[]) => FastifyInstance)(...args)
    const list: string[] = []
    const reached = new Set<string>()
    wire.routes.set(wire.building, list)
    wire.reached.set(wire.building, reached)
    app.addHook('onRoute', (r) => {
      for (const m of Array.isArray(r.method) ? r.method : [r.method]) list.push(`${m} ${r.url}`)
    })
    // The walk marks its calls: the first screen's own reads inside the server do not count.
    app.addHook('onRequest', async (request) => {
      if (request.headers['x-wire-call']) reached.add(`${request.method} ${request.routeOptions.url ?? '(none)'}`)
    })
    return app
  }) as typeof real.default
  return { ...real, default: make, fastify: make }
})

type Rec = Record<string, unknown>

const ENGINE = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite'
const FIXTURE = join(import.meta.dirname, '../fixtures/wire/replies.json')
const UPDATE = process.env.UPDATE_WIRE === '1'
const DIST = join(import.meta.dirname, '../fixtures/wire/built')
const SECRET = 'segredo-do-servico-de-pagamento'
const MARK = 'x-wire-call'
const NOT_RECORDED = new Set(['date', 'etag', 'last-modified'])
const HOST = 'localhost:80'
const ORIGIN = `http://${HOST}`

interface Entry {
  what: string
  request: string
  status: number
  headers: Record<string, string>
  body: string
}

interface Got {
  status: number
  headers: Record<string, string>
  text: string
  json: Rec
}

let main: TestServer
let plain: TestServer
let outbox: string
const mails: string[] = []
let clock = Date.UTC(2030, 0, 8, 14, 0, 0)
const entries: Entry[] = []

let firstSeq: number | null = null
function normalise(text: string): string {
  const seq = (n: string) => {
    firstSeq ??= Number(n)
    return `«seq+${Number(n) - firstSeq}»`
  }
  return text
    .replace(/("seq":)(\d{10,})/g, (_, k: string, n: string) => k + seq(n))
    .replace(/^id: (\d{10,})$/gm, (_, n: string) => `id: ${seq(n)}`)
}

function headersOf(raw: Record<string, unknown> | IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of Object.keys(raw).sort()) {
    if (NOT_RECORDED.has(name)) continue
    const v = raw[name]
    const value = Array.isArray(v) ? v.join('\n') : String(v)
    out[name] = /^(x-ratelimit-reset|retry-after)$/.test(name) ? '«seconds»' : normalise(value)
  }
  return out
}

const isText = (type: string) => /^(text\/|application\/(json|javascript))/.test(type)

const digest = (bytes: Buffer) => `${bytes.length} bytes, sha256 ${createHash('sha256').update(bytes).digest('hex')}`

function bodyOf(headers: Record<string, string>, raw: Buffer): string {
  if (headers['content-encoding'] === 'gzip') return `gzip of ${digest(gunzipSync(raw))}`
  if (raw.length > 0 && !isText(headers['content-type'] ?? '')) return digest(raw)
  return normalise(raw.toString('utf8'))
}

const shown = (url: string) => url.replace(SUFFIX, '{suffix}')

interface Send {
  json?: unknown
  body?: string
  headers?: Record<string, string>
}

async function call(
  what: string,
  method: string,
  url: string,
  { json, body, headers = {} }: Send = {},
  server = main,
): Promise<Got> {
  clock += 1000
  const payload = json === undefined ? body : JSON.stringify(json)
  const r = await server.app.inject({
    method: method as HTTPMethods,
    url,
    headers: {
      host: HOST,
      [MARK]: '1',
      ...(json === undefined ? {} : { 'content-type': 'application/json;charset=utf-8' }),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload }),
  })
  const recorded = headersOf(r.headers)
  const text = bodyOf(recorded, r.rawPayload)
  entries.push({ what, request: `${method} ${shown(url)}`, status: r.statusCode, headers: recorded, body: text })
  let parsed: Rec = {}
  try {
    parsed = JSON.parse(r.body) as Rec
  } catch {}
  return { status: r.statusCode, headers: recorded, text, json: parsed }
}

// The app's calls: reads and deletes with the suffix, writes with the device record.
const api = {
  get: (what: string, path: string) => call(what, 'GET', `/api-V1/${path}${SUFFIX}`),
  del: (what: string, path: string) => call(what, 'DELETE', `/api-V1/${path}${SUFFIX}`),
  post: (what: string, path: string, record: Rec = {}) =>
    call(what, 'POST', `/api-V1/${path}`, { json: { ...record, ...device() } }),
  put: (what: string, path: string, record: Rec = {}) =>
    call(what, 'PUT', `/api-V1/${path}`, { json: { ...record, ...device() } }),
}

let cookie = ''
const painel = {
  get: (what: string, path: string) => call(what, 'GET', `/painel/api/${path}`, { headers: { cookie } }),
  post: (what: string, path: string, json?: unknown) =>
    call(what, 'POST', `/painel/api/${path}`, {
      ...(json === undefined ? {} : { json }),
      headers: { cookie, origin: ORIGIN },
    }),
}

const msg = (g: Got): Rec => (g.json.message ?? {}) as Rec
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v : []) as Rec[]

// An event stream over the socket, kept as it came; ended when the given event has come.
interface Stream {
  until(test: (block: string) => boolean): Promise<void>
  // The id of the last event read, as sent.
  lastId(): string
  close(): void
}

async function stream(what: string, path: string, headers: Record<string, string> = {}): Promise<Stream> {
  clock += 1000
  const entry: Entry = { what, request: `GET ${shown(path)}`, status: 0, headers: {}, body: '' }
  entries.push(entry)
  // A connection of its own, so that closing the stream closes it (a kept-alive one would hold the server's close).
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpGet(`${main.base}${path}`, { agent: false, headers: { [MARK]: '1', ...headers } }, resolve)
    req.on('error', reject)
  })
  entry.status = res.statusCode ?? 0
  entry.headers = headersOf(res.headers)
  res.setEncoding('utf8')
  let buffer = ''
  let ended = false
  let wake = () => {}
  res.on('data', (chunk: string) => {
    buffer += chunk
    wake()
  })
  res.on('close', () => {
    ended = true
    wake()
  })
  let kept = 0
  let lastId = ''
  const next = async (): Promise<string> => {
    for (;;) {
      const end = buffer.indexOf('\n\n', kept)
      if (end >= 0) {
        const block = buffer.slice(kept, end + 2)
        kept = end + 2
        lastId = /^id: (.*)$/m.exec(block)?.[1] ?? lastId
        entry.body = normalise(buffer.slice(0, kept))
        return block
      }
      if (ended) throw new Error(`${what}: the stream ended`)
      await new Promise<void>((resolve) => {
        wake = resolve
      })
    }
  }
  await next()
  return {
    async until(test) {
      while (!test(await next()));
    },
    lastId: () => lastId,
    close: () => res.destroy(),
  }
}

const event = (name: string, data?: string) => (block: string) =>
  block.startsWith(`event: ${name}\n`) && (data === undefined || block.includes(`data: ${data}\n`))
// The board's event about one order.
const about = (id: unknown) => (block: string) =>
  block.startsWith('event: pedido\n') && block.includes(`data: {"id":${id},`)

let pedidos = 0

// The cart the app holds at checkout: packaging asked from the server, totals by the app's own rules.
async function checkout(
  token: string,
  itens: CarrinhoItem[],
  d: { entrega?: Rec; pgto?: Rec; bandeira?: Rec; cupom?: Rec; troco?: string | null; cartao?: Rec } = {},
): Promise<{ carrinho: Carrinho; endereco: Rec | null }> {
  pedidos++
  const base: Carrinho = {
    ...newCarrinho(`pedido-wire-${pedidos}`, NUM_VERSAO),
    idEstabelecimento: 1,
    desLinkEstabelecimento: LINK,
    desEstabelecimento: 'Lumbreta Lanches e Porções',
    datCarrinho: '08/01/2030',
    valorMinimo: 25,
    itens,
    estabelecimentoFormaEntrega: d.entrega ?? DELIVERY,
    estabelecimentoFormaPgto: d.pgto ?? DINHEIRO,
    estabelecimentoFormaPgtoBandeira: d.bandeira ?? {},
    cuponDesconto: d.cupom ?? {},
    valorTroco: d.troco ?? null,
    indTroco: d.troco !== undefined && d.troco !== null,
  }
  if (d.cartao) base.usuarioCartaoCredito = d.cartao
  const emb = await api.post('packaging of the cart', 'pedidos-embalagens', {
    id_estabelecimento: 1,
    des_token_pedido: base.desTokenPedido,
    itens: itens.map((l) => ({ id_estabelecimento_cardapio: l.estabelecimentoCardapio.id, qtd_total: l.qtdTotal })),
  })
  base.valorEmbalagem = Number(msg(emb).valor_embalagem)
  let endereco: Rec | null = null
  if ((d.entrega ?? DELIVERY) === DELIVERY) {
    const pre = calTotaisCarrinho(base, null)
    const lista = await api.get(
      'addresses with the delivery fee for the cart',
      `usuarios-enderecos/des_token/${seg(token)}/id_estabelecimento/1/itens/${seg(pre.itensResumido)}/val_itens/${pre.valorItens}`,
    )
    endereco = list(lista.json.message)[0] ?? null
  }
  return { carrinho: calTotaisCarrinho(base, endereco), endereco }
}

async function order(what: string, token: string, itens: CarrinhoItem[], d: Parameters<typeof checkout>[2] = {}) {
  const { carrinho, endereco } = await checkout(token, itens, d)
  return api.post(what, 'pedidos', orderBody({ token, itens }, carrinho, endereco))
}

const PIX = { id: 6, des_forma_pgto: 'PIX', ind_dinheiro: 'N', ind_bandeira: 'N', ind_pgto_online: 'N', ind_pix: 'S' }
const CLIENTE = { email: 'ana.wire@exemplo.com.br', senha: 'segredo123' }

async function walk(): Promise<void> {
  // A first visit, nobody signed in.
  await api.get('terms of use', `config-origens/id/${ID_ORIGEM}/ind_termos/S`)
  await api.get('active version', `config-origens-versoes/id/${ID_ORIGEM}/num_versao/${NUM_VERSAO}`)
  await api.get('cities', `cidades/des_token_estabelecimento/${DES_TOKEN}`)
  await api.get('first city', `cidades/des_token_estabelecimento/${DES_TOKEN}/ind_cidade_estabelecimeto/S`)
  await api.get('city by link', 'cidades/des_link/florianopolis-sc')
  await api.get('other cities', 'cidades/id_cidade_outras/1')
  await api.get('neighbourhoods', 'bairros/id_cidade/1')
  await api.get('postal code', 'cep/num_cep/88010400')
  await api.get('unknown postal code', 'cep/num_cep/12345678')
  await api.get('street search', `cep-busca-logradouro/id_cidade/1/des_endereco/${seg('acácias')}`)
  await api.get(
    'establishments of the city',
    `estabelecimentos/id_cidade/1/id_bairro/1/des_token_estabelecimento/${DES_TOKEN}/id_cidade_outra/null/ind_detalhamento/N/ind_pgto_online/S`,
  )
  await api.get(
    'establishments of the group',
    `estabelecimentos/des_token_estabelecimento/${DES_TOKEN}/ind_detalhamento/N/ind_pgto_online/S`,
  )
  await api.get(
    'filter: delivery',
    'estabelecimentos-filtros/ind_filtro/forma-entrega/id_cidade/1/id_bairro/1/id_cidade_outra/null/ind_pgto_online/S',
  )
  await api.get(
    'filter: product',
    'estabelecimentos-filtros/ind_filtro/tipo-produto/id_cidade/1/id_cidade_outra/null/ind_pgto_online/S',
  )
  await api.get(
    'filter: payment',
    'estabelecimentos-filtros/ind_filtro/forma-pgto/id_cidade/1/id_cidade_outra/null/ind_pgto_online/S',
  )
  await api.get('promotions', 'promocoes/id_cidade/1/id_bairro/1/id_cidade_outra/null')
  await api.get('establishment', `estabelecimentos/des_link/${LINK}/id_bairro/1/ind_pgto_online/S`)
  await api.get('establishment, basic', `estabelecimentos/des_link/${LINK}/ind_basico/S/ind_pgto_online/S`)
  await api.get(
    'about us',
    `estabelecimentos-quem-somos/des_link/${LINK}/des_token_estabelecimento/${DES_TOKEN}/ind_pgto_online/S`,
  )
  await api.get('pre-address', 'estabelecimentos-pre-endereco/id_estabelecimento/1')
  const menu = await api.get('menu', 'cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/')
  await call('menu, compressed', 'GET', `/api-V1/cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/${SUFFIX}`, {
    headers: { 'accept-encoding': 'gzip' },
  })
  const listed = list(menu.json.message).flatMap((c) => list(c.estabelecimento_cardapio))
  const item = async (nome: string): Promise<CardapioItem> => {
    const id = listed.find((i) => i.des_item === nome)?.id
    const r = await api.get(
      `menu item ${nome}`,
      `cardapios/id_estabelecimento_cardapio/${id}/ind_carrinho/T/des_token/`,
    )
    return list(list(r.json.message)[0]?.estabelecimento_cardapio)[0] as unknown as CardapioItem
  }
  const xBacon = await item('X-Bacon')
  const xTudo = await item('X-Tudo Lumbreta')
  await api.get('rating types', 'tipos-avaliacao')
  await api.get('ratings of the establishment', 'pedidos-avaliacoes/id_estabelecimento/1')
  await api.get('contact data', 'fale-conosco')

  // A new customer.
  const usuario = {
    id: '',
    des_usuario: 'Ana Wire',
    des_email: CLIENTE.email,
    num_fone1: '48999990000',
    des_senha: CLIENTE.senha,
    des_senha2: CLIENTE.senha,
    ind_termos: 'S',
    ind_newsletter: 'N',
    ind_validado: 'N',
    id_facebook: '',
  }
  await api.post('sign up', 'usuarios', { usuario })
  await api.post('sign up again, same e-mail', 'usuarios', { usuario })
  await api.post('sign up with Facebook', 'usuarios/ind_facebook/S', { id: '1', name: 'Ana' })
  const auth = (what: string, email: string, senha: string) =>
    api.post(what, 'auth', {
      des_login: email,
      des_senha: senha,
      id_facebook: null,
      des_token_estabelecimento: DES_TOKEN,
    })
  await auth('sign in, wrong password', CLIENTE.email, 'errada123')
  let ana = String(msg(await auth('sign in', CLIENTE.email, CLIENTE.senha)).des_token)
  const perfil = msg(await api.get('the customer', `usuarios/des_token/${seg(ana)}`))
  await api.put('change the name', 'usuarios', { usuario: { ...perfil, des_usuario: 'Ana Wire Souza' } })
  await api.post('device token', 'usuarios-device-token', {
    des_token_estabelecimento: DES_TOKEN,
    des_token: '',
    des_device_token: 'device-wire-1',
    id_cidade: 1,
    id_bairro: 1,
  })
  await api.put('device token to the customer', `usuarios-device-token/des_token/${seg(ana)}`, {
    des_device_token: 'device-wire-1',
  })

  // The password, forgotten and set again from the mail's link.
  await api.post('forgotten password', 'usuarios-esqueceu-senha', {
    des_email: { des_email: CLIENTE.email },
    des_token_estabelecimento: DES_TOKEN,
  })
  const link = /link: (\S+)/.exec(mails.at(-1) ?? '')?.[1] ?? ''
  const reset = new URL(link).searchParams.get('token') ?? ''
  await call('reset page', 'GET', `/redefinir-senha?token=${encodeURIComponent(reset)}`)
  await call('reset page, unknown link', 'GET', '/redefinir-senha?token=nada')
  const form = (a: string, b: string) => new URLSearchParams({ token: reset, des_senha: a, des_senha2: b }).toString()
  const urlencoded = { 'content-type': 'application/x-www-form-urlencoded' }
  await call('reset, passwords differ', 'POST', '/redefinir-senha', {
    body: form('novasenha1', 'outra1234'),
    headers: urlencoded,
  })
  await call('reset', 'POST', '/redefinir-senha', { body: form('novasenha1', 'novasenha1'), headers: urlencoded })
  await api.get('the customer, session ended by the reset', `usuarios/des_token/${seg(ana)}`)
  ana = String(msg(await auth('sign in with the new password', CLIENTE.email, 'novasenha1')).des_token)

  // Addresses and cards.
  const endereco = {
    des_token: ana,
    des_apelido_endereco: 'Casa',
    num_cep: '88010-400',
    id_cidade: 1,
    id_bairro: 1,
    des_endereco: 'Rua das Acácias',
    des_numero: '10',
    des_referencia: 'Portão verde',
  }
  await api.post('new address', 'usuarios-enderecos', endereco)
  await api.post('second address', 'usuarios-enderecos', {
    ...endereco,
    des_apelido_endereco: 'Trabalho',
    id_bairro: 3,
    num_cep: '',
  })
  await api.post('address refused', 'usuarios-enderecos', { ...endereco, des_numero: '' })
  const enderecos = list((await api.get('addresses', `usuarios-enderecos/des_token/${seg(ana)}`)).json.message)
  const [trabalho, casa] = enderecos
  const um = list(
    (await api.get('one address', `usuarios-enderecos/des_token/${seg(ana)}/id/${casa?.id}`)).json.message,
  )[0]
  await api.put('change the address', `usuarios-enderecos/id/${casa?.id}`, { ...um, des_numero: '12' })
  await api.del('remove the second address', `usuarios-enderecos/des_token/${seg(ana)}/id/${trabalho?.id}`)
  const cartao = {
    des_token: ana,
    num_cartao: '5555 5555 5555 4444',
    mes_validade: '12',
    ano_validade: '2099',
    num_seguranca: '987',
    des_titular: 'Ana Wire',
    num_cnpj_cpf: '529.982.247-25',
  }
  const salvo = msg(await api.post('new card', 'usuarios-cartoes', cartao))
  await api.post('card refused', 'usuarios-cartoes', { ...cartao, ano_validade: '2020' })
  await api.get('cards', `usuarios-cartoes/des_token/${seg(ana)}`)
  await api.get('cards of a brand', `usuarios-cartoes/des_token/${seg(ana)}/id_forma_pgto_bandeira/2`)
  await api.del('remove the card', `usuarios-cartoes/des_token/${seg(salvo.des_token)}`)

  // The cart's reads and the orders of each kind.
  await api.get(
    'establishment for the cart',
    `estabelecimentos/des_link/${LINK}/id_bairro/1/ind_carrinho/S/ind_pgto_online/S`,
  )
  await api.get(
    'payment methods',
    'estabelecimentos-forma-pagamento/id_estabelecimento/1/id_estabelecimento_forma_entrega/1/id_bairro/1/ind_pgto_online/S',
  )
  const x3 = line(configure(xTudo, { Bacon: 3 }))
  const { carrinho: comCupom } = await checkout(ana, [x3], { entrega: RETIRADA })
  await api.post('coupon', 'cupon-descontos-v2', {
    des_codigo_cupon: 'LUMBRETA10',
    id_estabelecimento: 1,
    carrinho: comCupom,
  })
  await api.post('expired coupon', 'cupon-descontos-v2', {
    des_codigo_cupon: 'VERAO2023',
    id_estabelecimento: 1,
    carrinho: comCupom,
  })
  const a = msg(await order('order: delivery, cash with change', ana, [line(xBacon, 2)], { troco: '80,00' }))
  const b = msg(
    await order('order: delivery, card on delivery', ana, [x3], { pgto: CARTAO_ENTREGA, bandeira: { id: 3 } }),
  )
  const c = msg(await order('order: pick-up, PIX', ana, [line(xBacon)], { entrega: RETIRADA, pgto: PIX }))
  await order('order: a fourth open one', ana, [line(xBacon)])
  await api.get('last order', `pedidos/des_token/${seg(ana)}/ind_ultimo/S`)
  await api.get('orders', `pedidos/des_token/${seg(ana)}/des_link_estabelecimento/${LINK}`)
  await api.get('order, complete', `pedidos/des_token/${seg(ana)}/des_token_pedido/${seg(a.des_token)}/ind_completo/S`)
  await api.get('order, summary', `pedidos/des_token/${seg(ana)}/des_token_pedido/${seg(a.des_token)}/ind_completo/N`)

  const demo = String(msg(await auth('sign in, demo customer', DEMO.email, DEMO.senha)).des_token)
  const [visa] = list((await api.get('demo cards', `usuarios-cartoes/des_token/${seg(demo)}`)).json.message)
  const cupom = msg(
    await api.post('coupon, demo', 'cupon-descontos-v2', {
      des_codigo_cupon: 'LUMBRETA10',
      id_estabelecimento: 1,
      carrinho: comCupom,
    }),
  )
  const d = msg(
    await order('order: online, saved card, coupon', demo, [x3], {
      entrega: RETIRADA,
      pgto: ONLINE,
      cupom,
      cartao: { ...visa, num_validacao: '737' },
    }),
  )
  const e = msg(await order('order: delivery, PIX', demo, [line(xBacon)], { pgto: PIX }))

  // The panel, signed in as the establishment's owner, with the board's and the customer's streams.
  await painel.post('panel sign-in, wrong password', 'entrar', { email: 'painel@lumbreta.com.br', senha: 'errada123' })
  const entrar = await painel.post('panel sign-in', 'entrar', { email: 'painel@lumbreta.com.br', senha: 'painel123' })
  cookie = (entrar.headers['set-cookie'] ?? '').split(';')[0] ?? ''
  await painel.get('who is signed in', 'eu')
  await painel.get('the board', 'pedidos')
  const board = await stream("the board's stream", '/painel/api/eventos', { cookie })
  const status = await stream(
    "the order's status stream",
    `/api-V1/pedidos-eventos/des_token/${seg(ana)}/des_token_pedido/${seg(a.des_token)}${SUFFIX}`,
  )
  await painel.post('seen', `pedidos/${a.id}/visto`)
  await board.until(event('pedido'))
  for (let de = 1; de < 5; de++) {
    await painel.post(`step from ${de}`, `pedidos/${a.id}/passo`, { de })
    await board.until(event('pedido'))
    await status.until(event('status'))
  }
  await painel.post('step from a status it left', `pedidos/${a.id}/passo`, { de: 1 })
  await painel.post('pause', 'loja', { pausado: true })
  await board.until(event('loja', '{"pausado":true}'))
  status.close()
  const lastSeen = board.lastId()

  // Another tab of the board went away: the store closed, the customer cancels, the webhook pays, staff cancel.
  // The open board hears each change before the next, so every event is in this process when the tab is back.
  await painel.get('the pause', 'loja')
  await api.get('establishment, paused', `estabelecimentos/des_link/${LINK}/ind_basico/S/ind_pgto_online/S`)
  await order('order while paused', demo, [line(xBacon)])
  await painel.post('open again', 'loja', { pausado: false })
  await board.until(event('loja', '{"pausado":false}'))
  await api.post('cancel by the customer', 'pedidos-cancelar', { des_token: ana, des_token_pedido: b.des_token })
  await board.until(about(b.id))
  const pix = msg(
    await api.get('PIX order', `pedidos/des_token/${seg(ana)}/des_token_pedido/${seg(c.des_token)}/ind_completo/S`),
  )
  const txid = String(((list(pix)[0]?.pedido_pix ?? {}) as Rec).des_txid)
  const hook = (what: string, body: string, signed = true) =>
    call(what, 'POST', '/pix/webhook', {
      body,
      headers: {
        'content-type': 'application/json',
        ...(signed ? { 'x-pix-signature': `sha256=${createHmac('sha256', SECRET).update(body).digest('hex')}` } : {}),
      },
    })
  await hook('PIX webhook, unsigned', JSON.stringify({ txid, valor: 30.4 }), false)
  await hook('PIX webhook, another amount', JSON.stringify({ txid, valor: 1 }))
  await hook('PIX webhook', JSON.stringify({ txid, valor: 30.4 }))
  await board.until(about(c.id))
  await hook('PIX webhook, again', JSON.stringify({ txid, valor: 30.4 }))
  await painel.post('cancel by staff', `pedidos/${d.id}/cancelar`, { de: 1, motivo: 'Acabou o bacon.' })
  await board.until(about(d.id))
  await painel.post('step on an unpaid PIX order', `pedidos/${e.id}/passo`, { de: 1 })
  await painel.post('PIX paid, says staff', `pedidos/${e.id}/pagamento`, { de: 1 })
  await board.until(about(e.id))
  const back = await stream("the board's stream, back", '/painel/api/eventos', { cookie, 'last-event-id': lastSeen })
  // The replay comes in the order of the events, the PIX payment last; the next change waits for its end, so
  // that no live event lands in the middle of it.
  await back.until(about(e.id))
  await painel.post('pause to close the streams', 'loja', { pausado: true })
  await back.until(event('loja', '{"pausado":true}'))
  await board.until(event('loja', '{"pausado":true}'))
  back.close()
  board.close()
  await painel.post('open once more', 'loja', { pausado: false })

  // After the order: rating, the establishment's reply, notifications, contact, the error log.
  const tipos = list((await api.get('rating types, to rate', 'tipos-avaliacao')).json.message)
  await api.post('rating without scores', 'pedidos-avaliacoes', { cab: 'x' })
  await api.post('rating', 'pedidos-avaliacoes', {
    cab: { des_token_pedido: a.des_token, des_avaliacao: 'Chegou quentinho.', des_token: ana },
    itens: tipos.map((t) => ({ ...t, num_nota: 5 })),
  })
  const avaliacoes = list((await painel.get('panel ratings', 'avaliacoes')).json.avaliacoes)
  const nova = avaliacoes.find((x) => x.des_avaliacao === 'Chegou quentinho.') ?? avaliacoes[0]
  await painel.post('reply to the rating', `avaliacoes/${nova?.id}/replica`, { texto: 'Obrigado, Ana!' })
  await api.get('ratings with the reply', 'pedidos-avaliacoes/id_estabelecimento/1')
  await api.get('notifications', `notificacoes/des_token/${seg(ana)}`)
  await api.get('unread notifications', `notificacoes/des_token/${seg(ana)}/ind_lido/N`)
  await api.put('last notification read', `notificacoes/des_token/${seg(ana)}/ind_ultima/S`)
  await api.put('all notifications read', `notificacoes/des_token/${seg(ana)}`)
  await api.get('unread notifications, none', `notificacoes/des_token/${seg(ana)}/ind_lido/N`)
  await api.post('contact message', 'fale-conosco', {
    des_nome: 'Ana',
    des_telefone: '48999990000',
    des_email: CLIENTE.email,
    des_mensagem: 'Vocês abrem no feriado?',
    des_token_estabelecimento: DES_TOKEN,
  })
  await call('error log', 'POST', '/api-V1/log-erros', {
    json: {
      des_token: ana,
      des_log: 'APP - cardapio||ID_ORIGEM: 10||StatusText:Internal Server Error||Data: {}',
      app_name: 'Lumbreta',
      id_origem: ID_ORIGEM,
      num_versao: NUM_VERSAO,
      des_versao: '1.2.3',
      'token-server': TOKEN_SERVER,
    },
  })

  // The rest of the panel: sold-out flags, messages, the team, signing out.
  const cardapio = await painel.get('panel menu', 'cardapio')
  const itens = list(cardapio.json.categorias).flatMap((k) => list(k.itens))
  const bacon = itens.find((i) => i.des_item === 'X-Bacon')
  const tudo = itens.find((i) => i.des_item === 'X-Tudo Lumbreta')
  const opcao = list(tudo?.grupos)
    .flatMap((g) => list(g.opcoes))
    .find((o) => o.des_item === 'Bacon')
  await painel.post('item sold out', `cardapio/itens/${bacon?.id}`, { esgotado: true })
  await order('order naming a sold-out item', demo, [line(xBacon)])
  await painel.post('item back', `cardapio/itens/${bacon?.id}`, { esgotado: false })
  await painel.post('option sold out', `cardapio/opcoes/${opcao?.id}`, { esgotado: true })
  await api.get(
    'menu item without the option',
    `cardapios/id_estabelecimento_cardapio/${xTudo.id}/ind_carrinho/T/des_token/`,
  )
  await painel.post('option back', `cardapio/opcoes/${opcao?.id}`, { esgotado: false })
  await painel.post("another establishment's item", 'cardapio/itens/999999', { esgotado: true })
  await painel.get('messages', 'mensagens')
  await painel.get('the team', 'equipe')
  const membro = await painel.post('new attendant', 'equipe', {
    nome: 'Bia',
    email: 'bia@lumbreta.com.br',
    senha: 'atendente1',
    papel: 'attendant',
  })
  await painel.post('remove the attendant', `equipe/${membro.json.id}/remover`)
  await painel.get('the board at the end', 'pedidos')
  await painel.post('panel sign-out', 'sair')
  await painel.get('who is signed in, after signing out', 'eu')

  // Addresses the API does not have, and one without the app's suffix.
  await api.get('unknown read', 'nada/des_token/x')
  await api.post('unknown write', 'nada')
  await api.put('unknown change', 'nada')
  await api.del('unknown delete', 'nada/x')
  await call('read without the suffix', 'GET', `/api-V1/cidades/des_token_estabelecimento/${DES_TOKEN}`)

  // The built app, its pictures, the panel's page.
  await call('first screen', 'GET', '/')
  await call('first screen, compressed', 'GET', '/', { headers: { 'accept-encoding': 'gzip' } })
  await call("the app's code", 'GET', '/assets/app.js')
  await call('a picture', 'GET', `/${String(listed[0]?.des_caminho_foto)}`)
  await call('the panel', 'GET', '/painel')
  await call("the panel's page", 'GET', '/painel/')
  await call('a panel screen', 'GET', '/painel/pedidos')
  await call('a panel address the API does not have', 'GET', '/painel/api/nada')
  await call('the app not built', 'GET', '/', {}, plain)
}

beforeAll(async () => {
  outbox = mkdtempSync(join(tmpdir(), 'wire-outbox-'))
  const common = {
    now: () => new Date(clock),
    allowedHosts: [HOST],
    outboxDir: outbox,
    mailLog: (l: string) => mails.push(l),
  }
  wire.building = 'main'
  main = await startServer({ ...common, distDir: DIST, pixWebhookSecret: SECRET }, { socket: true })
  wire.building = 'plain'
  plain = await startServer({ ...common, imgDir: null })
  wire.seeded = true
  await walk()
}, 60_000)

afterAll(async () => {
  wire.seeded = false
  await main?.close()
  await plain?.close()
  rmSync(outbox, { recursive: true, force: true })
})

// Routes of either server that no call reached. A HEAD route the router adds beside each GET answers as the
// GET does, without the body.
function unreached(): string[] {
  const routes = new Set([...wire.routes.values()].flat())
  const reached = new Set([...wire.reached.values()].flatMap((s) => [...s]))
  return [...routes].filter((r) => !reached.has(r) && !(r.startsWith('HEAD ') && routes.has(`GET ${r.slice(5)}`)))
}

function difference(expected: Entry, got: Entry | undefined): string | null {
  if (!got) return 'no longer made'
  if (got.request !== expected.request || got.what !== expected.what)
    return `the walk changed here: now ${got.what} (${got.request})`
  const lines: string[] = []
  if (got.status !== expected.status) lines.push(`status ${expected.status} → ${got.status}`)
  for (const name of new Set([...Object.keys(expected.headers), ...Object.keys(got.headers)])) {
    if (expected.headers[name] !== got.headers[name])
      lines.push(`header ${name}: ${JSON.stringify(expected.headers[name])} → ${JSON.stringify(got.headers[name])}`)
  }
  if (got.body !== expected.body) {
    let i = 0
    while (i < expected.body.length && expected.body[i] === got.body[i]) i++
    const around = (s: string) => JSON.stringify(s.slice(Math.max(0, i - 60), i + 60))
    lines.push(
      `body differs at character ${i}:\n    expected …${around(expected.body)}…\n    received …${around(got.body)}…`,
    )
  }
  return lines.length ? lines.join('\n  ') : null
}

describe(`the wire format (${ENGINE})`, () => {
  it('the walk reaches every route the servers register', () => {
    expect(wire.routes.get('main')?.length).toBeGreaterThan(80)
    expect(unreached()).toEqual([])
  })

  it('every reply is as recorded', () => {
    if (UPDATE) {
      writeFileSync(FIXTURE, `${JSON.stringify(entries, null, 2)}\n`)
      return
    }
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Entry[]
    const diffs: string[] = []
    recorded.forEach((expected, i) => {
      const d = difference(expected, entries[i])
      if (d) diffs.push(`#${i + 1} ${expected.what} (${expected.request}):\n  ${d}`)
    })
    for (const extra of entries.slice(recorded.length))
      diffs.push(`new call, not recorded: ${extra.what} (${extra.request})`)
    const report = `${diffs.length} replies differ from ${FIXTURE} (UPDATE_WIRE=1 records them again):\n\n${diffs.slice(0, 12).join('\n\n')}${diffs.length > 12 ? `\n\n… and ${diffs.length - 12} more` : ''}`
    expect(diffs.length, report).toBe(0)
  })
})
