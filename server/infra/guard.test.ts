// What anyone can send is bounded: known app versions only, a rate per client for the writes that need
// no login, a capped error report, and only requests addressed to this server by its own name.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DES_TOKEN, device, ID_ORIGEM, startServer, type TestServer, TOKEN_SERVER } from '../testkit'
import { CORPO_ANINHADO, MAX_BODY_DEPTH } from './bodyDepth'
import type { Rec } from './check'

/**
 * One server for most of the tests here, so the allowances they use up stay used for the tests
 * that follow.
 */
let s: TestServer

// With limits of 2 the third write is the first one refused. The real socket is needed because
// withHost opens its own connection to the server's port.
beforeAll(async () => {
  s = await startServer(
    {
      rateLimits: { registration: 2, passwordReset: 2, contact: 2, errorLog: 2 },
      allowedHosts: ['lumbreta.local:8443'],
    },
    { socket: true },
  )
})
afterAll(async () => {
  await s.close()
})

const suffix = (origem: number | string, versao: number | string) =>
  `/des-token/${DES_TOKEN}/token-server/${TOKEN_SERVER}/id-origem/${origem}/num-versao/${versao}`

describe('the app version', () => {
  // An inactive version still gets its 200, while an unknown version or origin stops at 400.
  it.each([
    ['the active version', ID_ORIGEM, 4, 200],
    ['an inactive but known version, which must learn that it is inactive', ID_ORIGEM, 3, 200],
    ['a version the platform never published', ID_ORIGEM, 99, 400],
    ['an origin the platform does not know', 77, 4, 400],
  ])('a read from %s', async (_, origem, versao, status) => {
    const r = await s.raw('GET', `/api-V1/cidades/des_link/florianopolis-sc${suffix(origem, versao)}`)
    expect(r.status).toBe(status)
    if (status === 400) expect(r.body).toEqual({ message: 'Origem ou versão do app inválida.' })
  })

  it('a write from an unknown version is refused too', async () => {
    // num_versao comes after the spread, so 99 replaces whatever device() put there.
    const r = await s.raw('POST', '/api-V1/auth', {
      body: JSON.stringify({ des_login: 'a@b.com', des_senha: 'x', ...device(), num_versao: 99 }),
      headers: { 'content-type': 'application/json' },
    })
    expect(r.status).toBe(400)
  })
})

/**
 * The number and the time make each address new, so the first two registrations cannot fail as
 * duplicates and the third can only meet the limit.
 */
const registro = (n: number): Rec => ({
  usuario: {
    des_usuario: `Robô ${n}`,
    des_email: `robo${n}.${Date.now()}@exemplo.com.br`,
    num_fone1: '48999990000',
    des_senha: 'segredo123',
    des_senha2: 'segredo123',
    ind_termos: 'S',
    ind_newsletter: 'N',
  },
})
const contato = (): Rec => ({ des_nome: 'Ana', des_email: 'ana@exemplo.com', des_mensagem: 'Oi' })
const log = (): Rec => ({ des_log: 'APP - x', app_name: 'Lumbreta', id_origem: ID_ORIGEM, num_versao: 4 })

describe('writes anyone can send', () => {
  // Each row uses up a limit of its own, so the rows do not disturb each other. The reset row
  // ignores the number it is given: repeating one address counts just the same.
  it.each([
    ['registration', 'usuarios', registro],
    ['password reset', 'usuarios-esqueceu-senha', () => ({ des_email: { des_email: 'ninguem@exemplo.com' } })],
    ['contact messages', 'fale-conosco', contato],
    ['the error log', 'log-erros', log],
  ])('%s is limited per client, with a reason', async (_, path, body) => {
    // Sent one after another: both have to succeed before the third is tried, otherwise the 429
    // would prove nothing about where the limit lies.
    for (const n of [1, 2]) expect((await s.post(path, body(n))).status).toBe(200)
    const r = await s.post(path, body(3))
    expect(r.status).toBe(429)
    expect(r.body).toEqual({ message: 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente de novo.' })
  })

  it('an error report of more than 64 KiB is refused before it is read', async () => {
    // A server of its own, because the shared one has already spent its two error reports in the
    // test above.
    const t = await startServer()
    try {
      // 64 KiB is 65,536 bytes: 70,000 characters go past it, while 60,000 plus the few other
      // fields stay below.
      const r = await t.post('log-erros', { ...log(), des_log: 'x'.repeat(70_000) })
      expect(r.status).toBe(413)
      const ok = await t.post('log-erros', { ...log(), des_log: 'y'.repeat(60_000) })
      expect(ok.message).toBe('OK')
      const guardado = await t.app.platform.state.db.prepare('SELECT MAX(LENGTH(des_log)) FROM log_erro').pluck().get()
      // An accepted report is still cut before it is stored: 60,000 characters went in and 20,000
      // are kept.
      expect(guardado).toBe(20_000)
    } finally {
      await t.close()
    }
  })
})

// fetch fixes the Host header itself; a forged one needs the plain client.
function withHost(host: string, path = `/api-V1/cidades/des_link/florianopolis-sc${suffix(ID_ORIGEM, 4)}`) {
  const { port } = new URL(s.base)
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        headers: { host },
      },
      (res) => {
        let body = ''
        res.on('data', (d) => {
          body += d
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    // A failed connection rejects the promise; without this the test would hang until its timeout.
    req.on('error', reject)
    req.end()
  })
}

describe('the Host header', () => {
  // The hosts are functions because this table is built while the tests are being collected,
  // before beforeAll has given s a value.
  it.each([
    ['its own address', () => new URL(s.base).host, 200],
    ['localhost and its port', () => `localhost:${new URL(s.base).port}`, 200],
    ['a host from the setting', () => 'lumbreta.local:8443', 200],
    ['a site that renamed itself to this address', () => 'evil.example:80', 421],
    ['its own address on another port', () => '127.0.0.1:1', 421],
  ])('%s', async (_, host, status) => {
    const r = await withHost(host())
    expect(r.status).toBe(status)
    if (status === 421) expect(JSON.parse(r.body)).toEqual({ message: 'Este servidor não atende por esse endereço.' })
  })
})

describe('the Host header on the panel', () => {
  // The last path does not exist and none of the requests logs in, yet all get 421: the host is
  // judged before the route or the session.
  it.each(['/painel/api/eu', '/painel/api/pedidos', '/painel/api/nao-existe'])(
    "%s from a foreign host is 421 in the panel's shape",
    async (path) => {
      const r = await withHost('evil.example:80', path)
      expect(r.status).toBe(421)
      expect(JSON.parse(r.body)).toEqual({ erro: 'Este servidor não atende por esse endereço.' })
    },
  )
})

// Each level one record deeper: nest(1) is {}.
const nest = (levels: number): Rec => {
  let v: Rec = {}
  // The loop starts at 1 because the empty record is already a level: nest(3) wraps twice and
  // gives {a: {a: {}}}.
  for (let i = 1; i < levels; i++) v = { a: v }
  return v
}

describe('bodies nested deeper than any real one', () => {
  const json = { 'content-type': 'application/json' }
  // Levels count the whole body, so the MAX_BODY_DEPTH + 1 rows put nest(MAX_BODY_DEPTH) under
  // carrinho and land exactly one past the bound.
  it.each([
    ['an order with a field 4 000 levels deep', 'pedidos', 4000],
    ['an order one level past the bound', 'pedidos', MAX_BODY_DEPTH + 1],
    ['a contact message', 'fale-conosco', MAX_BODY_DEPTH + 1],
  ])('%s is refused with the reason', async (_, path, levels) => {
    // The body itself is the first level.
    const r = await s.post(path, { carrinho: nest(levels - 1) })
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ message: CORPO_ANINHADO })
  })

  // extra sits one level inside the body, so nest(MAX_BODY_DEPTH) here makes a body one level too
  // deep and nest(MAX_BODY_DEPTH - 1) one exactly at the bound.
  const entrar = (extra: Rec) =>
    s.raw('POST', '/painel/api/entrar', {
      body: JSON.stringify({ email: 'ninguem@exemplo.com', senha: 'errada123', extra }),
      headers: { ...json, origin: s.base },
    })

  it('the panel refuses one too, in its own shape; one at the bound is answered as if flat', async () => {
    const deep = await entrar(nest(MAX_BODY_DEPTH))
    expect(deep.status).toBe(400)
    expect(deep.body).toEqual({ erro: CORPO_ANINHADO })
    // The 401 is the ordinary answer to a wrong login. Getting the same reply at the bound shows
    // that the body passed the depth check and reached the login itself.
    const [atBound, flat] = [await entrar(nest(MAX_BODY_DEPTH - 1)), await entrar({})]
    expect(flat.status).toBe(401)
    expect(atBound).toEqual(flat)
  })
})
