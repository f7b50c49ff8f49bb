// PIX orders against the real routes: the BR Code read back by a reader of our own, refusal where the
// establishment cannot receive, the signed webhook, the panel's confirmation, the clock and the expiry.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Rec } from '../infra/check'
import { ROOT, readSettings } from '../infra/settings'
import { LUMBRETA_STAFF, PANEL_WIRE, signIn } from '../panel/panelkit'
import {
  cart,
  configure,
  DINHEIRO,
  line,
  menuItem,
  newCustomer,
  type OrderDraft,
  placeOrder,
  RETIRADA,
  seg,
  startServer,
  type TestServer,
} from '../testkit'
import { decodePix } from './emvkit'
import { expiraPixVencidos, MOTIVO_EXPIRADO, PIX_INDISPONIVEL } from './orders'
import { assinatura, PIX_WEBHOOK_PATH, SIGNATURE_HEADER } from './webhook'

/**
 * Places PIX orders over HTTP, settles them through the webhook, the panel or the expiry sweep,
 * and reads each result back through the customer's order route. Most tests share one server,
 * started before them, and one clock that stands still until a test adds to it, so orders and time
 * carry over from test to test. A test that needs another seed or altered database rows starts its
 * own server and closes it in a finally. The usual path is pixOrder for a waiting order, signed
 * for the payment notice, then pedido for a fresh read, since what pixOrder returns is the state
 * at placing.
 */
const PIX = { id: 6, des_forma_pgto: 'PIX', ind_dinheiro: 'N', ind_bandeira: 'N', ind_pgto_online: 'N', ind_pix: 'S' }
const SECRET = 'segredo-do-servico-de-pagamento'
/**
 * A cast with no check of shape. Null and undefined become an empty record, so reading a field of
 * an absent reply gives undefined and fails the assertion instead of throwing on the way.
 */
const rec = (v: unknown): Rec => (v ?? {}) as Rec
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v : []) as Rec[]

let s: TestServer
let xBacon: Awaited<ReturnType<typeof menuItem>>
let xTudo: Awaited<ReturnType<typeof menuItem>>
/**
 * Months count from zero in Date.UTC, so this is 8 January, 15:00 UTC. Tests only add to it and
 * none sets it back, so a test must count from the value at its own orders.
 */
let agora = Date.UTC(2030, 0, 8, 15, 0, 0)

beforeAll(async () => {
  // The tests' clock jumps rest on these numbers: 61 s is just over one status step, and 29 min
  // plus 1 min lands exactly on the expiry. The now function reads agora at each call, which is
  // how a later change reaches the running server.
  s = await startServer(
    { pixWebhookSecret: SECRET, pixExpiryMs: 30 * 60_000, statusStepMs: 60_000, now: () => new Date(agora) },
    PANEL_WIRE,
  )
  // These items also go into orders on the other servers started below, so those servers need the
  // same menu entries.
  xBacon = await menuItem(s, 'X-Bacon')
  xTudo = await menuItem(s, 'X-Tudo Lumbreta')
})
afterAll(async () => {
  await s.close()
})

/**
 * The route answers with a list and the order is its first entry; an empty list comes out as an
 * empty record.
 */
async function pedido(server: TestServer, token: string, desToken: unknown): Promise<Rec> {
  const path = `pedidos/des_token/${seg(token)}/des_token_pedido/${seg(desToken)}/ind_completo/S`
  return rec(list((await server.get(path)).message)[0])
}

/**
 * The draft is spread last, so it can replace the item, the payment method and even the token. The
 * tweak edits the order after it is built, which lets a test send fields that the draft does not
 * cover.
 */
async function pixOrder(draft: Partial<OrderDraft> = {}, tweak?: (c: Rec) => void) {
  const c = await newCustomer(s)
  const d = { token: c.token, itens: [line(xBacon)], formaPgto: PIX, ...draft }
  const r = rec((await placeOrder(s, d, (k) => tweak?.(k as unknown as Rec))).message)
  // A refused order stops here with the server's reply in the message, rather than later as a
  // puzzling undefined in some assertion.
  if (r.ok !== 'S') throw new Error(JSON.stringify(r))
  const p = await pedido(s, c.token, r.des_token)
  return { token: c.token, desToken: String(r.des_token), id: Number(r.id), pedido: p, pix: rec(p.pedido_pix) }
}

/**
 * The body is taken as finished text because the signature covers its exact bytes; serialising it
 * again here could change them. The default server is looked up at each call, after beforeAll has
 * set it.
 */
const webhook = (body: string, headers: Record<string, string> = {}, server = s) =>
  fetch(`${server.base}${PIX_WEBHOOK_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  })
const signed = (body: string) => webhook(body, { [SIGNATURE_HEADER]: assinatura(SECRET, body) })

describe('the BR Code of a PIX order', () => {
  // Totals worked out by hand from the menu: X-Bacon 29.90 with 0.50 packaging; X-Tudo with three bacons
  // 42.90 with 0.50, less 10 % of the items with the coupon.
  it.each([
    ['delivery, one X-Bacon', {}, '30.40'],
    ['pick-up, two X-Bacon', { formaEntrega: RETIRADA, endereco: null, qtd: 2 }, '60.80'],
    ['pick-up with a coupon', { formaEntrega: RETIRADA, endereco: null, cupom: true }, '39.11'],
  ])('%s: key, the server total, the order transaction id, name, city and CRC', async (_, d, total) => {
    // qtd and cupom steer only the test and are taken out, so that just real draft fields reach
    // the order. The totals: 29.90 + 0.50 = 30.40, with nothing added for delivery; 2 × 29.90 + 2
    // × 0.50 = 60.80, packaging counted per unit; 42.90 − 4.29 + 0.50 = 39.11, packaging left out
    // of the discount.
    const { qtd = 1, cupom = false, ...draft } = d as Partial<OrderDraft> & { qtd?: number; cupom?: boolean }
    const itens = cupom ? [line(configure(xTudo, { Bacon: 3 }))] : [line(xBacon, qtd)]
    let coupon: Rec | undefined
    if (cupom) {
      // The coupon is obtained with this customer's cart, while pixOrder below creates a customer
      // of its own to place the order. Both use the same items and pick-up, so the discount is
      // worked out on the same cart contents.
      const c = await newCustomer(s)
      const { carrinho } = await cart(s, { token: c.token, itens, formaEntrega: RETIRADA, endereco: null })
      coupon = rec(
        (await s.post('cupon-descontos-v2', { des_codigo_cupon: 'LUMBRETA10', id_estabelecimento: 1, carrinho }))
          .message,
      )
    }
    // Whatever else the app sends about the amount, the code carries the total the server worked out.
    const o = await pixOrder({ ...draft, itens, ...(coupon ? { cupom: coupon } : {}) }, (c) => {
      c.valorPix = 0.01
      c.pedido_pix = { valor: 0.01, des_codigo: 'forjado' }
    })
    const code = decodePix(String(o.pix.des_codigo))
    expect(code.crcOk).toBe(true)
    expect(code.key).toBe('pix@lumbreta.com.br')
    // Compared as text, so the two decimals count: "30.4" would fail here. The next check compares
    // the same amount as a number with the stored order.
    expect(code.amount).toBe(total)
    expect(Number(code.amount)).toBe(o.pedido.val_total)
    // The id inside the code must be the stored one, because the webhook finds the order by
    // nothing else.
    expect(code.txid).toBe(o.pix.des_txid)
    // The same pattern that hmacProvider demands of a notice. An id outside it could be placed but
    // never confirmed by the webhook, as its notice would get 401.
    expect(code.txid).toMatch(/^[A-Za-z0-9]{1,25}$/)
    expect(code.fields.get('00')).toBe('01')
    expect(code.fields.get('52')).toBe('0000')
    expect(code.fields.get('53')).toBe('986')
    expect(code.fields.get('58')).toBe('BR')
    expect(code.name).toBe('LUMBRETA LANCHES')
    expect(code.city).toBe('FLORIANOPOLIS')
    expect(o.pedido.ultimo_acompanhamento).toMatchObject({ des_status: 'Aguardando pagamento', ind_final: 'N' })
    expect(o.pix).toMatchObject({ ind_aguardando: 'S', ind_pago: 'N' })
  })

  it('a total from the app that is not the server total is refused, so no code is made for it', async () => {
    const c = await newCustomer(s)
    const r = rec(
      (
        await placeOrder(s, { token: c.token, itens: [line(xBacon)], formaPgto: PIX }, (k) => {
          // The server's own total is 30.40, so a sent total of 1 cannot match; the reply quotes
          // the server's figure.
          k.valorTotal = 1
        })
      ).message,
    )
    expect(r.error).toBe('O total do pedido não confere (R$ 30,40). Volte ao carrinho para atualizar.')
  })

  it.each([
    [
      'long, accented name and city',
      'Lanchonete São João & Filhos do Açaí Ltda',
      'São José dos Pinhais',
      'LANCHONETE SAO JOAO FILHO',
      'SAO JOSE DOS PI',
    ],
    ['short name and city', 'Zé', 'Itajaí', 'ZE', 'ITAJAI'],
  ])('a %s go in the format character set and lengths', async (_, nome, cidade, eNome, eCidade) => {
    // Parsed afresh for each case, so the names written into it below do not reach the next one.
    const seed = JSON.parse(readFileSync(join(ROOT, 'server/seed/demo.json'), 'utf8')) as Rec
    const [lumbreta] = list(seed.estabelecimentos)
    // Changes the establishment inside the seed itself, since rec hands back the same object when
    // it is given one.
    Object.assign(rec(lumbreta), { des_pix_nome: nome, des_pix_cidade: cidade })
    const t = await startServer({ seed })
    try {
      const c = await newCustomer(t)
      const r = rec((await placeOrder(t, { token: c.token, itens: [line(xBacon)], formaPgto: PIX })).message)
      const code = decodePix(String(rec((await pedido(t, c.token, r.des_token)).pedido_pix).des_codigo))
      // Accents go, letters become capitals, and the "&" disappears without leaving a double
      // space. The cut comes after that: "LANCHONETE SAO JOAO FILHO" is exactly 25 characters and
      // "SAO JOSE DOS PI" exactly 15.
      expect([code.name, code.city, code.crcOk]).toEqual([eNome, eCidade, true])
      expect(code.name).toMatch(/^[A-Z0-9 ]{1,25}$/)
      expect(code.city).toMatch(/^[A-Z0-9 ]{1,15}$/)
    } finally {
      await t.close()
    }
  })
})

describe('an establishment without PIX', () => {
  it.each([
    ['no key', ['des_pix_chave']],
    ['no merchant name or city', ['des_pix_nome', 'des_pix_cidade']],
  ])('with %s does not offer PIX and refuses a PIX order', async (_, fora) => {
    const seed = JSON.parse(readFileSync(join(ROOT, 'server/seed/demo.json'), 'utf8')) as Rec
    const lumbreta = rec(list(seed.estabelecimentos)[0])
    // This reduced seed is used only for the last check of the test. The server just below starts
    // from the default seed and loses the same fields through SQL.
    for (const k of fora) delete lumbreta[k]
    // A seed that names a PIX method without what it needs is refused; the database can still get there.
    const t = await startServer()
    try {
      const db = t.app.platform.state.db
      // Column names cannot be bound as parameters, so they are joined into the statement; they
      // come from the test's own table above.
      const sets = fora.map((k) => `${k} = NULL`).join(', ')
      await db.prepare(`UPDATE estabelecimento SET ${sets} WHERE id = 1`).run()
      const formas = list(
        (
          await t.get(
            'estabelecimentos-forma-pagamento/id_estabelecimento/1/id_estabelecimento_forma_entrega/1/id_bairro/1/ind_pgto_online/S',
          )
        ).message,
      )
      // PIX has id 6 and must be missing from the list; the other methods stay, in this order.
      expect(formas.map((f) => f.id)).toEqual([1, 2, 4])
      const c = await newCustomer(t)
      const r = rec((await placeOrder(t, { token: c.token, itens: [line(xBacon)], formaPgto: PIX })).message)
      // The order names PIX although the list did not offer it, so placing has to check the method
      // again by itself.
      expect(r.error).toBe('Esta forma de pagamento não está disponível para a forma de entrega escolhida.')
      // The seed still marks a payment method as PIX, which makes loadPix demand all three
      // receiver fields and throw.
      await expect(startServer({ seed })).rejects.toThrow(/offers PIX without a valid key/)
    } finally {
      await t.close()
    }
  })

  it('a PIX method whose key the format cannot carry is refused at placing with its reason', async () => {
    const t = await startServer()
    try {
      // Unlike the cases above, the column is filled, but with a space and a "ç" in the key. A
      // test for null alone would let it through.
      await t.app.platform.state.db
        .prepare("UPDATE estabelecimento SET des_pix_chave = 'chave com espaço' WHERE id = 1")
        .run()
      const c = await newCustomer(t)
      const r = rec((await placeOrder(t, { token: c.token, itens: [line(xBacon)], formaPgto: PIX })).message)
      expect(r.error).toBe(PIX_INDISPONIVEL)
    } finally {
      await t.close()
    }
  })
})

describe('the payment service webhook', () => {
  it('is not there without a secret', async () => {
    const t = await startServer({}, PANEL_WIRE)
    try {
      const body = JSON.stringify({ txid: 'P1XABC', valor: 30.4 })
      const r = await webhook(body, { [SIGNATURE_HEADER]: assinatura('', body) }, t)
      expect(r.status).toBe(404)
    } finally {
      await t.close()
    }
  })

  it('refuses a notice without a valid signature and leaves the order waiting', async () => {
    const o = await pixOrder()
    const body = JSON.stringify({ txid: o.pix.des_txid, valor: 30.4 })
    // Each case spoils one thing. A wrong secret or body gives a signature of the right length
    // that fails the comparison, while a missing prefix or a cut end already fails on length.
    // "another body" signs 30.40 where 30.4 is sent: the same number, but other bytes.
    const cases: [string, Record<string, string>][] = [
      ['no signature', {}],
      ['another secret', { [SIGNATURE_HEADER]: assinatura('outro-segredo-qualquer-123', body) }],
      ['another body', { [SIGNATURE_HEADER]: assinatura(SECRET, body.replace('30.4', '30.40')) }],
      ['no prefix', { [SIGNATURE_HEADER]: assinatura(SECRET, body).slice('sha256='.length) }],
      ['cut short', { [SIGNATURE_HEADER]: assinatura(SECRET, body).slice(0, -2) }],
    ]
    for (const [caso, headers] of cases) {
      // The case name sits beside the status, so a failure tells which of the headers got through.
      expect([caso, (await webhook(body, headers)).status]).toEqual([caso, 401])
    }
    expect(rec((await pedido(s, o.token, o.desToken)).pedido_pix).ind_aguardando).toBe('S')
  })

  it('confirms the payment once, however often the service sends it; another amount confirms nothing', async () => {
    const o = await pixOrder()
    // One cent short: 3039 against 3040 once both are rounded to cents. The signature is good, so
    // the refusal is about the amount, and the order must still be payable afterwards.
    const errado = JSON.stringify({ txid: o.pix.des_txid, valor: 30.39 })
    expect((await signed(errado)).status).toBe(422)
    const body = JSON.stringify({ txid: o.pix.des_txid, valor: 30.4 })
    // The second notice is sent only after the first has been answered, which fixes which reply is
    // which.
    const replies = [await signed(body), await signed(body)]
    expect(await Promise.all(replies.map(async (r) => [r.status, rec(await r.json()).situacao]))).toEqual([
      [200, 'confirmado'],
      [200, 'ja_pago'],
    ])
    const p = await pedido(s, o.token, o.desToken)
    // The full history is compared, so a repeated notice that added a second "Pedido recebido"
    // would show.
    expect(list(p.pedido_acompanhamento).map((h) => h.des_status)).toEqual(['Aguardando pagamento', 'Pedido recebido'])
    expect(rec(p.pedido_pix)).toMatchObject({ ind_aguardando: 'N', ind_pago: 'S', des_codigo: null })
    // Well formed and correctly signed, so it passes the provider and fails only at the lookup of
    // the order.
    expect((await signed(JSON.stringify({ txid: 'NAOEXISTE1', valor: 30.4 }))).status).toBe(404)
  })
})

describe('waiting for the payment', () => {
  it('the clock leaves an unpaid PIX order alone and moves it on once paid', async () => {
    const o = await pixOrder()
    const c = await newCustomer(s)
    // A cash order placed at the same moment serves as the control: if it moves on, the sweep did
    // run, and the PIX order stayed for lack of payment.
    const dinheiro = rec(
      (await placeOrder(s, { token: c.token, itens: [line(xBacon)], formaPgto: DINHEIRO, indTroco: false })).message,
    )
    agora += 61_000
    await s.app.platform.advanceDueOrders()
    // Advancing this one order directly must do nothing as well, not just the sweep over all due
    // orders.
    expect(await s.app.platform.advanceOrder(o.desToken)).toBeNull()
    expect(rec((await pedido(s, o.token, o.desToken)).ultimo_acompanhamento).des_status).toBe('Aguardando pagamento')
    expect(rec((await pedido(s, c.token, dinheiro.des_token)).ultimo_acompanhamento).des_status).toBe(
      'Pedido confirmado',
    )
    expect((await signed(JSON.stringify({ txid: o.pix.des_txid, valor: 30.4 }))).status).toBe(200)
    // marcaPago restarts the step at the payment time, so the time spent waiting does not count
    // and another full step has to pass.
    agora += 61_000
    await s.app.platform.advanceDueOrders()
    expect(rec((await pedido(s, o.token, o.desToken)).ultimo_acompanhamento).des_status).toBe('Pedido confirmado')
  })

  it('staff can only confirm the payment or cancel until it is paid; then the order goes on', async () => {
    const staff = await signIn(s.base, LUMBRETA_STAFF)
    const o = await pixOrder()
    // The board also shows orders left by other tests on this server, hence the search by id.
    const board = list(rec((await staff.get('pedidos')).body).pedidos).find((p) => p.id === o.id)
    expect(board).toMatchObject({
      des_status: 'Aguardando pagamento',
      acoes: ['confirmar_pagamento', 'cancelar'],
      pagamento: { descricao: 'PIX: aguardando pagamento', pix_txid: o.pix.des_txid },
    })
    // The same de: 1 is refused here and accepted after the payment. Paying clears the waiting
    // flag and leaves ind_status as it was, so the status number alone does not tell the two
    // states apart.
    expect((await staff.post(`pedidos/${o.id}/passo`, { de: 1 })).status).toBe(409)
    const pago = await staff.post(`pedidos/${o.id}/pagamento`, { de: 1 })
    expect(pago.status).toBe(200)
    expect(pago.body).toMatchObject({
      des_status: 'Pedido recebido',
      acoes: ['confirmar', 'cancelar'],
      pagamento: { descricao: 'PIX: pago' },
    })
    expect((await staff.post(`pedidos/${o.id}/passo`, { de: 1 })).body).toMatchObject({
      des_status: 'Pedido confirmado',
    })
    const dinheiro = await newCustomer(s)
    // No payment method is given, so placeOrder's default applies; confirming a PIX payment on
    // such an order gets 400, not 409.
    const d = rec((await placeOrder(s, { token: dinheiro.token, itens: [line(xBacon)], indTroco: false })).message)
    expect((await staff.post(`pedidos/${d.id}/pagamento`, { de: 1 })).status).toBe(400)
  })

  it('an unpaid order is cancelled once its time is up, with the reason the customer sees; a paid one is not', async () => {
    // Both orders are placed at the same clock time, so they share one expiry and differ only in
    // the payment.
    const unpaid = await pixOrder()
    const paid = await pixOrder()
    expect((await signed(JSON.stringify({ txid: paid.pix.des_txid, valor: 30.4 }))).status).toBe(200)
    agora += 29 * 60_000
    await expiraPixVencidos(s.app.platform.state)
    expect(rec((await pedido(s, unpaid.token, unpaid.desToken)).ultimo_acompanhamento).des_status).toBe(
      'Aguardando pagamento',
    )
    // Now exactly 30 minutes after placing. The sweep selects with <=, so an order expires at that
    // very millisecond and not one later.
    agora += 60_000
    // Just a lower bound, because other tests' orders live in the same database and may be swept
    // too.
    expect(await expiraPixVencidos(s.app.platform.state)).toBeGreaterThan(0)
    const p = await pedido(s, unpaid.token, unpaid.desToken)
    expect(p.ultimo_acompanhamento).toMatchObject({
      des_status: 'Pedido cancelado',
      des_obs: MOTIVO_EXPIRADO,
      ind_cancelado: 'S',
    })
    expect(rec(p.pedido_pix)).toMatchObject({ ind_aguardando: 'N', ind_pago: 'N', des_codigo: null })
    expect(rec((await pedido(s, paid.token, paid.desToken)).ultimo_acompanhamento).ind_cancelado).toBe('N')
    // A cancelled order keeps its transaction id, so a late payment with the right amount is still
    // matched to it and gets 409 instead of 404.
    expect((await signed(JSON.stringify({ txid: unpaid.pix.des_txid, valor: 30.4 }))).status).toBe(409)
  })
})

describe('the PIX settings', () => {
  // Fills in the two tokens so that each case lists only PIX settings; env comes last and could
  // override them.
  const read = (env: Record<string, string>) =>
    readSettings({ VITE_DES_TOKEN: 't', VITE_TOKEN_SERVER: 's', ...env }, '/tmp')

  it.each([
    [{}, 30 * 60_000, null],
    [{ PIX_EXPIRY_MINUTES: '0.05', PIX_WEBHOOK_SECRET: SECRET }, 3_000, SECRET],
  ])('from %j', (env, expiry, secret) => {
    const r = read(env)
    // Fractions of a minute are accepted: 0.05 × 60,000 = 3,000 ms. With nothing set, the expiry
    // is 30 minutes and the secret is null, not undefined.
    expect([r.pixExpiryMs, r.pixWebhookSecret]).toEqual([expiry, secret])
  })

  it.each([
    [{ PIX_EXPIRY_MINUTES: '0' }, 'PIX_EXPIRY_MINUTES'],
    [{ PIX_EXPIRY_MINUTES: 'meia hora' }, 'PIX_EXPIRY_MINUTES'],
    [{ PIX_WEBHOOK_SECRET: 'curto' }, 'PIX_WEBHOOK_SECRET'],
  ])('%j is refused', (env, key) => {
    // The error has to name the setting at fault, whether the value is zero, not a number or too
    // short a secret.
    expect(() => read(env)).toThrow(key)
  })
})
