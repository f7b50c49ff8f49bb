// The table's routes on Fastify's router, over a real socket: addresses as the app writes them reach the
// same answers as before, and a body or parameter of the wrong shape is refused before any handler runs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, clientFor, DES_TOKEN, device, LINK, type Reply, SUFFIX, type TestClient } from '../testkit'

let app: FastifyInstance
let c: TestClient
/**
 * Addresses of the requests that got past validation in the current test.
 */
const handled: string[] = []

beforeAll(async () => {
  // With distDir null this server has no built app to serve; the last block starts one of its own
  // for that.
  app = await buildTestApp({ dbPath: ':memory:', statusStepMs: 0, openOverride: 'open', distDir: null })
  // Runs after validation and right before the handler: a request refused by a schema never gets here.
  app.addHook('preHandler', async (request) => {
    // This hook has to be added before listen, since Fastify takes no new hooks once it has
    // started.
    handled.push(request.url)
  })
  // Port 0 lets the system pick a free one, so test files running side by side do not collide. The
  // number is known only after listening, which is why the address is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // address() may also be a text or null by its type; the 0 only satisfies the compiler, as a
  // listening TCP server gives an object.
  c = clientFor(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => {
  // Emptied in place, because the hook keeps pushing into this same array.
  handled.length = 0
})

/**
 * Adds nothing to the body: each case spreads device() itself or leaves it out on purpose.
 */
const post = (path: string, body: unknown): Promise<Reply> =>
  c.raw('POST', `/api-V1/${path}`, {
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  })

describe('refused by schema, in the envelope, before the handler', () => {
  // The requests are wrapped in functions because this table is built during collection, when c is
  // not set yet. Apart from the fault under test each body carries the device record, so the
  // refusal is about the shape and not about the identification.
  it.each<[string, () => Promise<Reply>, string]>([
    ['a rating whose cab is text', () => post('pedidos-avaliacoes', { ...device(), cab: 'x' }), 'campo cab'],
    [
      'a rating line that is not a record',
      () => post('pedidos-avaliacoes', { ...device(), cab: {}, itens: [1] }),
      'campo itens[0]',
    ],
    ['a registration without its record', () => post('usuarios', device()), 'campo usuario'],
    [
      'an order whose attempt token is a flag',
      () => post('pedidos', { ...device(), usuario: {}, carrinho: { desTokenPedido: true } }),
      'campo carrinho.desTokenPedido',
    ],
    [
      'a contact name past its length',
      () => post('fale-conosco', { ...device(), des_nome: 'x'.repeat(301) }),
      'campo des_nome',
    ],
    [
      'a coupon code that is a list',
      () => post('cupon-descontos-v2', { ...device(), des_codigo_cupon: [] }),
      'campo des_codigo_cupon',
    ],
  ])('%s', async (_, send, field) => {
    const r = await send()
    expect(r.status).toBe(400)
    // The whole body is compared, so Fastify's default error fields, statusCode and error, would
    // fail the test.
    expect(r.body).toEqual({ message: `Requisição inválida: ${field}.` })
    // An empty list proves that the refusal came before the handler; the status alone could not
    // tell.
    expect(handled).toEqual([])
  })

  // The last text of each row is the parameter the reply must name. Faults in the address read
  // "Parâmetro … inválido", those in a body "Requisição inválida: campo …".
  it.each<[string, string, string]>([
    ['an id that is not a number', `bairros/id_cidade/abc${SUFFIX}`, 'id_cidade'],
    ['a flag that is not S or N', `cardapios/id_estabelecimento/1/ind_carrinho/X/des_token/${SUFFIX}`, 'ind_carrinho'],
    [
      'a cart summary past its length',
      `usuarios-enderecos/des_token/t/id_estabelecimento/1/itens/${'1'.repeat(4001)}/val_itens/1${SUFFIX}`,
      'itens',
    ],
  ])('%s', async (_, path, name) => {
    const r = await c.raw('GET', `/api-V1/${path}`)
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ message: `Parâmetro ${name} inválido.` })
    expect(handled).toEqual([])
  })

  // The counterpart of the refusals above: if the hook never fired, their empty lists would prove
  // nothing. The order is not found because cab names none, and that answer comes from the
  // handler.
  it('a body of the right shape reaches its handler', async () => {
    const r = await post('pedidos-avaliacoes', { ...device(), cab: {} })
    expect(r.body).toEqual({ message: 'Pedido não encontrado.' })
    expect(handled).toEqual(['/api-V1/pedidos-avaliacoes'])
  })
})

describe('addresses as the app writes them', () => {
  // The link goes in unencoded, so each case decides exactly which escapes are sent.
  const basico = (link: string) => `/api-V1/estabelecimentos/des_link/${link}/ind_basico/S/ind_pgto_online/S${SUFFIX}`
  // Segments must be split first and decoded afterwards, once. With %2F decoded too early the
  // address would have one segment more and miss its route; here it arrives as a link that matches
  // no establishment, hence 200 with an empty list. The dots are escaped twice because URL parsers
  // take %2E%2E for '..' and remove it along with the segment before.
  it.each<[string, string, number, (r: Reply) => void]>([
    [
      'an encoded character in a fixed-text value',
      basico(LINK.replace('-', '%2D')),
      200,
      (r) => expect((r.message as unknown[]).length).toBe(1),
    ],
    [
      'an encoded slash stays inside its segment',
      basico('lumbreta%2Flanches'),
      200,
      (r) => expect(r.message).toEqual([]),
    ],
    ['a semicolon stays inside its segment', basico('lumbreta;lanches'), 200, (r) => expect(r.message).toEqual([])],
    [
      'an empty segment is a parameter of its own',
      `/api-V1/cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/${SUFFIX}`,
      200,
      (r) => expect(Array.isArray(r.message)).toBe(true),
    ],
    ['"null" is an absent id', `/api-V1/bairros/id_cidade/null${SUFFIX}`, 200, (r) => expect(r.message).toEqual([])],
    [
      'a dot segment written as %252E reaches its route',
      `/api-V1/cidades/des_link/%252E%252E${SUFFIX}`,
      200,
      (r) => expect(r.message).toEqual([]),
    ],
    [
      'a known read without the suffix',
      '/api-V1/tipos-avaliacao',
      403,
      (r) => expect(r.message).toBe('Requisição sem a identificação do app.'),
    ],
    [
      'an unknown read without the suffix',
      '/api-V1/nada/aqui',
      403,
      (r) => expect(r.message).toBe('Requisição sem a identificação do app.'),
    ],
    [
      'an unknown read with the suffix',
      `/api-V1/nada/aqui${SUFFIX}`,
      404,
      (r) => expect(r.message).toBe('Recurso não encontrado.'),
    ],
    [
      'a wrong establishment token in the path',
      `/api-V1/cidades/des_token_estabelecimento/outro${SUFFIX}`,
      403,
      (r) => expect(r.message).toBe('Token do estabelecimento inválido.'),
    ],
    [
      'the right establishment token in the path',
      `/api-V1/cidades/des_token_estabelecimento/${DES_TOKEN}${SUFFIX}`,
      200,
      (r) => expect(Array.isArray(r.message)).toBe(true),
    ],
    [
      'a broken escape',
      `/api-V1/cidades/des_link/%E0%A4%A${SUFFIX}`,
      400,
      (r) => expect(r.message).toBe('Endereço inválido.'),
    ],
  ])('%s', async (_, path, status, check) => {
    // The suffix is checked before the route is looked up: without it a known and an unknown
    // address both give 403, and only with it does the unknown one give 404.
    const r = await c.raw('GET', path)
    expect(r.status).toBe(status)
    check(r)
  })

  // Writes keep the same order with the device record in place of the suffix: 403 without it, and
  // 404 only once it is there.
  it.each<[string, unknown, number, string]>([
    ['an unknown write with the device record', device(), 404, 'Recurso não encontrado.'],
    ['an unknown write without it', {}, 403, 'Token do servidor inválido.'],
  ])('%s', async (_, body, status, message) => {
    const r = await post('nada', body)
    expect(r.status).toBe(status)
    expect(r.message).toBe(message)
  })
})

describe('with the built app served at /', () => {
  it('an API address no route takes is answered by the API, never by a file of the build', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    mkdirSync(join(dist, 'api-V1'))
    // A real file under the API's prefix: a static handler mounted at / would answer this address
    // with 200 and its text.
    writeFileSync(join(dist, 'api-V1', 'nada.txt'), 'arquivo')
    const served = await buildTestApp({ dbPath: ':memory:', statusStepMs: 0, distDir: dist })
    try {
      await served.listen({ port: 0, host: '127.0.0.1' })
      const address = served.server.address()
      const s = clientFor(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
      // The address carries no suffix, so the API's own answer is the 403.
      expect(await s.raw('GET', '/api-V1/nada.txt')).toMatchObject({
        status: 403,
        message: 'Requisição sem a identificação do app.',
      })
      // Shows that the build really is being served; otherwise the check above would pass for lack
      // of any static files.
      expect((await s.raw('GET', '/')).status).toBe(200)
    } finally {
      // Runs even when a check fails. The server is closed before the directory it serves from is
      // removed.
      await served.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
