// What one client, or many, cannot do to others: rate with loose scores, flood a mailbox with reset mails, lock
// an owner out of their login, bury an establishment in orders or pile up sessions. Every refusal carries its
// reason and stores nothing.
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from './app'
import type { Rec } from './check'
import { CANCELADO, SEM_AVALIACAO } from './orders'
import { readSettings } from './settings'
import {
  cart,
  configure,
  DEMO,
  DES_TOKEN,
  device,
  line,
  login,
  menuItem,
  newCustomer,
  type OrderDraft,
  orderBody,
  placeOrder,
  RETIRADA,
  type Reply,
  seg,
  startServer,
  type TestServer,
} from './testkit'

/**
 * Holds the server of the running test so that the hook below can close it. It is null while a
 * test starts none, as in the settings tests, which call readSettings alone.
 */
let s: TestServer | null = null
// Closing after each test also runs when an expectation throws. Setting s back to null keeps a
// later test that starts no server from closing the previous one a second time.
afterEach(async () => {
  await s?.close()
  s = null
})

/**
 * Records the server in s before handing it out, so the hook can close it however the test ends.
 * Call it once per test: a second call would overwrite s and leave the first server open.
 */
async function server(options: AppOptions = {}): Promise<TestServer> {
  s = await startServer(options)
  return s
}

/**
 * A cast without any check at run time: a null message stays null, and a reply of another shape
 * shows up at the expectation.
 */
const rec = (v: unknown): Rec => v as Rec
/**
 * The text is placed right after FROM, so it can be a bare table name or a table with a WHERE
 * clause. Values for its question marks go in args, as in the LIKE count of the rating test.
 */
const count = async (t: TestServer, sql: string, ...args: unknown[]): Promise<number> =>
  ((await t.app.platform.state.db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...args)) as { n: number }).n

// A write as it arrives from another client address.
const postFrom = (t: TestServer, ip: string, path: string, record: Rec): Promise<Reply> =>
  t.raw('POST', `/api-V1/${path}`, {
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...record, ...device() }),
  })

/**
 * Signs in from a chosen client address. The tests tell three outcomes apart by the message: null
 * for a wrong password, a text when a limit holds the login, and the customer's record on success.
 */
const authFrom = (t: TestServer, ip: string, email: string, senha: string) =>
  postFrom(t, ip, 'auth', {
    des_login: email,
    des_senha: senha,
    id_facebook: null,
    des_token_estabelecimento: DES_TOKEN,
  })

/**
 * The smallest order these tests need: one item with an empty choice record, for pickup, so the
 * draft carries no delivery address. The item is read from the menu on each call.
 */
async function balcao(t: TestServer, token: string): Promise<OrderDraft> {
  return { token, itens: [line(configure(await menuItem(t, 'X-Tudo Lumbreta'), {}))], formaEntrega: RETIRADA }
}

describe('rating', () => {
  // Many of these would pass a check that converts first: Number(true) is 1, Number([5]) is 5,
  // Number([[3]]) is 3, and "0x5", "5e0", " 5" and "05" all become 5. The score 4.5 is in range
  // but not whole, an empty text and null convert to 0, and 0 and 6 lie just outside the bounds.
  it.each<[string, unknown]>([
    ['true', true],
    ['[5]', [5]],
    ['[[3]]', [[3]]],
    ['"0x5"', '0x5'],
    ['"5e0"', '5e0'],
    ['4.5', 4.5],
    ['" 5"', ' 5'],
    ['"5 "', '5 '],
    ['"05"', '05'],
    ['""', ''],
    ['null', null],
    ['0', 0],
    ['6', 6],
    ['a record', { num_nota: 5 }],
  ])('a score of %s is refused and nothing is stored', async (_, nota) => {
    const t = await server()
    const c = await newCustomer(t)
    const r = rec((await placeOrder(t, await balcao(t, c.token))).message)
    // The steps are awaited one by one because each moves the order on from where the last one
    // left it. After four of them the order can be rated, as the accepted "5" at the end shows.
    for (let i = 0; i < 4; i++) await t.app.platform.advanceOrder(String(r.des_token))
    const tipos = (await t.get('tipos-avaliacao')).message as Rec[]
    // Puts the score under test on the first rating type and a valid 4 on the rest, so a refusal
    // can come from that first score alone. The expected message names that type, which ties the
    // test to the order in which the types are listed.
    const envia = (primeira: unknown) =>
      t.post('pedidos-avaliacoes', {
        cab: { des_token_pedido: r.des_token, des_avaliacao: null, des_token: c.token },
        itens: tipos.map((tipo, i) => ({ ...tipo, num_nota: i === 0 ? primeira : 4 })),
      })
    expect((await envia(nota)).message).toBe('Dê uma nota de 1 a 5 para "Qualidade da comida".')
    // One rating row exists apart from this customer's, so 1 means that the refusal added nothing.
    // The accepted retry then brings the count to 2.
    expect(await count(t, 'pedido_avaliacao')).toBe(1)
    // A refused rating must not leave a notification about a rating behind either.
    expect(await count(t, 'notificacao WHERE des_titulo LIKE ?', '%avalia%')).toBe(0)
    // The digit as text is the app's other way of sending it.
    expect((await envia('5')).message).toBe('OK')
    expect(await count(t, 'pedido_avaliacao')).toBe(2)
  })

  it('a cancelled order does not wait for a rating', async () => {
    const t = await server()
    const c = await newCustomer(t)
    const r = rec((await placeOrder(t, await balcao(t, c.token))).message)
    // Reads the order back through the customer's own route. The answer is a list even for a
    // single order, hence the first element.
    const lido = async () =>
      rec(
        (
          (await t.get(`pedidos/des_token/${seg(c.token)}/des_token_pedido/${seg(r.des_token)}/ind_completo/S`))
            .message as Rec[]
        )[0],
      )
    // Read before the cancellation, so that the later value is shown to come from cancelling and
    // not to have been there from the start.
    expect((await lido()).ind_avaliacao).toBe('N')
    await t.post('pedidos-cancelar', { des_token: c.token, des_token_pedido: r.des_token })
    // The stored status is read from the database directly, and pluck gives the bare column value
    // instead of a row. The next expectation checks what the customer sees for the same order.
    expect(await t.app.platform.state.db.prepare('SELECT ind_status FROM pedido WHERE id = ?').pluck().get(r.id)).toBe(
      CANCELADO,
    )
    expect(await lido()).toMatchObject({ ind_avaliacao: SEM_AVALIACAO, ultimo_acompanhamento: { ind_cancelado: 'S' } })
  })
})

describe('password-reset mail', () => {
  // The e-mail sits in a record inside a field of the same name, the shape in which this route
  // takes it.
  const pede = (t: TestServer, ip: string, email: string) =>
    postFrom(t, ip, 'usuarios-esqueceu-senha', {
      des_email: { des_email: email },
      des_token_estabelecimento: DES_TOKEN,
    })

  it('goes out at most 3 times an hour to one address, from any client and in any spelling; the answer stays OK', async () => {
    const outbox = mkdtempSync(join(tmpdir(), 'outbox-abuse-'))
    const clock = { ms: Date.parse('2026-03-10T15:00:00Z') }
    // The clock is an object that the now function reads on each call, so moving clock.ms moves
    // the server's time without waiting.
    const t = await server({ outboxDir: outbox, mailLog: () => {}, now: () => new Date(clock.ms) })
    // Flushing first lets mails still in the queue reach the outbox. Each mail is one file there,
    // so the number of files is the number of mails sent.
    const mails = async () => {
      await t.app.platform.state.mailer.flush()
      return readdirSync(outbox).length
    }
    // The same mailbox as it is, in capitals with spaces around it, and in mixed case. If the
    // limit counted the raw text, each spelling would have an allowance of its own and more than
    // three mails would go out.
    const grafias = [DEMO.email, ` ${DEMO.email.toUpperCase()} `, 'Demo@Lumbreta.com.br']
    const inicio = clock.ms
    // The 22 requests rotate over four client addresses, at most six from each, and over the three
    // spellings. The clock moves 20 minutes after the first, so one mail falls at minute 0 and the
    // other two at minute 20.
    for (let i = 0; i < 22; i++) {
      expect((await pede(t, `10.0.0.${i % 4}`, grafias[i % 3] ?? DEMO.email)).message).toBe('OK')
      if (i === 0) clock.ms += 20 * 60 * 1000
    }
    expect(await mails()).toBe(3)
    // A request over the limit creates no reset row either, although its answer is the same OK.
    expect(await count(t, 'usuario_senha_reset')).toBe(3)
    // The hour counts from each mail: once the first is an hour old, one more may go.
    clock.ms = inicio + 60 * 60 * 1000 + 1
    expect((await pede(t, '10.0.0.9', DEMO.email)).message).toBe('OK')
    // Just past minute 60 the first mail has left the window while the two from minute 20 still
    // count. One more fits, so the request before this one is mailed and this one is not: 4 in
    // all.
    expect((await pede(t, '10.0.0.9', DEMO.email)).message).toBe('OK')
    expect(await mails()).toBe(4)
    // An e-mail without an account gets the same OK, so the answer does not tell whether the
    // customer exists.
    expect((await pede(t, '10.0.0.9', 'ninguem@exemplo.com.br')).message).toBe('OK')
  })
})

describe('sign-in limits per client address', () => {
  // perLogin counts failures on one login from one client address, perLoginTotal those on one
  // login from all addresses together. perAddress is set to 20, which no address here comes near,
  // so that it cannot be the cause of a refusal.
  const limits = { loginLimits: { perLogin: 5, perAddress: 20, perLoginTotal: 12, windowMs: 15 * 60 * 1000 } }
  const ESTRANHO = '203.0.113.7'
  const DONO = '198.51.100.20'

  it("a stranger's failures lock out the stranger's address only; the owner still signs in from theirs", async () => {
    const t = await server(limits)
    for (let i = 0; i < 5; i++) expect((await authFrom(t, ESTRANHO, DEMO.email, `errada${i}`)).message).toBeNull()
    // The right password is refused as well: after five failures the limit answers before the
    // password can matter.
    expect(String((await authFrom(t, ESTRANHO, DEMO.email, DEMO.senha)).message)).toContain('Muitas tentativas')
    expect((await authFrom(t, DONO, DEMO.email, DEMO.senha)).message).toMatchObject({ des_email: DEMO.email })
    // The single session is the owner's, so the stranger's refused attempt with the right password
    // opened none.
    expect(await count(t, 'usuario_sessao')).toBe(1)
  })

  it('guesses spread over many addresses stop at the per-login bound, for every address', async () => {
    const t = await server(limits)
    // Four failures from each of three addresses: under the per-address bound each time, 12 in all.
    for (let a = 1; a <= 3; a++) {
      // Three addresses with four failures each make 12, which is perLoginTotal, while every
      // address stays below its own bound of 5. A null message means that the guess was still
      // checked and not yet held back.
      for (let i = 0; i < 4; i++) expect((await authFrom(t, `192.0.2.${a}`, DEMO.email, 'errada')).message).toBeNull()
    }
    // An address with no failures so far and the owner's own are both refused, since this bound
    // belongs to the login and not to the address.
    for (const ip of ['192.0.2.4', DONO]) {
      expect((await authFrom(t, ip, DEMO.email, DEMO.senha)).message).toBe(
        'Muitas tentativas de login sem sucesso. Tente novamente em 15 minutos.',
      )
    }
    // Counted before newCustomer below, because the token it returns belongs to a session of its
    // own.
    expect(await count(t, 'usuario_sessao')).toBe(0)
    // Another login is not held by this one's bound.
    const c = await newCustomer(t)
    // The password has to match the one newCustomer registers with. The address is one that was
    // just refused for the other login, so only the login makes the difference.
    expect((await authFrom(t, '192.0.2.4', c.email, 'segredo123')).message).toMatchObject({ des_email: c.email })
  })
})

describe('orders per customer and establishment', () => {
  // The wording for a limit above one. With a limit of 1 the text turns singular, which the next
  // test expects.
  const RECUSA =
    'Você já tem 3 pedidos em andamento neste estabelecimento. Aguarde a conclusão de um deles para fazer um novo pedido.'

  it('a fourth order while three are under way is refused and stores nothing; a retry of one of them still answers', async () => {
    const t = await server({ maxOpenOrders: 3 })
    const c = await newCustomer(t)
    const d = await balcao(t, c.token)
    // Each order gets its own cart, and the carts are kept so that the third attempt can be sent
    // again unchanged later on. The c inside the map is a cart reply, not the customer.
    const carrinhos = [await cart(t, d), await cart(t, d), await cart(t, d)].map((c) => c.carrinho)
    const feitos: Rec[] = []
    // Posted one after another, so the number of open orders grows 1, 2, 3 and feitos keeps the
    // order of the carts. The replay below relies on index 2 matching in both lists.
    for (const c of carrinhos) feitos.push(rec((await t.post('pedidos', orderBody(d, c, null))).message))
    expect(feitos.map((f) => f.ok)).toEqual(['S', 'S', 'S'])
    const { carrinho } = await cart(t, d)
    // Taken after the fourth cart is made, so that only the refused order itself could change
    // these counts.
    const antes = [await count(t, 'pedido'), await count(t, 'notificacao'), await count(t, 'pedido_acompanhamento')]
    expect((await t.post('pedidos', orderBody(d, carrinho, null))).message).toEqual({ error: RECUSA })
    expect([await count(t, 'pedido'), await count(t, 'notificacao'), await count(t, 'pedido_acompanhamento')]).toEqual(
      antes,
    )
    // The third one's reply was lost: the same attempt again gets that order back, not the refusal.
    expect((await t.post('pedidos', orderBody(d, carrinhos[2] as never, null))).message).toEqual(feitos[2])

    // One that is over makes room again.
    await t.post('pedidos-cancelar', { des_token: c.token, des_token_pedido: feitos[1]?.des_token })
    // Cancelling one leaves two under way, so this order is the third again and passes, and the
    // one after it meets the limit.
    expect(rec((await placeOrder(t, d)).message).ok).toBe('S')
    expect(rec((await placeOrder(t, d)).message)).toEqual({ error: RECUSA })
  })

  it('the limit is per customer: another customer orders meanwhile', async () => {
    const t = await server({ maxOpenOrders: 1 })
    const [a, b] = [await newCustomer(t), await newCustomer(t)]
    expect(rec((await placeOrder(t, await balcao(t, a.token))).message).ok).toBe('S')
    expect(rec((await placeOrder(t, await balcao(t, a.token))).message).error).toBe(
      'Você já tem 1 pedido em andamento neste estabelecimento. Aguarde a conclusão dele para fazer um novo pedido.',
    )
    // A's open order has used up the limit of 1 for A, yet B's first order at the same
    // establishment is accepted.
    expect(rec((await placeOrder(t, await balcao(t, b.token))).message).ok).toBe('S')
  })
})

describe('sessions per customer', () => {
  it('a new sign-in past the cap ends the oldest session; the newest ones keep working', async () => {
    const t = await server({ maxSessions: 3 })
    const tokens: string[] = []
    // The sign-ins are awaited in turn, so the list runs from the oldest session to the newest.
    for (let i = 0; i < 5; i++) tokens.push(await login(t))
    // An ended session answers with a null message, and the optional chaining turns that into
    // undefined instead of an exception.
    const quem = async (token: string) => rec((await t.get(`usuarios/des_token/${seg(token)}`)).message)?.des_email
    // Five sign-ins against a cap of 3 end the first two. Promise.all keeps the order of the
    // tokens, so each position can be compared.
    expect(await Promise.all(tokens.map(quem))).toEqual([undefined, undefined, DEMO.email, DEMO.email, DEMO.email])
    expect(await count(t, 'usuario_sessao')).toBe(3)
    // Each remaining session has a time of last use recorded, and none is left without one.
    expect(await count(t, 'usuario_sessao WHERE num_ultimo_uso IS NOT NULL')).toBe(3)
  })
})

describe('settings', () => {
  // The first case sets none of the four variables and so fixes the defaults. The second sets all
  // four and checks that each text arrives as a number in its own setting.
  it.each([
    [{}, { maxOpenOrders: 3, maxSessions: 20, resetPerEmail: 3, perLoginTotal: 50 }],
    [
      { MAX_OPEN_ORDERS: '500', MAX_SESSIONS: '7', RATE_MAX_RESET_PER_EMAIL: '1', LOGIN_MAX_FAILURES_TOTAL: '80' },
      { maxOpenOrders: 500, maxSessions: 7, resetPerEmail: 1, perLoginTotal: 80 },
    ],
  ])('from %j', (env, want) => {
    const r = readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', ...env }, '/tmp')
    // Two of the values sit in nested records, so they are flattened here. The comparison covers
    // these four settings and leaves the others free to change.
    expect({
      maxOpenOrders: r.maxOpenOrders,
      maxSessions: r.maxSessions,
      resetPerEmail: r.rateLimits.resetPerEmail,
      perLoginTotal: r.loginLimits.perLoginTotal,
    }).toEqual(want)
  })

  it.each(['MAX_OPEN_ORDERS', 'MAX_SESSIONS', 'LOGIN_MAX_FAILURES_TOTAL'])('%s of 0 is refused', (key) => {
    // toThrow with a text looks for it inside the error message, so the error must name the
    // variable that was refused.
    expect(() => readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', [key]: '0' }, '/tmp')).toThrow(key)
  })
})
