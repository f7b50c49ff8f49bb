// What one client, or many, cannot do to others: rate with loose scores, flood a mailbox with reset mails, lock
// an owner out of their login, bury an establishment in orders or pile up sessions. Every refusal carries its
// reason and stores nothing.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../app'
import type { Rec } from '../infra/check'
import { readSettings } from '../infra/settings'
import { CANCELADO, SEM_AVALIACAO } from '../orders'
import { LUMBRETA_STAFF, SENHA } from '../panel/panelkit'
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
  ONLINE,
  type OrderDraft,
  orderBody,
  placeOrder,
  RETIRADA,
  type Reply,
  seg,
  startServer,
  type TestServer,
} from '../testkit'

/**
 * Kept outside the tests so the hook below can close the server even when an expectation has
 * thrown.
 */
let s: TestServer | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

/**
 * Call it once per test: a second call would replace the reference, and the first server would
 * stay open.
 */
async function server(options: AppOptions = {}): Promise<TestServer> {
  s = await startServer(options)
  return s
}

/**
 * A cast without a check: null and undefined pass through, so callers expecting a refusal still
 * need `?.`.
 */
const rec = (v: unknown): Rec => v as Rec
/**
 * `sql` is what follows FROM, a table with an optional WHERE; it becomes part of the statement,
 * while `args` are bound to its placeholders.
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
 * The staff sign-in lies outside /api-V1 and takes no device record. The Origin names the
 * in-process server's own host, as a browser would send from the panel's page.
 */
const entrarFrom = (t: TestServer, ip: string, email: string, senha: string): Promise<Reply> =>
  t.raw('POST', '/painel/api/entrar', {
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', origin: 'http://localhost:80' },
    body: JSON.stringify({ email, senha }),
  })

/**
 * Sends the same record as testkit's login, but returns the reply instead of throwing and lets the
 * test choose the client address, which the sign-in limits count by.
 */
const authFrom = (t: TestServer, ip: string, email: string, senha: string) =>
  postFrom(t, ip, 'auth', {
    des_login: email,
    des_senha: senha,
    id_facebook: null,
    des_token_estabelecimento: DES_TOKEN,
  })

/**
 * The plainest order these tests can place: one item with its starting options, picked up at the
 * counter. It leaves `endereco` out, so cart still asks for the customer's addresses.
 */
async function balcao(t: TestServer, token: string): Promise<OrderDraft> {
  return { token, itens: [line(configure(await menuItem(t, 'X-Tudo Lumbreta'), {}))], formaEntrega: RETIRADA }
}

describe('rating', () => {
  // Most of these turn into a valid score under Number(): true gives 1, [[3]] gives 3, "0x5",
  // "5e0", " 5" and "05" give 5. The rest are a fraction, empty values, the numbers just outside 1
  // to 5, and a record.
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
    // Four steps bring the order to where a rating is accepted. The 'OK' at the end proves it, so
    // the refusal before it is about the score and not about the order's status.
    for (let i = 0; i < 4; i++) await t.app.platform.advanceOrder(String(r.des_token))
    const tipos = (await t.get('tipos-avaliacao')).message as Rec[]
    // The tested score goes to the first type and a valid 4 to the others, so one bad score has to
    // refuse the rating as a whole.
    const envia = (primeira: unknown) =>
      t.post('pedidos-avaliacoes', {
        cab: { des_token_pedido: r.des_token, des_avaliacao: null, des_token: c.token },
        itens: tipos.map((tipo, i) => ({ ...tipo, num_nota: i === 0 ? primeira : 4 })),
      })
    // The refusal names the type at fault, here the first in the list.
    expect((await envia(nota)).message).toBe('Dê uma nota de 1 a 5 para "Qualidade da comida".')
    // One rating is stored before this test sends its own, so 1 means nothing was added; the
    // accepted rating below makes it 2.
    expect(await count(t, 'pedido_avaliacao')).toBe(1)
    expect(await count(t, 'notificacao WHERE des_titulo LIKE ?', '%avalia%')).toBe(0)
    // The digit as text is the app's other way of sending it.
    expect((await envia('5')).message).toBe('OK')
    expect(await count(t, 'pedido_avaliacao')).toBe(2)
  })

  it('a cancelled order does not wait for a rating', async () => {
    const t = await server()
    const c = await newCustomer(t)
    const r = rec((await placeOrder(t, await balcao(t, c.token))).message)
    // Reads the order back as its customer would. The answer is a list even for one order token,
    // hence the first element.
    const lido = async () =>
      rec(
        (
          (await t.get(`pedidos/des_token/${seg(c.token)}/des_token_pedido/${seg(r.des_token)}/ind_completo/S`))
            .message as Rec[]
        )[0],
      )
    // Checked before cancelling as well, so the value expected at the end is known to come from
    // the cancellation.
    expect((await lido()).ind_avaliacao).toBe('N')
    await t.post('pedidos-cancelar', { des_token: c.token, des_token_pedido: r.des_token })
    // The stored status and the customer's view are checked separately, since the API could report
    // a cancellation that the row does not hold.
    expect(await t.app.platform.state.db.prepare('SELECT ind_status FROM pedido WHERE id = ?').pluck().get(r.id)).toBe(
      CANCELADO,
    )
    expect(await lido()).toMatchObject({ ind_avaliacao: SEM_AVALIACAO, ultimo_acompanhamento: { ind_cancelado: 'S' } })
  })
})

/**
 * The client address is a parameter because the limit on trial belongs to the mailbox and must
 * hold whichever address asks.
 */
const pede = (t: TestServer, ip: string, email: string) =>
  postFrom(t, ip, 'usuarios-esqueceu-senha', {
    des_email: { des_email: email },
    des_token_estabelecimento: DES_TOKEN,
  })

describe('password-reset mail', () => {
  it('goes out at most 3 times an hour to one address, from any client and in any spelling; the answer stays OK', async () => {
    const outbox = mkdtempSync(join(tmpdir(), 'outbox-abuse-'))
    // An object, so the server's `now` reads the current `ms` on each call and the test can move
    // time without waiting.
    const clock = { ms: Date.parse('2026-03-10T15:00:00Z') }
    const t = await server({ outboxDir: outbox, mailLog: () => {}, now: () => new Date(clock.ms) })
    // The answer can come before the mail is written; without the flush the count could be too low
    // and the test could pass for the wrong reason.
    const mails = async () => {
      await t.app.platform.state.mailer.flush()
      return readdirSync(outbox).length
    }
    // The three differ in letter case and surrounding spaces, and are equal once trimmed and
    // lower-cased.
    const grafias = [DEMO.email, ` ${DEMO.email.toUpperCase()} `, 'Demo@Lumbreta.com.br']
    const inicio = clock.ms
    // The first request sends a mail at minute 0, then the clock moves to minute 20. Of the 21
    // requests left, two send a mail and 19 are answered 'OK' without one, which makes 3.
    for (let i = 0; i < 22; i++) {
      expect((await pede(t, `10.0.0.${i % 4}`, grafias[i % 3] ?? DEMO.email)).message).toBe('OK')
      if (i === 0) clock.ms += 20 * 60 * 1000
    }
    expect(await mails()).toBe(3)
    // Requests over the limit leave no reset record either: three mails, three rows.
    expect(await count(t, 'usuario_senha_reset')).toBe(3)
    // The hour counts from each mail: once the first is an hour old, one more may go.
    clock.ms = inicio + 60 * 60 * 1000 + 1
    // The mail from minute 0 has just left the hour and the two from minute 20 still count, so
    // there is room for one. The first of these two requests sends the fourth mail, the second
    // sends none.
    expect((await pede(t, '10.0.0.9', DEMO.email)).message).toBe('OK')
    expect((await pede(t, '10.0.0.9', DEMO.email)).message).toBe('OK')
    expect(await mails()).toBe(4)
    // An address without an account gets the same 'OK', so the answer does not tell who is
    // registered.
    expect((await pede(t, '10.0.0.9', 'ninguem@exemplo.com.br')).message).toBe('OK')
  })
})

describe('password-reset mail to one address in many spellings', () => {
  const NFC = 'joão.vitima@exemplo.com.br'

  it('upper or lower case, composed or not, with or without invisible copies: 3 mails an hour, all to one address', async () => {
    const outbox = mkdtempSync(join(tmpdir(), 'outbox-grafias-'))
    const t = await server({ outboxDir: outbox, mailLog: () => {} })
    const registra = (email: string) =>
      t.post('usuarios', {
        usuario: {
          des_usuario: 'Vítima',
          des_email: email,
          num_fone1: '48988887777',
          des_senha: 'abc12345',
          des_senha2: 'abc12345',
          ind_termos: 'S',
        },
      })
    expect((await registra(NFC)).message).toBe('OK')
    // NFD splits "ã" into "a" and a combining tilde: the same text to a reader, but other code
    // points. With upper case this gives four spellings of one address.
    const grafias = [NFC, NFC.normalize('NFD'), NFC.toUpperCase(), NFC.toUpperCase().normalize('NFD')]
    // Each spelling has to be recognised as the registered address; a second account would get a
    // mail allowance of its own.
    for (const g of grafias) expect((await registra(g)).message).toContain('já está cadastrado')
    // Three control characters and the right-to-left override, none of them visible on screen.
    // They are refused with 400, not stripped.
    for (const c of ['\u0000', '\u0007', '\u001f', '\u202E']) expect((await registra(`${NFC}${c}`)).status).toBe(400)
    expect(await count(t, 'usuario WHERE des_usuario = ?', 'Vítima')).toBe(1)
    // Twelve requests, each from its own client address and three per spelling. Counted by
    // spelling or by client, far more than 3 mails would go out.
    for (let i = 0; i < 12; i++) {
      expect((await pede(t, `10.0.1.${i}`, grafias[i % grafias.length] ?? NFC)).message).toBe('OK')
    }
    await t.app.platform.state.mailer.flush()
    // Takes the recipient from the To line of each stored mail; the `m` flag lets `^` match at the
    // start of that line.
    const destinos = readdirSync(outbox).map((f) => /^To: (.*)$/m.exec(readFileSync(join(outbox, f), 'utf8'))?.[1])
    expect(destinos).toHaveLength(3)
    expect(new Set(destinos).size).toBe(1)
  })
})

describe('sign-in limits per client address', () => {
  // Three bounds on failures in 15 minutes: 5 for one login from one address, 20 for one address
  // over its logins, 12 for one login over its addresses. Each test below is built to reach one
  // bound while staying clear of the others.
  const limits = { loginLimits: { perLogin: 5, perAddress: 20, perLoginTotal: 12, windowMs: 15 * 60 * 1000 } }
  const ESTRANHO = '203.0.113.7'
  const DONO = '198.51.100.20'

  it("a stranger's failures lock out the stranger's address only; the owner still signs in from theirs", async () => {
    const t = await server(limits)
    // A wrong password answers with a null message, a refusal with text, so null here shows that
    // the fifth failure is still judged as a password.
    for (let i = 0; i < 5; i++) expect((await authFrom(t, ESTRANHO, DEMO.email, `errada${i}`)).message).toBeNull()
    // The right password is refused as well: once locked, the address learns nothing about whether
    // a guess was correct.
    expect(String((await authFrom(t, ESTRANHO, DEMO.email, DEMO.senha)).message)).toContain('Muitas tentativas')
    expect((await authFrom(t, DONO, DEMO.email, DEMO.senha)).message).toMatchObject({ des_email: DEMO.email })
    // The one session is the owner's; the refused sign-in with the right password opened none.
    expect(await count(t, 'usuario_sessao')).toBe(1)
  })

  it('guesses spread over many addresses stop at the per-login bound, for every address', async () => {
    const t = await server(limits)
    // Four failures from each of three addresses: under the per-address bound each time, 12 in all.
    for (let a = 1; a <= 3; a++) {
      for (let i = 0; i < 4; i++) expect((await authFrom(t, `192.0.2.${a}`, DEMO.email, 'errada')).message).toBeNull()
    }
    // Neither address has failed before, and DONO has not signed in on this server either, so
    // nothing sets the owner's address apart here. The next group covers an address already known.
    for (const ip of ['192.0.2.4', DONO]) {
      expect((await authFrom(t, ip, DEMO.email, DEMO.senha)).message).toBe(
        'Muitas tentativas de login sem sucesso. Tente novamente em 15 minutos.',
      )
    }
    expect(await count(t, 'usuario_sessao')).toBe(0)
    // Another login is not held by this one's bound.
    const c = await newCustomer(t)
    expect((await authFrom(t, '192.0.2.4', c.email, 'segredo123')).message).toMatchObject({ des_email: c.email })
  })
})

describe('sign-in under guessing from many addresses', () => {
  // The total of 50 is what the ten strangers reach with five failures each, so their last
  // attempts fill it exactly.
  const limits = { loginLimits: { perLogin: 5, perAddress: 20, perLoginTotal: 50, windowMs: 15 * 60 * 1000 } }
  const DONO = '198.51.100.20'
  const ESTRANHOS = Array.from({ length: 10 }, (_, i) => `203.0.113.${i + 1}`)

  // One sign-in from an address, told as 'entrou', 'senha' (wrong password) or the refusal's text.
  type Entrada = (t: TestServer, ip: string, email: string, senha: string) => Promise<string>
  // The customer API tells the outcome by the message: null for a wrong password, text for a
  // refusal, a record for success.
  const cliente: Entrada = async (t, ip, email, senha) => {
    const m = (await authFrom(t, ip, email, senha)).message
    return m === null ? 'senha' : typeof m === 'string' ? m : 'entrou'
  }
  // The panel tells it by the status: 200 and 401 are mapped, and for anything else the error text
  // from the body is returned.
  const equipe: Entrada = async (t, ip, email, senha) => {
    const r = await entrarFrom(t, ip, email, senha)
    return r.status === 200 ? 'entrou' : r.status === 401 ? 'senha' : String(rec(r.body).erro)
  }
  // One entry per way of signing in, so the same script runs against both. The refusal texts
  // differ, so each entry carries its own.
  const PORTAS = {
    customers: {
      entra: cliente,
      conta: DEMO,
      bloqueio: 'Muitas tentativas de login sem sucesso. Tente novamente em 15 minutos.',
    },
    staff: {
      entra: equipe,
      conta: { email: LUMBRETA_STAFF, senha: SENHA },
      bloqueio: 'Muitas tentativas. Tente novamente em 15 minutos.',
    },
  }

  it.each(['customers', 'staff'] as const)(
    "%s: ten stranger addresses failing five times each leave the owner's known address signing in; the strangers stay locked",
    async (quem) => {
      const { entra, conta, bloqueio } = PORTAS[quem]
      const clock = { ms: Date.parse('2026-03-10T15:00:00Z') }
      const t = await server({ ...limits, now: () => new Date(clock.ms) })
      // This sign-in is what makes the owner's address known; without it the last sign-in from
      // DONO would be refused like the one from 192.0.2.99.
      expect(await entra(t, DONO, conta.email, conta.senha)).toBe('entrou')
      // Long past the window that counts failures: the owner's sign-in is still remembered.
      clock.ms += 24 * 60 * 60 * 1000
      for (const ip of ESTRANHOS) {
        // Expecting 'senha' on all five shows that the bound takes effect on the attempt after the
        // last permitted failure, not on that failure itself.
        for (let i = 0; i < 5; i++) expect(await entra(t, ip, conta.email, `errada${i}`)).toBe('senha')
      }
      // The login has 50 failures against it by now, yet the known address gets in.
      expect(await entra(t, DONO, conta.email, conta.senha)).toBe('entrou')
      // Neither a stranger nor an address never seen gets past the bound, not even with the right password.
      for (const ip of [...ESTRANHOS, '192.0.2.99']) expect(await entra(t, ip, conta.email, conta.senha)).toBe(bloqueio)
    },
  )

  it.each([
    ['customers', 'staff'],
    ['staff', 'customers'],
  ] as const)('twenty failed sign-ins of %s from one address do not hold %s back there', async (quem, outros) => {
    const t = await server(limits)
    const ip = '203.0.113.50'
    const { entra, bloqueio } = PORTAS[quem]
    for (let n = 0; n < 4; n++) {
      // Four logins with five failures each make 20 for the address, its bound, while the demo and
      // staff accounts signing in below have no failures of their own.
      for (let i = 0; i < 5; i++) expect(await entra(t, ip, `ninguem${n}@exemplo.com.br`, 'errada')).toBe('senha')
    }
    const outra = PORTAS[outros]
    // Customers and staff keep separate counts per address: a shared shop connection blocked on
    // one side still works on the other.
    expect(await outra.entra(t, ip, outra.conta.email, outra.conta.senha)).toBe('entrou')
    // The counterpart on the same side: right password, an account without failures, and still
    // refused because of the address.
    expect(await entra(t, ip, PORTAS[quem].conta.email, PORTAS[quem].conta.senha)).toBe(bloqueio)
  })
})

describe('orders per customer and establishment', () => {
  const RECUSA =
    'Você já tem 3 pedidos em andamento neste estabelecimento. Aguarde a conclusão de um deles para fazer um novo pedido.'

  it('a fourth order while three are under way is refused and stores nothing; a retry of one of them still answers', async () => {
    const t = await server({ maxOpenOrders: 3 })
    const c = await newCustomer(t)
    const d = await balcao(t, c.token)
    // The carts are built beforehand and kept, because the retry further down has to send the
    // third one again with its order token unchanged.
    const carrinhos = [await cart(t, d), await cart(t, d), await cart(t, d)].map((c) => c.carrinho)
    const feitos: Rec[] = []
    // Sent one after another, so the three orders are placed in a known sequence and `feitos`
    // lines up with `carrinhos`.
    for (const c of carrinhos) feitos.push(rec((await t.post('pedidos', orderBody(d, c, null))).message))
    expect(feitos.map((f) => f.ok)).toEqual(['S', 'S', 'S'])
    const { carrinho } = await cart(t, d)
    // Counted just before the refused attempt, in the three tables checked again after it, so an
    // order left half stored would show.
    const antes = [await count(t, 'pedido'), await count(t, 'notificacao'), await count(t, 'pedido_acompanhamento')]
    expect((await t.post('pedidos', orderBody(d, carrinho, null))).message).toEqual({ error: RECUSA })
    expect([await count(t, 'pedido'), await count(t, 'notificacao'), await count(t, 'pedido_acompanhamento')]).toEqual(
      antes,
    )
    // The third one's reply was lost: the same attempt again gets that order back, not the refusal.
    expect((await t.post('pedidos', orderBody(d, carrinhos[2] as never, null))).message).toEqual(feitos[2])

    // One that is over makes room again.
    await t.post('pedidos-cancelar', { des_token: c.token, des_token_pedido: feitos[1]?.des_token })
    // Cancelling leaves two open, so this order is the third and is accepted; the next would be
    // the fourth and is refused again.
    expect(rec((await placeOrder(t, d)).message).ok).toBe('S')
    expect(rec((await placeOrder(t, d)).message)).toEqual({ error: RECUSA })
  })

  it('the limit is per customer: another customer orders meanwhile', async () => {
    const t = await server({ maxOpenOrders: 1 })
    const [a, b] = [await newCustomer(t), await newCustomer(t)]
    expect(rec((await placeOrder(t, await balcao(t, a.token))).message).ok).toBe('S')
    // With a limit of 1 the sentence changes to the singular, "1 pedido" and "dele", so the text
    // is compared in full.
    expect(rec((await placeOrder(t, await balcao(t, a.token))).message).error).toBe(
      'Você já tem 1 pedido em andamento neste estabelecimento. Aguarde a conclusão dele para fazer um novo pedido.',
    )
    expect(rec((await placeOrder(t, await balcao(t, b.token))).message).ok).toBe('S')
  })
})

describe('sessions per customer', () => {
  it('a new sign-in past the cap ends the oldest session; the newest ones keep working', async () => {
    const t = await server({ maxSessions: 3 })
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) tokens.push(await login(t))
    // An ended session answers with no customer record; `?.` turns that into undefined, so the
    // results can be compared as a list.
    const quem = async (token: string) => rec((await t.get(`usuarios/des_token/${seg(token)}`)).message)?.des_email
    // Five sign-ins with a cap of 3 end the first two. The results keep the order of the tokens,
    // although the requests run together.
    expect(await Promise.all(tokens.map(quem))).toEqual([undefined, undefined, DEMO.email, DEMO.email, DEMO.email])
    expect(await count(t, 'usuario_sessao')).toBe(3)
    // The three sessions left were each used by the reads just above, and the use is recorded on
    // the row.
    expect(await count(t, 'usuario_sessao WHERE num_ultimo_uso IS NOT NULL')).toBe(3)
  })
})

describe('saved cards per customer', () => {
  it('past 50 a new card is refused with the reason and nothing kept; removing one makes room', async () => {
    const t = await server()
    const c = await newCustomer(t)
    // The same card is saved over and over: repeats are not merged, so each one takes up a place.
    const novo = {
      des_token: c.token,
      num_cartao: '5555 5555 5555 4444',
      mes_validade: '12',
      ano_validade: '2099',
      num_seguranca: '987',
      des_titular: 'Cliente Teste',
      num_cnpj_cpf: '529.982.247-25',
    }
    const salvos: Rec[] = []
    // Run in sequence, so the 51st request is certain to find 50 cards stored.
    for (let i = 0; i < 50; i++) salvos.push(rec((await t.post('usuarios-cartoes', novo)).message))
    expect(salvos.every((s) => typeof s.des_token === 'string')).toBe(true)
    expect((await t.post('usuarios-cartoes', novo)).message).toBe(
      'Limite de cartões atingido. Exclua um cartão antes de adicionar outro.',
    )
    const guardados = async () => ((await t.get(`usuarios-cartoes/des_token/${seg(c.token)}`)).message as Rec[]).length
    expect(await guardados()).toBe(50)
    // An order that asks to keep its new card is still placed; the card is not kept.
    const pedido = await placeOrder(t, {
      ...(await balcao(t, c.token)),
      formaPgto: ONLINE,
      novoCartao: { ...novo, num_cartao: '4111 1111 1111 1111', ind_salvar: 'S' },
    })
    // The limit on saved cards must not cost the customer the order: it is accepted, and the card
    // count stays at 50.
    expect(rec(pedido.message).ok).toBe('S')
    expect(await guardados()).toBe(50)
    // A card is removed by its own token, taken from the reply that saved it, not by the
    // customer's token.
    expect((await t.del(`usuarios-cartoes/des_token/${seg(salvos[0]?.des_token)}`)).message).toBe('OK')
    expect(rec((await t.post('usuarios-cartoes', novo)).message).des_token).toEqual(expect.any(String))
    // One removed and one added: 50 again.
    expect(await guardados()).toBe(50)
  })
})

describe('sessions per staff member', () => {
  it('a new sign-in past the cap ends the oldest session; the newest ones keep working', async () => {
    const clock = { ms: Date.parse('2026-03-10T15:00:00Z') }
    // Each sign-in a millisecond after the one before.
    const t = await server({ maxSessions: 3, now: () => new Date(clock.ms++) })
    const cookies: string[] = []
    for (let i = 0; i < 5; i++) {
      // Goes to inject directly because testkit's Reply carries no headers, and the session is in
      // the cookie.
      const r = await t.app.inject({
        method: 'POST',
        url: '/painel/api/entrar',
        headers: { 'content-type': 'application/json', origin: 'http://localhost:80' },
        payload: JSON.stringify({ email: LUMBRETA_STAFF, senha: SENHA }),
      })
      expect(r.statusCode).toBe(200)
      // Keeps "name=value" from before the first semicolon, which is what a browser sends back;
      // the attributes after it stay behind.
      cookies.push(String(r.headers['set-cookie']).split(';')[0] ?? '')
    }
    const eu = async (cookie: string) =>
      (await t.app.inject({ method: 'GET', url: '/painel/api/eu', headers: { cookie } })).statusCode
    // 401 for the two oldest of five, as with customers. The clock's one-millisecond steps give
    // the sign-ins distinct times, so "oldest" is well defined.
    expect(await Promise.all(cookies.map(eu))).toEqual([401, 401, 200, 200, 200])
    expect(await count(t, 'equipe_sessao')).toBe(3)
  })
})

describe('settings', () => {
  // First the defaults with nothing set, then each setting changed, to values that differ from the
  // defaults so an ignored variable would show.
  it.each([
    [{}, { maxOpenOrders: 3, maxSessions: 20, resetPerEmail: 3, perLoginTotal: 50 }],
    [
      { MAX_OPEN_ORDERS: '500', MAX_SESSIONS: '7', RATE_MAX_RESET_PER_EMAIL: '1', LOGIN_MAX_FAILURES_TOTAL: '80' },
      { maxOpenOrders: 500, maxSessions: 7, resetPerEmail: 1, perLoginTotal: 80 },
    ],
  ])('from %j', (env, want) => {
    // The two tokens are supplied in both cases so that the variables under test are the only
    // difference between them.
    const r = readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', ...env }, '/tmp')
    // Picks the four values out of the settings, two of them nested in their own limit groups, so
    // other settings can change without touching this test.
    expect({
      maxOpenOrders: r.maxOpenOrders,
      maxSessions: r.maxSessions,
      resetPerEmail: r.rateLimits.resetPerEmail,
      perLoginTotal: r.loginLimits.perLoginTotal,
    }).toEqual(want)
  })

  // toThrow with a string looks for it in the message, so the error has to name the variable at
  // fault.
  it.each(['MAX_OPEN_ORDERS', 'MAX_SESSIONS', 'LOGIN_MAX_FAILURES_TOTAL'])('%s of 0 is refused', (key) => {
    expect(() => readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', [key]: '0' }, '/tmp')).toThrow(key)
  })
})
