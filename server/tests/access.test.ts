// Who may ask what: the build's tokens on every request, and one customer never reaching another's data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Rec } from '../infra/check'
import {
  configure,
  DES_TOKEN,
  device,
  ID_ORIGEM,
  line,
  login,
  menuItem,
  newCustomer,
  ONLINE,
  placeOrder,
  seg,
  startServer,
  type TestServer,
  TOKEN_SERVER,
} from '../testkit'

/**
 * One server instance serves the whole file, so rows written by one test are still there for the
 * next. Customer B, for example, starts with one address and has two after the test that adds
 * another.
 */
let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * These casts only satisfy the type checker. Nothing is verified at run time, so a reply of the
 * wrong shape shows up in the expectation that reads it.
 */
const list = (v: unknown): Rec[] => v as Rec[]
const rec = (v: unknown): Rec => v as Rec

describe('the build tokens', () => {
  // The defaults are an accepted origin and version, so a row that passes just the two tokens can
  // fail only on a token. Both numbers also accept strings, which lets a row send a word such as
  // 'dez'.
  const suffix = (des: string, server: string, origem: string | number = ID_ORIGEM, versao: string | number = 4) =>
    `/des-token/${des}/token-server/${server}/id-origem/${origem}/num-versao/${versao}`

  // A wrong or missing identity is a 403, while a badly formed origin is a 400. The empty server
  // token yields '/token-server//id-origem/', which must still be read as a present but wrong
  // token, not as a missing suffix.
  it.each([
    ['another establishment token', suffix('0'.repeat(32), TOKEN_SERVER), 403, 'Token do estabelecimento inválido.'],
    [
      'the establishment token of another build',
      suffix('c0ffee00c0ffee00c0ffee00c0ffee00', TOKEN_SERVER),
      403,
      'Token do estabelecimento inválido.',
    ],
    ['another server token', suffix(DES_TOKEN, 'x'.repeat(26)), 403, 'Token do servidor inválido.'],
    ['an empty server token', suffix(DES_TOKEN, ''), 403, 'Token do servidor inválido.'],
    ['no suffix at all', '', 403, 'Requisição sem a identificação do app.'],
    [
      'suffix segments out of order',
      `/token-server/${TOKEN_SERVER}/des-token/${DES_TOKEN}/id-origem/10/num-versao/4`,
      403,
      'Requisição sem a identificação do app.',
    ],
    ['a non-numeric origin', suffix(DES_TOKEN, TOKEN_SERVER, 'dez'), 400, 'Origem ou versão do app inválida.'],
  ])('a read with %s is refused', async (_, sfx, status, message) => {
    // The raw call takes the full path, prefix and suffix included, so each row decides exactly
    // what identification is sent.
    const r = await s.raw('GET', `/api-V1/cidades/des_link/florianopolis-sc${sfx}`)
    expect(r.status).toBe(status)
    expect(r.body).toEqual({ message })
  })

  it('a delete with a wrong token is refused and deletes nothing', async () => {
    const token = await login(s)
    // The session is a valid one, so the 403 can only come from the build's server token. Reading
    // the list afterwards must still find both of the demo user's addresses.
    const r = await s.raw('DELETE', `/api-V1/usuarios-enderecos/des_token/${token}/id/1${suffix(DES_TOKEN, 'errado')}`)
    expect(r.status).toBe(403)
    expect(list((await s.get(`usuarios-enderecos/des_token/${token}`)).message)).toHaveLength(2)
  })

  // Here the request's own identification is in order and only the token inside the operation path
  // is wrong. The two are checked separately, so a good suffix does not excuse a bad path value.
  it('the establishment token inside a path must be the build one', async () => {
    const r = await s.get(`cidades/des_token_estabelecimento/${'0'.repeat(32)}`)
    expect(r.status).toBe(403)
  })

  // Writes carry their identification in the JSON body instead of the path. Going through raw
  // keeps the helper from adding anything, so a row can leave the device fields out altogether.
  const write = (body: unknown) =>
    s.raw('POST', '/api-V1/auth', { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
  // The packaged app test below signs in with these same credentials, so the refusals in the table
  // come from the device fields and not from a bad login.
  const credenciais = { des_login: 'demo@lumbreta.com.br', des_senha: 'lumbreta123', id_facebook: null }

  // Keys after the device() spread override it, so each of those rows spoils one field of a good
  // record. An undefined value is dropped by JSON.stringify, which makes that row a body without
  // the key.
  it.each([
    ['no device record', credenciais, 403],
    ['another server token', { ...credenciais, ...device(), 'token-server': 'outro' }, 403],
    ['another establishment token', { ...credenciais, ...device(), 'token-estabelecimento': 'outro' }, 403],
    ['no establishment token', { ...credenciais, ...device(), 'token-estabelecimento': undefined }, 403],
    ['a non-numeric version', { ...credenciais, ...device(), num_versao: 'quatro' }, 400],
  ])('a write with %s is refused', async (_, body, status) => {
    const r = await write(body)
    expect(r.status).toBe(status)
    expect(typeof rec(r.body).message).toBe('string')
  })

  it('the error log needs the server token and nothing more', async () => {
    // The body never holds an establishment token. The only part that varies is the server token
    // passed in extra, so the two calls differ in that single value.
    const log = (extra: Rec) =>
      s.raw('POST', '/api-V1/log-erros', {
        body: JSON.stringify({
          des_log: 'x',
          app_name: 'Lumbreta',
          id_origem: 10,
          num_versao: 4,
          des_versao: '1.2.3',
          ...extra,
        }),
        headers: { 'content-type': 'application/json' },
      })
    expect((await log({ 'token-server': TOKEN_SERVER })).message).toBe('OK')
    expect((await log({ 'token-server': 'outro' })).status).toBe(403)
  })

  // The app may send its hardware details as a nested object next to the flat fields. Getting a
  // session token back shows that the extra object does not make the login fail.
  it('the packaged app device sub-record is accepted', async () => {
    const r = await s.post('auth', {
      ...credenciais,
      device: { des_model: 'X', des_platform: 'Android', des_uuid: 'u', des_version: '14', des_cordova: '12' },
    })
    expect(typeof rec(r.message).des_token).toBe('string')
  })
})

describe('one customer and another', () => {
  // Filled once by the beforeAll below, which runs after the file's outer one and so finds the
  // server started. The tests in this block reuse these two customers and do not reset them.
  let a: { token: string; idEndereco: number }
  let b: { token: string; idEndereco: number }
  let pedidoA: Rec
  let cartaoA: Rec

  beforeAll(async () => {
    a = await newCustomer(s)
    b = await newCustomer(s)
    const item = await menuItem(s, 'X-Tudo Lumbreta')
    // A has an order and B has none, which is what lets the tests below expect plain empty lists
    // for B.
    pedidoA = rec((await placeOrder(s, { token: a.token, itens: [line(configure(item, {}))] })).message)
    const novo = {
      des_token: a.token,
      num_cartao: '4111111111111111',
      mes_validade: '01',
      ano_validade: '2099',
      num_seguranca: '123',
      des_titular: 'A',
      num_cnpj_cpf: '52998224725',
    }
    cartaoA = rec((await s.post('usuarios-cartoes', novo)).message)
  })

  it("B does not see A's order, in full, in summary, in lists", async () => {
    // Each lookup pairs A's real order token with B's session. The answer is the same empty list
    // as for an order that does not exist, and the last case shows that an order token with no
    // session opens nothing either.
    expect(
      (await s.get(`pedidos/des_token/${b.token}/des_token_pedido/${pedidoA.des_token}/ind_completo/S`)).message,
    ).toEqual([])
    expect(
      (await s.get(`pedidos/des_token/${b.token}/des_token_pedido/${pedidoA.des_token}/ind_completo/N`)).message,
    ).toEqual([])
    expect(
      (await s.get(`pedidos/des_token/${b.token}/des_link_estabelecimento/lumbreta-lanches-e-porcoes`)).message,
    ).toEqual([])
    expect((await s.get(`pedidos/des_token/${b.token}/ind_ultimo/S`)).message).toEqual([])
    expect((await s.get(`pedidos/des_token//des_token_pedido/${pedidoA.des_token}/ind_completo/S`)).message).toEqual([])
  })

  it("B cannot cancel A's order", async () => {
    const r = rec(
      (await s.post('pedidos-cancelar', { des_token: b.token, des_token_pedido: pedidoA.des_token })).message,
    )
    expect(r).toEqual({ error: 'Pedido não encontrado.' })
    // The refusal alone would not prove that the order was left as it was, so its status is read
    // back through A's own session.
    const [p] = list(
      (await s.get(`pedidos/des_token/${a.token}/des_token_pedido/${pedidoA.des_token}/ind_completo/N`)).message,
    )
    expect(rec(p?.ultimo_acompanhamento).des_status).toBe('Pedido recebido')
  })

  it("B neither reads, changes nor removes A's address", async () => {
    expect((await s.get(`usuarios-enderecos/des_token/${b.token}/id/${a.idEndereco}`)).message).toEqual([])
    const [antes] = list((await s.get(`usuarios-enderecos/des_token/${a.token}/id/${a.idEndereco}`)).message)
    // The order of the keys matters: the spread record carries A's des_token, and B's must come
    // after it to replace it. Otherwise this would be A legitimately editing her own address.
    const put = await s.put(`usuarios-enderecos/id/${a.idEndereco}`, {
      ...antes,
      des_token: b.token,
      des_numero: '666',
    })
    expect(put.message).toBe('Endereço não encontrado.')
    expect((await s.del(`usuarios-enderecos/des_token/${b.token}/id/${a.idEndereco}`)).message).toBe(
      'Endereço não encontrado.',
    )
    const [depois] = list((await s.get(`usuarios-enderecos/des_token/${a.token}/id/${a.idEndereco}`)).message)
    // The whole record is compared after both the refused change and the refused removal, so a
    // change to any returned field would be noticed.
    expect(depois).toEqual(antes)
    const deB = list(
      (await s.get(`usuarios-enderecos/des_token/${b.token}/id_estabelecimento/1/itens//val_itens/0`)).message,
    )
    expect(deB.map((x) => x.id)).toEqual([b.idEndereco])
  })

  it("A's addresses appear in no list of B's, and B's new address never becomes A's", async () => {
    const deA = () => s.get(`usuarios-enderecos/des_token/${a.token}`)
    const antes = list((await deA()).message)
    expect(list((await s.get(`usuarios-enderecos/des_token/${b.token}`)).message).map((x) => x.id)).toEqual([
      b.idEndereco,
    ])
    const [modelo] = antes
    // The undefined id makes this a new address, not an edit. The id_usuario in the body must not
    // choose the owner: the session token does, so B's list grows to two and A's stays equal.
    const r = await s.post('usuarios-enderecos', { ...modelo, id: undefined, des_token: b.token, id_usuario: 1 })
    expect(r.message).toBe('OK')
    expect(list((await deA()).message)).toEqual(antes)
    expect(list((await s.get(`usuarios-enderecos/des_token/${b.token}`)).message)).toHaveLength(2)
  })

  // A token that names nobody reaches no address on any path, and writes nothing.
  it.each(['', 'null', 'f'.repeat(48)])('the token %j reaches no address', async (token) => {
    const t = seg(token)
    // Counting in the table itself, across all users, also catches a row that was written for
    // nobody and that no customer's list would show.
    const count = async () => s.app.platform.state.db.prepare('SELECT COUNT(*) AS n FROM usuario_endereco').get()
    const antes = await count()
    expect((await s.get(`usuarios-enderecos/des_token/${t}`)).message).toEqual([])
    expect((await s.get(`usuarios-enderecos/des_token/${t}/id/${a.idEndereco}`)).message).toEqual([])
    expect((await s.get(`usuarios-enderecos/des_token/${t}/id_estabelecimento/1/itens//val_itens/0`)).message).toEqual(
      [],
    )
    const [modelo] = list((await s.get(`usuarios-enderecos/des_token/${a.token}/id/${a.idEndereco}`)).message)
    const sessao = 'Sua sessão expirou. Faça o login novamente.'
    expect((await s.post('usuarios-enderecos', { ...modelo, id: undefined, des_token: token })).message).toBe(sessao)
    expect((await s.put(`usuarios-enderecos/id/${a.idEndereco}`, { ...modelo, des_token: token })).message).toBe(sessao)
    expect((await s.del(`usuarios-enderecos/des_token/${t}/id/${a.idEndereco}`)).message).toBe(sessao)
    // The count reveals an added or removed row, and the full comparison of A's address reveals an
    // altered one. Both are needed to show that nothing was written.
    expect(await count()).toEqual(antes)
    expect(list((await s.get(`usuarios-enderecos/des_token/${a.token}/id/${a.idEndereco}`)).message)).toEqual([modelo])
  })

  it("B cannot order to A's address nor pay with A's card", async () => {
    const item = await menuItem(s, 'X-Tudo Lumbreta')
    // The address exists but belongs to A, and the reply is the one that asks for an address to be
    // chosen. Ownership is therefore checked when the order is placed, not just when addresses are
    // listed.
    const outroEndereco = await placeOrder(s, {
      token: b.token,
      itens: [line(configure(item, {}))],
      endereco: { id: a.idEndereco, val_entrega: 0 },
    })
    expect(rec(outroEndereco.message).error).toBe('O endereço para entrega deve ser escolhido.')
    // The record holds A's real card token plus a validation code, and it still counts as no card
    // given when B's session sends it.
    const outroCartao = await placeOrder(s, {
      token: b.token,
      itens: [line(configure(item, {}))],
      formaPgto: ONLINE,
      cartao: { ...cartaoA, num_validacao: '123' },
    })
    expect(rec(outroCartao.message).error).toBe('O cartão para pagamento on-line deve ser informado.')
    expect(list((await s.get(`usuarios-cartoes/des_token/${b.token}`)).message)).toEqual([])
  })

  it("B's notifications are B's; marking them read leaves A's unread", async () => {
    const deA = list((await s.get(`notificacoes/des_token/${a.token}/ind_lido/N`)).message)
    // Without at least one unread notification for A, the final comparison would hold even if B's
    // calls had marked everything as read.
    expect(deA.length).toBeGreaterThan(0)
    expect((await s.get(`notificacoes/des_token/${b.token}`)).message).toEqual([])
    expect((await s.put(`notificacoes/des_token/${b.token}`)).message).toBe('OK')
    expect((await s.put(`notificacoes/des_token/${b.token}/ind_ultima/S`)).message).toBe('OK')
    expect(list((await s.get(`notificacoes/des_token/${a.token}/ind_lido/N`)).message)).toHaveLength(deA.length)
  })

  it("B's personal data change touches only B", async () => {
    const uA = rec((await s.get(`usuarios/des_token/${a.token}`)).message)
    const uB = rec((await s.get(`usuarios/des_token/${b.token}`)).message)
    expect(uB.id).not.toBe(uA.id)
    // The body is A's complete record, her id included, with only the session token and e-mail
    // replaced. The update must follow the token, so A's record has to come back unchanged.
    expect(
      (await s.put('usuarios', { usuario: { ...uA, des_token: b.token, des_email: `b.${Date.now()}@exemplo.com` } }))
        .message,
    ).toBe('OK')
    expect(rec((await s.get(`usuarios/des_token/${a.token}`)).message)).toEqual(uA)
  })

  it('session tokens are kept only as digests', async () => {
    // All columns are read straight from the table, after both tokens have been used in many
    // requests, so a token kept in clear anywhere in a session row would be found.
    const rows = JSON.stringify(await s.app.platform.state.db.prepare('SELECT * FROM usuario_sessao').all())
    expect(rows).not.toContain(a.token)
    expect(rows).not.toContain(b.token)
  })
})
