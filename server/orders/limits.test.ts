// Orders and coupons under tampering: what is stored is what the platform derived from the menu,
// loose input is a type error, limits and note lengths are refused with their reason, one order attempt
// is one cart, and the status clock advances in bounded batches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CardapioItem, Carrinho } from '../../src/ordering/model'
import type { Rec } from '../infra/check'
import {
  cart,
  configure,
  line,
  menuItem,
  newCustomer,
  type OrderDraft,
  orderBody,
  placeOrder,
  RETIRADA,
  startServer,
  type TestServer,
} from '../testkit'
import { advanceDueBatch, advanceDueOrders, CONFIRMADO, RECEBIDO } from './'

/**
 * Most tests share this server and its database, so those that place orders create their own
 * customer first. Tests that change settings or the time start a separate server.
 */
let s: TestServer
let xtudo: CardapioItem
let xsalada: CardapioItem

beforeAll(async () => {
  s = await startServer()
  xtudo = await menuItem(s, 'X-Tudo Lumbreta')
  xsalada = await menuItem(s, 'X-Salada')
})
afterAll(async () => {
  await s.close()
})

const rec = (v: unknown): Rec => v as Rec
/**
 * A million characters, far above the bounds checked below: 50 000 and 100 000 for a stored row,
 * 1000 for an order note.
 */
const MEGA = 'x'.repeat(1_000_000)
/**
 * A pick-up order without an address, so no delivery rule can refuse it before the rule under
 * test. The default line is built at each call, when beforeAll has already set xtudo.
 */
const balcao = (token: string, itens = [line(configure(xtudo, {}))]): OrderDraft => ({
  token,
  itens,
  formaEntrega: RETIRADA,
  endereco: null,
})

/**
 * Throws with the group's name, so a changed menu fails here and not later on an undefined group.
 */
const grupo = (item: CardapioItem, nome: string) => {
  const g = item.estabelecimento_cardapio_elemento?.find((x) => x.des_elemento === nome)
  if (!g) throw new Error(nome)
  return g
}

/**
 * Reads the row itself, because these tests are about what is stored and not about what a route
 * chooses to show.
 */
async function storedRow(desToken: string): Promise<{ dados: string }> {
  return (await s.app.platform.state.db.prepare('SELECT dados FROM pedido WHERE des_token = ?').get(desToken)) as {
    dados: string
  }
}

describe('the stored order', () => {
  it('holds the menu rebuilt with the customer choices, whatever else the line carried', async () => {
    const c = await newCustomer(s)
    // Setting 'Ao ponto' to 0 leaves 'Mal passado' as the chosen option, the one the single-choice
    // field below must agree with.
    const cfg = configure(xsalada, { 'Mal passado': 1, 'Ao ponto': 0 })
    const ponto = grupo(cfg, 'Ponto da carne')
    // The single-choice field as text of the right id is consistent; everything else is the client's own.
    ponto.estabelecimento_cardapio_elemento_item_radio = String(
      ponto.estabelecimento_cardapio_elemento_item?.find((o) => o.des_item === 'Mal passado')?.id,
    ) as never
    // Names and extra fields on the item and on an option should not stop the order; they should
    // just not reach the row.
    Object.assign(cfg, { des_item: 'X-Salada de ouro', lixo: MEGA })
    Object.assign(ponto.estabelecimento_cardapio_elemento_item?.[0] ?? {}, { des_item: 'Renomeada', lixo: MEGA })
    const r = rec((await placeOrder(s, balcao(c.token, [line(cfg)]))).message)
    expect(r.ok).toBe('S')
    const row = await storedRow(String(r.des_token))
    // The two junk fields add two million characters to the request, so a row under 50 000 cannot
    // hold either of them.
    expect(row.dados.length).toBeLessThan(50_000)
    expect(row.dados).not.toContain('lixo')
    expect(row.dados).not.toContain('Renomeada')
    const item = rec(rec((JSON.parse(row.dados).pedido_item as Rec[])[0]).estabelecimento_cardapio)
    expect(item.des_item).toBe('X-Salada')
    const guardado = grupo(item as CardapioItem, 'Ponto da carne')
    const mal = guardado.estabelecimento_cardapio_elemento_item?.find((o) => o.des_item === 'Mal passado')
    // The field was sent as text. toBe does not convert, so it must now be stored with the same
    // type as the option's own id.
    expect(guardado.estabelecimento_cardapio_elemento_item_radio).toBe(mal?.id)
  })

  it.each([
    ['a 1 MB single-choice field', () => MEGA],
    ['a single-choice field naming another option than the quantities', (g: Rec) => (g.opcoes as Rec[])[0]?.id],
    ['a single-choice field naming an option of no group', () => 999_999],
  ])('refuses %s', async (_, radio) => {
    const c = await newCustomer(s)
    const cfg = configure(xsalada, { 'Ao ponto': 1 })
    const ponto = grupo(cfg, 'Ponto da carne')
    // The options left with no quantity. The second case takes its id from here, so the
    // single-choice field and the quantities name different options.
    const outras = ponto.estabelecimento_cardapio_elemento_item?.filter((o) => o.des_item !== 'Ao ponto')
    ponto.estabelecimento_cardapio_elemento_item_radio = radio({ opcoes: outras } as Rec) as never
    const r = rec((await placeOrder(s, balcao(c.token, [line(cfg)]))).message)
    expect(r.error).toBe('O item "X-Salada" mudou no cardápio. Remova-o do carrinho e adicione novamente.')
    // Looks at the longest row of the whole table, including orders of earlier tests, so the
    // refused megabyte cannot have been stored under any token. An empty table gives null, which
    // counts as 0.
    const maior = await s.app.platform.state.db.prepare('SELECT MAX(LENGTH(dados)) FROM pedido').pluck().get()
    expect(Number(maior)).toBeLessThan(100_000)
  })
})

describe('limits', () => {
  // Separate lines of the same item, one piece each. 51 of them cost 51 × 38.90 = R$ 1.983,90,
  // below the total limit, so the number of lines is the sole reason to refuse.
  const muitas = (n: number) => Array.from({ length: n }, () => line(configure(xtudo, {})))
  it.each([
    ['more lines than the establishment takes', () => muitas(51), /^O pedido pode ter no máximo 50 itens diferentes/],
    [
      'more of one item than a line takes',
      () => [line(configure(xtudo, {}), 51)],
      /^A quantidade máxima por item é 50 \("X-Tudo Lumbreta"\)/,
    ],
    [
      // 3 × 50 × R$ 38,90 = R$ 5.835,00
      'a total above the establishment limit',
      () => [line(configure(xtudo, {}), 50), line(configure(xtudo, {}), 50), line(configure(xtudo, {}), 50)],
      /^O total do pedido passa do limite de R\$ 5\.000,00 deste estabelecimento/,
    ],
  ])('refuses %s', async (_, itens, reason) => {
    // The cases hold functions because vitest builds the table before beforeAll runs, when xtudo
    // is still undefined. The lines are made at this call.
    const c = await newCustomer(s)
    const r = rec((await placeOrder(s, balcao(c.token, itens()))).message)
    expect(r.error).toMatch(reason)
  })

  it("follows the establishment's own settings", async () => {
    // The test rewrites the establishment's settings, so it needs its own server; on the shared
    // one the lower limit would reach the other tests.
    const t = await startServer()
    try {
      const db = t.app.platform.state.db
      const dados = JSON.parse(String(await db.prepare('SELECT dados FROM estabelecimento WHERE id = 1').pluck().get()))
      // The settings are one JSON text, so the whole record is written back with a single key
      // changed.
      await db
        .prepare('UPDATE estabelecimento SET dados = ? WHERE id = 1')
        .run(JSON.stringify({ ...dados, qtd_max_item_pedido: 3 }))
      const c = await newCustomer(t)
      const item = await menuItem(t, 'X-Tudo Lumbreta')
      // The limit itself is allowed: with a maximum of 3, three pieces pass and four are refused.
      const r3 = rec((await placeOrder(t, balcao(c.token, [line(configure(item, {}), 3)]))).message)
      expect(r3.ok).toBe('S')
      const r4 = rec((await placeOrder(t, balcao(c.token, [line(configure(item, {}), 4)]))).message)
      expect(r4.error).toMatch(/^A quantidade máxima por item é 3/)
    } finally {
      await t.close()
    }
  })

  // The option and line notes are one character over their limits, 201 for 200 and 501 for 500, so
  // a bound that is off by one shows up here.
  it.each([
    ['an option note', (c: Carrinho) => setObs(c, 'x'.repeat(201)), /^A observação de "X-Salada" \(.+\) passa de 200/],
    [
      'a line note',
      (c: Carrinho) => {
        ;(c.itens[0] as unknown as Rec).desObs = 'x'.repeat(501)
      },
      /^A observação de "X-Salada" passa de 500 caracteres/,
    ],
    [
      'an order note',
      (c: Carrinho) => {
        c.desObs = MEGA
      },
      /^A observação do pedido passa de 1000 caracteres/,
    ],
  ])('refuses %s above its length', async (_, tweak, reason) => {
    const c = await newCustomer(s)
    const r = rec((await placeOrder(s, balcao(c.token, [line(configure(xsalada, {}))]), tweak as never)).message)
    expect(r.error).toMatch(reason)
  })
})

// An option of a group that takes notes, chosen.
function setObs(c: Carrinho, obs: string): void {
  const cfg = c.itens[0]?.estabelecimentoCardapio as CardapioItem
  for (const g of cfg.estabelecimento_cardapio_elemento ?? []) {
    // Notes are kept just for groups marked 'S', so a long note elsewhere would not test the
    // length rule.
    if (g.ind_campo_obs !== 'S') continue
    const o = g.estabelecimento_cardapio_elemento_item?.find((x) => Number(x.qtd_item_usuario) > 0)
    if (o) {
      o.des_observacao = obs
      return
    }
  }
  // Without this the cart would go out unchanged and the test would fail with a less telling
  // message.
  throw new Error('no chosen option takes a note')
}

describe('loose input', () => {
  // Number(true) and Number([1]) are both 1 in JavaScript, so a loose conversion would take these
  // values as one piece. The server has to check the type before it converts.
  it.each([
    ['a line quantity true', 'line', true],
    ['a line quantity [1]', 'line', [1]],
    ['an option quantity true', 'option', true],
    ['an option quantity [1]', 'option', [1]],
  ])('%s is a type error', async (_, where, value) => {
    const c = await newCustomer(s)
    const r = await placeOrder(s, balcao(c.token), (carrinho) => {
      const l = carrinho.itens[0] as unknown as Rec
      const grupos = (l.estabelecimentoCardapio as CardapioItem).estabelecimento_cardapio_elemento
      const opcao = grupos?.[0]?.estabelecimento_cardapio_elemento_item?.[0] as Rec
      if (where === 'line') l.qtdTotal = value
      else opcao.qtd_item_usuario = value
    })
    // Wrong types get status 400 and a message naming the field, while a broken ordering rule
    // comes back as an error text inside message.
    expect(r.status).toBe(400)
    expect(String(rec(r.body).message)).toMatch(/^Requisição inválida: campo .*(qtdTotal|qtd_item_usuario)\.$/)
  })

  it('packaging takes no quantity true either', async () => {
    const r = await s.post('pedidos-embalagens', {
      id_estabelecimento: 1,
      des_token_pedido: 'x',
      itens: [{ id_estabelecimento_cardapio: xtudo.id, qtd_total: true }],
    })
    expect(r.status).toBe(400)
  })

  it('coupon validation prices the cart from the menu, not from the line values sent', async () => {
    const c = await newCustomer(s)
    const { carrinho } = await cart(s, balcao(c.token))
    const l = carrinho.itens[0] as unknown as Rec
    // FAMILIA20 asks for R$ 120,00 in items. A line claiming 200 would reach that, but the menu
    // price is 38.90, so the answer is about the price and no coupon is granted.
    l.valorUnitario = 200
    l.valorTotal = 200
    const r = rec(
      (await s.post('cupon-descontos-v2', { des_codigo_cupon: 'FAMILIA20', id_estabelecimento: 1, carrinho })).message,
    )
    expect(r.ok).toBeUndefined()
    expect(r.error).toMatch(/^O preço de "X-Tudo Lumbreta" é R\$ 38,90/)
  })
})

describe('one order attempt, one cart', () => {
  it('a retry of the same cart gets the same order; another cart under its token is refused', async () => {
    const c = await newCustomer(s)
    const d = balcao(c.token)
    const { carrinho } = await cart(s, d)
    const a = rec((await s.post('pedidos', orderBody(d, carrinho, null))).message)
    // The same items under the same token, with a position added. That difference does not make it
    // another cart, so the first order comes back.
    const posicao = { ...carrinho, latitude: -27.6, longitude: -48.5 }
    const b = rec((await s.post('pedidos', orderBody(d, posicao, null))).message)
    expect(b.des_token).toBe(a.des_token)

    // Two pieces instead of one make a different cart. It is built with its own token and then
    // given the first cart's, which creates the clash.
    const outro = (await cart(s, { ...d, itens: [line(configure(xtudo, {}), 2)] })).carrinho
    outro.desTokenPedido = carrinho.desTokenPedido
    const r = rec((await s.post('pedidos', orderBody(d, outro, null))).message)
    expect(r.ok).toBeUndefined()
    expect(r.error).toBe(
      `Este pedido já foi enviado com outro carrinho (pedido #${a.id}). Confira em Meus Pedidos; para um novo pedido, esvazie o carrinho e adicione os itens outra vez.`,
    )
  })
})

describe('the status clock', () => {
  it('advances due orders in bounded batches, each order one step', async () => {
    // The time stands still for this server, so an order moved once is not due again and the
    // counts below stay exact.
    const agora = Date.UTC(2030, 0, 8, 23, 0, 0)
    const t = await startServer({ now: () => new Date(agora) })
    try {
      const p = t.app.platform.state
      p.statusStepMs = 60_000
      // Rows are inserted directly, which makes 251 orders cheap and lets num_status_desde, the
      // start of the current status, be set to the millisecond.
      const insert = p.db.prepare(
        `INSERT INTO pedido (des_token, id_usuario, id_estabelecimento, des_token_pedido_app, ind_delivery, ind_status,
           dat_hor_pedido, num_status_desde, dados) VALUES (?, 1, 1, ?, 'N', ?, '2030-01-08 19:00:00', ?, '{}')`,
      )
      // Ages run from exactly 60 000 ms up to 60 249 ms, so the first row also shows that an order
      // is due at the very end of its step.
      for (let i = 0; i < 250; i++) await insert.run(`t${i}`, `t${i}`, RECEBIDO, agora - 60_000 - i)
      // One millisecond short of a step: this order must stay where it is.
      await insert.run('recente', 'recente', RECEBIDO, agora - 59_999)
      // With an infinite third argument, the cap of 100 is what ends this batch, leaving 150 of
      // the 250.
      expect(await advanceDueBatch(p, 100, Number.POSITIVE_INFINITY)).toBe(100)
      // This call repeats batches until nothing is due, here 100 and then 50, and returns their
      // sum.
      expect(await advanceDueOrders(p, 100)).toBe(150)
      expect(await advanceDueOrders(p, 100)).toBe(0)
      const porStatus = await p.db.prepare('SELECT ind_status, COUNT(*) AS n FROM pedido GROUP BY ind_status').all()
      // arrayContaining leaves room for the rows of other statuses, such as the order that is not
      // due yet.
      expect(porStatus).toEqual(expect.arrayContaining([{ ind_status: CONFIRMADO, n: 250 }]))
      expect(await p.db.prepare("SELECT ind_status FROM pedido WHERE des_token = 'recente'").pluck().get()).toBe(
        RECEBIDO,
      )
      // The inserted rows came without history, so 250 entries for 250 orders, together with the
      // status count above, mean one step each. The pattern leaves out 'recente'.
      const historico = await p.db
        .prepare(
          "SELECT COUNT(*) FROM pedido_acompanhamento a JOIN pedido pe ON pe.id = a.id_pedido WHERE pe.des_token LIKE 't%'",
        )
        .pluck()
        .get()
      expect(historico).toBe(250)
    } finally {
      await t.close()
    }
  })
})
