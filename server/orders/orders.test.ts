// Orders through the HTTP routes: re-pricing with figures worked out by hand, every refusal with its reason,
// coupons, payment, status over time, cancellation, notifications and rating.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CardapioItem } from '../../src/ordering/model'
import type { Rec } from '../infra/check'
import { hubFor } from '../infra/events'
import {
  CARTAO_ENTREGA,
  cart,
  configure,
  DINHEIRO,
  line,
  login,
  menuItem,
  newCustomer,
  ONLINE,
  type OrderDraft,
  orderBody,
  placeOrder,
  RETIRADA,
  seg,
  startServer,
  type TestServer,
} from '../testkit'
import { advanceDueBatch, advanceDueOrders } from './'

/**
 * Shared by the tests that need no special clock or opening hours. Orders, notices and cards pile
 * up in its database, so tests that count them use a new customer.
 */
let s: TestServer
/**
 * Filled by beforeAll and read through item(). Test tables name items by text because they are
 * built before the menu has been loaded.
 */
const itens: Record<string, CardapioItem> = {}

beforeAll(async () => {
  s = await startServer()
  for (const nome of [
    'X-Tudo Lumbreta',
    'Refrigerante Lata 350 ml',
    'Pizza Grande Meio a Meio',
    'Pizza Família Meio a Meio',
    'Pizza Tradicional (1 sabor)',
    'Açaí Meio a Meio 500 ml',
    'X-Bacon',
    'Batata Frita',
  ]) {
    itens[nome] = await menuItem(s, nome)
  }
})
afterAll(async () => {
  await s.close()
})

const rec = (v: unknown): Rec => v as Rec
const list = (v: unknown): Rec[] => v as Rec[]
/**
 * A name missing from the list in beforeAll fails here with that name, not as undefined inside
 * configure.
 */
const item = (nome: string): CardapioItem => {
  const i = itens[nome]
  if (!i) throw new Error(nome)
  return i
}

/**
 * The standard line of this file: 42.90, above the R$ 25,00 delivery minimum, or 43.40 with
 * packaging. It is a function so that each test gets its own line and may change it.
 */
const xtudo3Bacon = () => line(configure(item('X-Tudo Lumbreta'), { Bacon: 3 }))
/**
 * The two cans are the quantity of an option inside one line. The line's own quantity stays 1, so
 * its unit price is the 13.00 of both cans.
 */
const duasLatas = () => line(configure(item('Refrigerante Lata 350 ml'), { Cola: 2 }))

/**
 * Reads the complete record (ind_completo/S) through the route. The answer is a list, of which the
 * first entry is taken.
 */
async function pedido(token: string, desToken: string): Promise<Rec> {
  const [p] = list((await s.get(`pedidos/des_token/${seg(token)}/des_token_pedido/${desToken}/ind_completo/S`)).message)
  return rec(p)
}

describe('placing an order', () => {
  it('re-prices each line and the totals on the server and keeps what it computed', async () => {
    const c = await newCustomer(s)
    const d: OrderDraft = { token: c.token, itens: [xtudo3Bacon(), duasLatas()], troco: '60,00', indTroco: true }
    const r = rec((await placeOrder(s, d)).message)
    expect(r).toMatchObject({ ok: 'S' })
    const p = await pedido(c.token, String(r.des_token))
    // 38.90 + one charged bacon (the first two are free) = 42.90; two cans 13.00; packaging 0.50; Centro is free.
    expect(list(p.pedido_item).map((i) => [i.des_item, i.qtd_item, i.val_unitario, i.val_total])).toEqual([
      ['X-Tudo Lumbreta', 1, 42.9, 42.9],
      ['Refrigerante Lata 350 ml', 1, 13, 13],
    ])
    // 42.90 + 13.00 = 55.90 in items, and with 0.50 of packaging and no delivery fee the total is
    // 56.40.
    expect(p).toMatchObject({ val_itens: 55.9, val_embalagem: 0.5, val_entrega: 0, val_desconto: 0, val_total: 56.4 })
    // The customer pays with 60.00, so the change is 60.00 − 56.40 = 3.60. Cancelling is still
    // possible because nobody has confirmed the order.
    expect(p).toMatchObject({ val_troco: 60, val_troco_cliente: 3.6, ind_possivel_cancelar: 'S', ind_avaliacao: 'N' })
    expect(rec(p.ultimo_acompanhamento)).toMatchObject({ des_status: 'Pedido recebido', ind_final: 'N' })
    expect(String(list(p.pedido_item)[0]?.des_item_completa)).toContain('3x Bacon')
    expect(rec(p.usuario_endereco)).toMatchObject({ id: c.idEndereco, des_bairro: 'Centro' })
    // Placing the order also writes a notice. The customer is new, so the unread list holds
    // nothing from other tests.
    const [n] = list((await s.get(`notificacoes/des_token/${c.token}/ind_lido/N`)).message)
    expect(n).toMatchObject({
      des_titulo: `Pedido #${r.id} - Pedido recebido`,
      des_link: `pedido-visualizar/${r.des_token}`,
    })
  })

  it.each([
    // 52.90 / 2 + 59.90 / 2 = 56.40, rounded to tenths 56.4
    ['average of two flavours', 'Pizza Grande Meio a Meio', { Calabresa: 1, 'Quatro Queijos': 1 }, 56.4],
    // the dearer flavour sets the price
    ['the dearer of two flavours', 'Pizza Família Meio a Meio', { Mussarela: 1, 'Lombo com Abacaxi': 1 }, 71.9],
    // 21.90 / 2 + 25.40 / 2 = 23.65, down to the half real: 23.50
    ['the half-real average', 'Açaí Meio a Meio 500 ml', { 'Açaí tradicional': 1, 'Creme de ninho': 1 }, 23.5],
    // size 54.90 + stuffed crust chosen under "Com borda recheada" 11.00
    [
      'a size with a dependent group',
      'Pizza Tradicional (1 sabor)',
      { 'Grande (8 fatias)': 1, Portuguesa: 1, 'Sem borda recheada': 0, 'Com borda recheada': 1, Chocolate: 1 },
      65.9,
    ],
    // the crust filling without its parent option chosen is not charged
    [
      'a dependent group whose parent is not chosen',
      'Pizza Tradicional (1 sabor)',
      { 'Grande (8 fatias)': 1, Portuguesa: 1, Chocolate: 1 },
      54.9,
    ],
    ['a promotional price', 'X-Bacon', {}, 29.9],
    ['a price-setting size', 'Batata Frita', { 'Porção inteira (serve 4)': 1 }, 29.9],
  ])('prices %s', async (_, nome, escolhas, unitario) => {
    // Every row is a pick-up, because some prices, such as 23.50, are below the delivery minimum
    // and would be refused for that reason.
    const c = await newCustomer(s)
    const r = rec(
      (
        await placeOrder(s, {
          token: c.token,
          itens: [line(configure(item(nome), escolhas))],
          formaEntrega: RETIRADA,
          endereco: null,
        })
      ).message,
    )
    expect(r.ok).toBe('S')
    const [linha] = list((await pedido(c.token, String(r.des_token))).pedido_item)
    expect(linha?.val_unitario).toBe(unitario)
  })

  it('lists a removed default ingredient struck through, from the server description', async () => {
    const c = await newCustomer(s)
    // Quantity 0 takes out an ingredient that comes with the item, and the description shows it
    // struck through.
    const l = line(configure(item('X-Tudo Lumbreta'), { Tomate: 0 }))
    // The description sent with the line is replaced by foreign markup. The stored text must be
    // the one the server builds from the menu, which holds markup of its own, so nothing of this
    // may appear in it.
    l.desItemCompleta = '<img src=x onerror=alert(1)>'
    const r = rec((await placeOrder(s, { token: c.token, itens: [l] })).message)
    const [linha] = list((await pedido(c.token, String(r.des_token))).pedido_item)
    expect(linha?.des_item_completa).toContain('<span style="text-decoration: line-through;">Tomate</span>')
    expect(linha?.des_item_completa).not.toContain('onerror')
  })

  it('keeps an option note only where the group takes notes', async () => {
    const c = await newCustomer(s)
    // The third argument sets notes by option name. The group of 'Ao ponto' takes notes and that
    // of 'Alface' does not, so the first shows in brackets after its option and the second is
    // dropped. The line's own note is kept apart, in des_observacao.
    const cfg = configure(item('X-Tudo Lumbreta'), {}, { 'Ao ponto': 'bem tostado', Alface: 'pouca' })
    const r = rec((await placeOrder(s, { token: c.token, itens: [line(cfg, 1, 'Sem guardanapo')] })).message)
    const [linha] = list((await pedido(c.token, String(r.des_token))).pedido_item)
    expect(linha?.des_item_completa).toContain('Ao ponto(bem tostado)')
    expect(linha?.des_item_completa).not.toContain('pouca')
    expect(linha?.des_observacao).toBe('Sem guardanapo')
  })

  it('a retry of the same order attempt gives back the same order', async () => {
    const c = await newCustomer(s)
    const d: OrderDraft = { token: c.token, itens: [xtudo3Bacon()] }
    // The cart is built once and posted twice, so both requests carry the same attempt token, by
    // which the server recognises a retry.
    const { carrinho, endereco } = await cart(s, d)
    const a = rec((await s.post('pedidos', orderBody(d, carrinho, endereco))).message)
    const b = rec((await s.post('pedidos', orderBody(d, carrinho, endereco))).message)
    expect(b.des_token).toBe(a.des_token)
    // Equal tokens alone would not show that no second order was stored, so the customer's list is
    // counted as well.
    expect(
      list((await s.get(`pedidos/des_token/${c.token}/des_link_estabelecimento/lumbreta-lanches-e-porcoes`)).message),
    ).toHaveLength(1)
  })

  it('the follow-up reads: list, last order and summary', async () => {
    const c = await newCustomer(s)
    const r = rec((await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()] })).message)
    const [l] = list(
      (await s.get(`pedidos/des_token/${c.token}/des_link_estabelecimento/lumbreta-lanches-e-porcoes`)).message,
    )
    expect(l).toMatchObject({
      des_token: r.des_token,
      des_estabelecimento: 'Lumbreta Lanches e Porções',
      des_cidade: 'Florianópolis',
    })
    expect(rec(l?.ultimo_acompanhamento).des_status).toBe('Pedido recebido')
    // A link that matches none of the customer's orders gives an empty list, not an error.
    expect(list((await s.get(`pedidos/des_token/${c.token}/des_link_estabelecimento/outro`)).message)).toEqual([])
    expect(list((await s.get(`pedidos/des_token/${c.token}/ind_ultimo/S`)).message)[0]?.des_token).toBe(r.des_token)
    const [resumo] = list(
      (await s.get(`pedidos/des_token/${c.token}/des_token_pedido/${r.des_token}/ind_completo/N`)).message,
    )
    // Compares the full set of keys, so a field added to the summary fails here as much as a lost
    // one. Sorting both sides makes the key order irrelevant.
    expect(Object.keys(resumo ?? {}).sort()).toEqual(
      [
        'dat_hor_pedido',
        'des_link_estabelecimento',
        'des_msg_tempo_confirmacao',
        'des_token',
        'id',
        'ind_possivel_cancelar',
        'num_fone_estabelecimento',
        'ultimo_acompanhamento',
      ].sort(),
    )
  })
})

describe('refusing an order', () => {
  // Each row holds a name, changes to the draft, a change to the finished cart and the expected
  // reason. Draft changes still give a cart whose sums agree; cart changes make one figure
  // disagree with what the server works out.
  const reasons: [string, Partial<OrderDraft> | null, ((c: Rec) => void) | null, string | RegExp][] = [
    [
      'a lowered unit price',
      null,
      (c) => {
        // Unit price and line total are lowered together, so the line agrees with itself and only
        // the menu price of 42.90 gives it away.
        const l = (c.itens as Rec[])[0] as Rec
        l.valorUnitario = 30
        l.valorTotal = 30
      },
      /^O preço de "X-Tudo Lumbreta" é R\$ 42,90/,
    ],
    [
      'a lowered items total',
      null,
      (c) => {
        // The line keeps its right price, so the check that fails is the sum over the lines.
        c.valorItens = 10
        c.valorTotal = 10
      },
      /^O total dos itens não confere \(R\$ 42,90/,
    ],
    [
      'a missing packaging charge',
      null,
      (c) => {
        c.valorEmbalagem = 0
      },
      /^O valor da embalagem não confere \(R\$ 0,50\)/,
    ],
    [
      'a wrong delivery fee',
      { endereco: undefined },
      (c) => {
        // This amount is too high, not too low: the fee for Centro is zero, and a figure that
        // differs in either direction is refused.
        c.valorEntrega = 3
      },
      /^A taxa de entrega deste endereço é R\$ 0,00/,
    ],
    [
      'a lowered total',
      null,
      (c) => {
        // The parts of the sum are left right, so this row reaches the check of the final total.
        c.valorTotal = 1
      },
      /^O total do pedido não confere/,
    ],
    ['an empty cart', { itens: [] }, null, 'Seu carrinho está vazio.'],
    ['no delivery method', { formaEntrega: {} }, null, 'A forma de entrega deve ser escolhida.'],
    ['delivery without an address', { endereco: null }, null, 'O endereço para entrega deve ser escolhido.'],
    ['no payment method', { formaPgto: {} }, null, 'A forma de pagamento deve ser escolhida.'],
    [
      'a payment method of the other delivery method',
      { formaPgto: { id: 3 } },
      null,
      'Esta forma de pagamento não está disponível para a forma de entrega escolhida.',
    ],
    [
      'cash, change needed, no amount',
      { troco: null, indTroco: true },
      null,
      'Se você precisa de troco, o valor deve ser informado.',
    ],
    [
      'change below the total',
      { troco: '40,00', indTroco: true },
      null,
      'Valor informado para o troco MENOR que o total do Pedido.',
    ],
    [
      'card on delivery without a brand',
      { formaPgto: CARTAO_ENTREGA },
      null,
      'A bandeira do cartão deve ser informada.',
    ],
    [
      'card on delivery with a brand of another method',
      { formaPgto: CARTAO_ENTREGA, bandeira: { id: 5 } },
      null,
      'A bandeira do cartão deve ser informada.',
    ],
    [
      'online payment without a card',
      { formaPgto: ONLINE },
      null,
      'O cartão para pagamento on-line deve ser informado.',
    ],
    [
      'online payment with an invalid new card',
      {
        formaPgto: ONLINE,
        novoCartao: {
          num_cartao: '4111 1111 1111 1112',
          mes_validade: '01',
          ano_validade: '2099',
          num_seguranca: '123',
          des_titular: 'X',
          num_cnpj_cpf: '52998224725',
          ind_salvar: 'N',
        },
      },
      null,
      'Número do cartão inválido.',
    ],
  ]

  it.each(reasons)('%s', async (_, draft, tweak, reason) => {
    const c = await newCustomer(s)
    // The row's changes come last and replace the defaults, so an empty item list really does
    // empty the cart.
    const d: OrderDraft = { token: c.token, itens: [xtudo3Bacon()], ...(draft ?? {}) }
    const r = rec((await placeOrder(s, d, tweak as never)).message)
    expect(r.ok).toBeUndefined()
    expect(r.error).toMatch(reason)
    // A refusal must leave nothing behind. The customer is new, so an empty last-order answer
    // means that this attempt stored no order.
    expect((await s.get(`pedidos/des_token/${c.token}/ind_ultimo/S`)).message).toEqual([])
  })

  it('below the minimum a delivery is refused and a pick-up passes', async () => {
    const c = await newCustomer(s)
    // One can is below R$ 25,00. The same line goes out twice, first for delivery and then for
    // pick-up, to show that the minimum concerns deliveries alone.
    const pouco = [line(configure(item('Refrigerante Lata 350 ml'), { Guaraná: 1 }))]
    const entrega = rec((await placeOrder(s, { token: c.token, itens: pouco })).message)
    expect(entrega.error).toBe(
      'Pedido não atingiu o valor minimo de R$25,00 de itens para entrega exigido por este estabelecimento.',
    )
    const retirada = rec(
      (await placeOrder(s, { token: c.token, itens: pouco, formaEntrega: RETIRADA, endereco: null })).message,
    )
    expect(retirada.ok).toBe('S')
  })

  it('an address the establishment does not deliver to', async () => {
    // This customer's address lies where the establishment does not deliver, unlike the default
    // one in Centro.
    const c = await newCustomer(s, 6)
    const r = rec((await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()] })).message)
    expect(r.error).toBe('Não entregamos nesse endereço.')
  })

  it('a closed establishment', async () => {
    const c = await newCustomer(s)
    // The override acts on the shared server, so the finally block must set it back to open even
    // when the check fails; otherwise later orders would be refused as closed.
    s.app.platform.setOpenOverride('closed')
    try {
      const r = rec((await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()] })).message)
      expect(r.error).toBe('Estabelecimento fechado no momento.')
    } finally {
      s.app.platform.setOpenOverride('open')
    }
  })

  // The rows cover a group above its maximum, a required group left empty and a fixed base set to
  // 0. The answer names item, group and rule, so the customer knows what to correct.
  it.each([
    [
      'more flavours than the group allows',
      'Pizza Grande Meio a Meio',
      { Calabresa: 1, Mussarela: 1, Portuguesa: 1 },
      'Pizza Grande Meio a Meio - Sabores (escolha até 2): Você deve informar no máximo 2 itens.',
    ],
    ['a required size left out', 'Batata Frita', {}, 'Batata Frita - Tamanho: Você deve informar no mínimo 1 item.'],
    [
      'the fixed base of an item taken out',
      'X-Bacon',
      { 'X-Bacon': 0 },
      'X-Bacon - X-Bacon: Você deve informar no mínimo 1 item.',
    ],
  ])('a configuration breaking the menu rules: %s', async (_, nome, escolhas, reason) => {
    const c = await newCustomer(s)
    const r = rec(
      (
        await placeOrder(s, {
          token: c.token,
          itens: [line(configure(item(nome), escolhas))],
          formaEntrega: RETIRADA,
          endereco: null,
        })
      ).message,
    )
    expect(r.error).toBe(reason)
  })

  it('an option the menu does not have, or an item that is gone', async () => {
    const c = await newCustomer(s)
    const estranho = configure(item('X-Tudo Lumbreta'), {})
    // The added option costs nothing, so every sum in the cart still matches the menu. The refusal
    // can only come from its unknown id.
    estranho.estabelecimento_cardapio_elemento?.[0]?.estabelecimento_cardapio_elemento_item?.push({
      id: 999999,
      des_item: 'Ouro',
      val_preco_final: 0,
      qtd_item_usuario: 1,
    })
    const r1 = rec((await placeOrder(s, { token: c.token, itens: [line(estranho)] })).message)
    expect(r1.error).toBe('O item "X-Tudo Lumbreta" mudou no cardápio. Remova-o do carrinho e adicione novamente.')
    // The line and its item are copied before the id is changed. The name stays as sent, and with
    // no menu item under that id, the name in the answer is the cart's.
    const sumiu = { ...xtudo3Bacon() }
    sumiu.estabelecimentoCardapio = { ...sumiu.estabelecimentoCardapio, id: 424242 }
    const r2 = rec((await placeOrder(s, { token: c.token, itens: [sumiu] })).message)
    expect(r2.error).toBe('O item "X-Tudo Lumbreta" não está mais disponível. Remova-o do carrinho.')
  })

  it('an expired session', async () => {
    // The token belongs to no session, and it gets the same answer as one that has run out.
    const r = rec(
      (await placeOrder(s, { token: 'expirado', itens: [xtudo3Bacon()], endereco: null, formaEntrega: RETIRADA }))
        .message,
    )
    expect(r.error).toBe('Sua sessão expirou. Faça o login novamente.')
  })
})

describe('coupons', () => {
  // A pick-up cart worth 42.90 in items, the amount the minimum-value refusal below quotes.
  const carrinhoCom = async (token: string, itensDoCarrinho = [xtudo3Bacon()]) =>
    (await cart(s, { token, itens: itensDoCarrinho, formaEntrega: RETIRADA, endereco: null })).carrinho

  // Codes match whatever their case and come back in capitals. A suspended coupon gets the same
  // answer as an unknown one. Each row compares just the fields it names, so other fields of the
  // answer are free.
  it.each([
    ['LUMBRETA10', { ok: 'S', per_desconto: 10, val_desconto: 0, des_codigo_cupon: 'LUMBRETA10' }],
    ['lumbreta10', { ok: 'S', des_codigo_cupon: 'LUMBRETA10' }],
    ['DESCONTO5', { ok: 'S', val_desconto: 5 }],
    ['FAMILIA20', { error: 'Este cupom exige no mínimo R$ 120,00 em itens (seu pedido tem R$ 42,90).' }],
    ['VERAO2023', { error: 'Este cupom expirou em 31/03/2023.' }],
    ['NATAL2099', { error: 'Este cupom vale somente a partir de 01/12/2099.' }],
    ['PORTO15', { error: 'Este cupom não é válido para este estabelecimento.' }],
    ['SUSPENSO', { error: 'Cupom não encontrado.' }],
    ['NAOEXISTE', { error: 'Cupom não encontrado.' }],
    ['', { error: 'Informe o código do cupom.' }],
  ])('%s', async (codigo, esperado) => {
    const c = await newCustomer(s)
    const r = await s.post('cupon-descontos-v2', {
      des_codigo_cupon: codigo,
      id_estabelecimento: 1,
      carrinho: await carrinhoCom(c.token),
    })
    expect(r.message).toMatchObject(esperado)
  })

  it('an accepted coupon lowers the total, and the server checks it again when the order comes', async () => {
    const c = await newCustomer(s)
    // The route's answer is put into the order as it came, the way an accepted coupon travels in
    // the cart.
    const cupom = rec(
      (
        await s.post('cupon-descontos-v2', {
          des_codigo_cupon: 'LUMBRETA10',
          id_estabelecimento: 1,
          carrinho: await carrinhoCom(c.token),
        })
      ).message,
    )
    const r = rec(
      (await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()], cupom, formaEntrega: RETIRADA, endereco: null }))
        .message,
    )
    const p = await pedido(c.token, String(r.des_token))
    // 10 % of 42.90 = 4.29
    expect(p).toMatchObject({ val_itens: 42.9, val_desconto: 4.29, val_embalagem: 0.5, val_total: 39.11 })
    expect(rec(p.cupon_desconto).des_codigo_cupon).toBe('LUMBRETA10')
    // The accepted record with another code written into it. The server looks at the conditions of
    // the code it receives, and 42.90 does not reach the 120.00 this one asks for.
    const falso = { ...cupom, des_codigo_cupon: 'FAMILIA20', per_desconto: 20 }
    const r2 = rec(
      (
        await placeOrder(s, {
          token: c.token,
          itens: [xtudo3Bacon()],
          cupom: falso,
          formaEntrega: RETIRADA,
          endereco: null,
        })
      ).message,
    )
    expect(r2.error).toContain('exige no mínimo R$ 120,00')
    // The code is valid but claims 90 per cent. The discount is worked out again from the stored
    // coupon, 4.29, and the differing figure is refused.
    const inflado = { ...cupom, per_desconto: 90 }
    const r3 = rec(
      (
        await placeOrder(s, {
          token: c.token,
          itens: [xtudo3Bacon()],
          cupom: inflado,
          formaEntrega: RETIRADA,
          endereco: null,
        })
      ).message,
    )
    expect(r3.error).toBe('O desconto do cupom não confere (R$ 4,29). Informe o cupom novamente.')
  })
})

describe('packaging', () => {
  it('is charged per item from the menu and ignores unknown items', async () => {
    const r = await s.post('pedidos-embalagens', {
      id_estabelecimento: 1,
      des_token_pedido: 'x',
      itens: [
        { id_estabelecimento_cardapio: item('Pizza Grande Meio a Meio').id, qtd_total: 2 },
        { id_estabelecimento_cardapio: item('Refrigerante Lata 350 ml').id, qtd_total: 3 },
        { id_estabelecimento_cardapio: 987654, qtd_total: 1 },
      ],
    })
    // An X-Tudo pays 0.50 with or without a line of cans, so cans carry no charge. The 4 is
    // therefore two pizzas at 2.00 each, and the unknown id adds nothing.
    expect(r.message).toEqual({ valor_embalagem: 4 })
  })
})

describe('paying', () => {
  it('with a saved card and its code, keeping neither the code nor the number', async () => {
    // Signs in the customer who already has a saved card; a new customer would have none to pay
    // with.
    const token = await login(s)
    const [cartao] = list((await s.get(`usuarios-cartoes/des_token/${token}`)).message)
    // Having the card on file is not enough: the code must come with every order, as the next
    // request, equal but for the code, shows.
    const semCodigo = rec(
      (
        await placeOrder(s, {
          token,
          itens: [xtudo3Bacon()],
          formaPgto: ONLINE,
          cartao: { ...cartao, num_validacao: '' },
        })
      ).message,
    )
    expect(semCodigo.error).toBe(
      'O código de segurança do cartão selecionado deve ser informado (Código está na parte posterior do cartão).',
    )
    const r = rec(
      (
        await placeOrder(s, {
          token,
          itens: [xtudo3Bacon()],
          formaPgto: ONLINE,
          cartao: { ...cartao, num_validacao: '737' },
        })
      ).message,
    )
    expect(r.ok).toBe('S')
    const p = await pedido(token, String(r.des_token))
    // toEqual allows no further keys, so the order shows the brand and the masked number and
    // nothing else about the card.
    expect(p.cartao).toEqual({ des_bandeira_gateway: 'Visa', des_numero_gateway: '**** **** **** 1111' })
    // The row is read straight from the database, because a route could leave out a field that was
    // stored all the same.
    const row = (await s.app.platform.state.db
      .prepare('SELECT dados FROM pedido WHERE des_token = ?')
      .get(r.des_token)) as Rec
    expect(String(row.dados)).not.toContain('737')
    expect(String(row.dados)).not.toContain('num_validacao')
  })

  it('with a new card, saving only its masked data when asked', async () => {
    const c = await newCustomer(s)
    const novoCartao = {
      num_cartao: '4111 1111 1111 1111',
      des_titular: 'Cliente Novo',
      mes_validade: '06',
      ano_validade: '2098',
      num_seguranca: '321',
      ind_tipo: 'CPF',
      mask: '999.999.999-99',
      num_cnpj_cpf: '52998224725',
      ind_salvar: 'S',
    }
    const r = rec(
      (await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()], formaPgto: ONLINE, novoCartao })).message,
    )
    expect(r.ok).toBe('S')
    const [salvo] = list((await s.get(`usuarios-cartoes/des_token/${c.token}`)).message)
    // The saved card keeps the masked number, and the holder's name is turned into capitals.
    expect(salvo).toMatchObject({ des_numero_gateway: '**** **** **** 1111', des_nome_gateway: 'CLIENTE NOVO' })
    const db = s.app.platform.state.db
    // Both tables are turned into one text, so a leak in any column would be found. The number is
    // looked for with and without spaces, since the server may have removed them before storing.
    const tudo = JSON.stringify([
      await db.prepare('SELECT * FROM pedido').all(),
      await db.prepare('SELECT * FROM usuario_cartao').all(),
    ])
    expect(tudo).not.toContain('4111111111111111')
    expect(tudo).not.toContain('4111 1111 1111 1111')
    expect(tudo).not.toContain('52998224725')
  })

  it('card on delivery with its brand; cash without change', async () => {
    const c = await newCustomer(s)
    const cartao = rec(
      (await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()], formaPgto: CARTAO_ENTREGA, bandeira: { id: 3 } }))
        .message,
    )
    // The order sent just the brand's id. The name comes from the establishment's own list of
    // accepted brands.
    expect(
      rec((await pedido(c.token, String(cartao.des_token))).estabelecimento_forma_pgto_bandeira).des_bandeira,
    ).toBe('Elo')
    const dinheiro = rec(
      (await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()], formaPgto: DINHEIRO, indTroco: false })).message,
    )
    // Without change both amounts are null, not 0, which keeps no change wanted apart from change
    // of zero.
    expect(await pedido(c.token, String(dinheiro.des_token))).toMatchObject({
      val_troco: null,
      val_troco_cliente: null,
    })
  })

  it('change equal to the total passes', async () => {
    const c = await newCustomer(s)
    // 42.90 + 0.50 = 43.40, exactly the total. The bound includes equality, while 40,00 is refused
    // further up.
    const r = rec(
      (await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()], troco: '43,40', indTroco: true })).message,
    )
    expect(r.ok).toBe('S')
  })
})

describe('status, cancellation and rating', () => {
  // Reads the summary (ind_completo/N), which carries the latest status and whether the customer
  // may still cancel.
  const status = async (token: string, desToken: unknown): Promise<Rec> => {
    const [r] = list((await s.get(`pedidos/des_token/${token}/des_token_pedido/${desToken}/ind_completo/N`)).message)
    return rec(r)
  }

  it('advances received → confirmed → in preparation → out for delivery → delivered, notifying each change', async () => {
    const c = await newCustomer(s)
    const r = rec((await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()] })).message)
    const vistos: string[] = []
    // Notes the state before each step. advanceOrder returns null once the order is final, so the
    // loop ends with the delivered state already noted: five states for four steps.
    for (;;) {
      const atual = await status(c.token, r.des_token)
      vistos.push(
        `${rec(atual.ultimo_acompanhamento).des_status}/${atual.ind_possivel_cancelar}/${rec(atual.ultimo_acompanhamento).ind_final}`,
      )
      if ((await s.app.platform.advanceOrder(String(r.des_token))) === null) break
    }
    expect(vistos).toEqual([
      'Pedido recebido/S/N',
      'Pedido confirmado/N/N',
      'Em preparação/N/N',
      'Saiu para entrega/N/N',
      'Pedido entregue/N/S',
    ])
    const notas = list((await s.get(`notificacoes/des_token/${c.token}`)).message)
    // Notices come newest first, so this is the order of the steps reversed. Splitting at the dash
    // drops the order number from the title.
    expect(notas.map((n) => String(n.des_titulo).split(' - ')[1])).toEqual([
      'Pedido entregue',
      'Saiu para entrega',
      'Em preparação',
      'Pedido confirmado',
      'Pedido recebido',
    ])
    const p = await pedido(c.token, String(r.des_token))
    // Placing writes the first history entry and each of the four steps adds one.
    expect(list(p.pedido_acompanhamento)).toHaveLength(5)
  })

  it('a pick-up order becomes ready for collection', async () => {
    const c = await newCustomer(s)
    const r = rec(
      (await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()], formaEntrega: RETIRADA, endereco: null })).message,
    )
    // Three steps lead through confirmed and in preparation to the one a delivery shows as 'Saiu
    // para entrega'; a pick-up has its own wording there.
    for (let i = 0; i < 3; i++) await s.app.platform.advanceOrder(String(r.des_token))
    expect(rec((await status(c.token, r.des_token)).ultimo_acompanhamento).des_status).toBe('Pronto para retirada')
  })

  it('moves on by itself once a step has passed', async () => {
    // The server reads this variable at each call of now, so adding to it moves its time without
    // waiting.
    let agora = Date.UTC(2030, 0, 8, 15, 0, 0)
    const t = await startServer({ statusStepMs: 60_000, now: () => new Date(agora) })
    try {
      const c = await newCustomer(t)
      const r = rec((await placeOrder(t, { token: c.token, itens: [xtudo3Bacon()] })).message)
      agora += 59_000
      // After 59 of the 60 seconds nothing is due, even when asked directly.
      expect(await t.app.platform.advanceDueOrders()).toBe(0)
      agora += 1_000
      // Nothing here asks for the step: the server's own clock must notice that the minute is
      // complete. That clock ticks in real time, hence the polling for up to three seconds.
      await vi.waitFor(
        async () => {
          const [x] = list(
            (await t.get(`pedidos/des_token/${c.token}/des_token_pedido/${r.des_token}/ind_completo/N`)).message,
          )
          expect(rec(x?.ultimo_acompanhamento).des_status).toBe('Pedido confirmado')
        },
        { timeout: 3000, interval: 100 },
      )
    } finally {
      await t.close()
    }
  })

  it('a batch ends after the order it is at when something waits to go first (SQLite, one order at a time)', async () => {
    let agora = Date.UTC(2030, 0, 8, 15, 0, 0)
    const t = await startServer({ statusStepMs: 60_000, now: () => new Date(agora) })
    try {
      const p = t.app.platform.state
      const c = await newCustomer(t)
      for (let i = 0; i < 3; i++) {
        const r = await placeOrder(t, {
          token: c.token,
          itens: [xtudo3Bacon()],
          formaEntrega: RETIRADA,
          endereco: null,
        })
        expect(rec(r.message).ok).toBe('S')
      }
      // The three orders were placed at the same moment, so they fall due together and one batch
      // could take them all.
      agora += 60_000
      // Stands for an order that keeps waiting, so the batch is asked to stop at the first chance
      // it has.
      const waiting = () => true
      // PostgreSQL moves a batch in three statements, with no point in between to stop at.
      expect(await advanceDueBatch(p, 100, Number.POSITIVE_INFINITY, waiting)).toBe(p.db.engine === 'sqlite' ? 1 : 3)
      // No waiting check is passed this time, so the rest is drained. On either engine the two
      // calls add up to the three orders, which shows that a shortened batch loses none.
      expect(await advanceDueOrders(p)).toBe(p.db.engine === 'sqlite' ? 2 : 0)
    } finally {
      await t.close()
    }
  })

  it("the clock's batches write what one step at a time writes: history, notices and the panel's events", async () => {
    let agora = Date.UTC(2030, 0, 8, 15, 0, 0)
    const t = await startServer({ statusStepMs: 60_000, now: () => new Date(agora) })
    try {
      const p = t.app.platform.state
      const eventos: unknown[] = []
      // Subscribes before the first order is placed, so the events of placing are received too and
      // enter the count further down.
      hubFor(p.db).subscribe(1, (e) => eventos.push(e))
      const place = async (c: { token: string }, delivery: boolean) =>
        rec(
          (
            await placeOrder(t, {
              token: c.token,
              itens: [xtudo3Bacon()],
              ...(delivery ? {} : { formaEntrega: RETIRADA, endereco: null }),
            })
          ).message,
        )
      // Each customer places a delivery and a pick-up. One pair moves step by step, the other by
      // the clock, and the two customers' records are then compared.
      const [um, outro] = [await newCustomer(t), await newCustomer(t)]
      const porPasso = [await place(um, true), await place(um, false)]
      const peloRelogio = [await place(outro, true), await place(outro, false)]
      // The loop has no body: each call moves the order one step until null says that it is final.
      for (const r of porPasso) while ((await t.app.platform.advanceOrder(String(r.des_token))) !== null);
      // The step-by-step orders are final, so only the clock's two move from here on.
      for (let passo = 0; passo < 4; passo++) {
        agora += 60_000
        // Two orders are due in each round, and four rounds take them from received to their final
        // status.
        expect(await advanceDueOrders(p)).toBe(2)
      }
      // Events may arrive after the commits, so the test waits for them. Four orders with four
      // steps each make 16, and the events of placing come on top.
      await vi.waitFor(() => expect(eventos.length).toBeGreaterThanOrEqual(4 * 4))
      // Joins the fields that must agree and leaves out the time, which differs between the two
      // ways of moving.
      const historico = async (c: { token: string }, r: Rec) =>
        list(
          rec(
            list(
              (await t.get(`pedidos/des_token/${seg(c.token)}/des_token_pedido/${r.des_token}/ind_completo/S`)).message,
            )[0],
          ).pedido_acompanhamento,
        ).map((h) =>
          [h.ind_status, h.des_status, h.des_complementar_outros, h.des_obs, h.ind_final, h.ind_cancelado].join('|'),
        )
      // Each order's number and token in the texts stand for its place in the list.
      const avisos = async (c: { token: string }, feitos: Rec[]) =>
        list((await t.get(`notificacoes/des_token/${c.token}`)).message)
          .map((n) =>
            feitos.reduce<string>(
              (x, r, i) => x.replaceAll(`/${r.des_token}`, `/t${i}`).replaceAll(`#${r.id} `, `#${i} `),
              [n.des_titulo, n.des_notificacao, n.des_link].join('|'),
            ),
          )
          .sort()
      for (let i = 0; i < 2; i++) {
        // The index pairs delivery with delivery and pick-up with pick-up, since both lists were
        // filled in that order.
        expect(await historico(outro, peloRelogio[i] as Rec)).toEqual(await historico(um, porPasso[i] as Rec))
      }
      // The lists were sorted because the notices interleave differently: one way finishes an
      // order before it starts the next, while the clock moves both in turn.
      expect(await avisos(outro, peloRelogio)).toEqual(await avisos(um, porPasso))
      const doRelogio = eventos.filter((e) =>
        peloRelogio.some((r) => (e as { idPedido: number }).idPedido === Number(r.id)),
      )
      // Two orders with four steps each give 8 events, and placing them gives 2 more. An exact
      // count also catches an event sent twice.
      expect(doRelogio).toHaveLength(4 * 2 + 2)
      expect(doRelogio.every((e) => (e as { tipo: string }).tipo === 'pedido')).toBe(true)
    } finally {
      await t.close()
    }
  })

  it('cancels only before confirmation, with a reason afterwards', async () => {
    const c = await newCustomer(s)
    const a = rec((await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()] })).message)
    expect(
      (await s.post('pedidos-cancelar', { des_token: c.token, des_token_pedido: a.des_token })).message,
    ).toMatchObject({ ok: 'S' })
    const cancelado = await status(c.token, a.des_token)
    expect(rec(cancelado.ultimo_acompanhamento)).toMatchObject({
      des_status: 'Pedido cancelado',
      ind_final: 'S',
      ind_cancelado: 'S',
    })
    expect((await s.post('pedidos-cancelar', { des_token: c.token, des_token_pedido: a.des_token })).message).toEqual({
      error: 'Este pedido já foi cancelado.',
    })
    // A cancelled order is final: advancing it gives null, as for a delivered one.
    expect(await s.app.platform.advanceOrder(String(a.des_token))).toBeNull()

    const b = rec((await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()] })).message)
    // A single step confirms the order, and that is enough to end the customer's right to cancel.
    await s.app.platform.advanceOrder(String(b.des_token))
    const recusa = rec(
      (await s.post('pedidos-cancelar', { des_token: c.token, des_token_pedido: b.des_token })).message,
    )
    expect(recusa.error).toBe(
      'O pedido já foi confirmado pelo estabelecimento e não pode mais ser cancelado pelo app. Para cancelar, ligue para (48) 3222-4510.',
    )
    // The refused request must leave the order as it was, still confirmed.
    expect(rec((await status(c.token, b.des_token)).ultimo_acompanhamento).des_status).toBe('Pedido confirmado')
    const titulos = list((await s.get(`notificacoes/des_token/${c.token}`)).message).map((n) => n.des_titulo)
    expect(titulos).toContain(`Pedido #${a.id} - Pedido cancelado`)
  })

  it('rates a delivered order once, with a mark from 1 to 5 for every criterion', async () => {
    const c = await newCustomer(s)
    const r = rec((await placeOrder(s, { token: c.token, itens: [xtudo3Bacon()] })).message)
    const tipos = list((await s.get('tipos-avaliacao')).message)
    expect(tipos.map((t) => t.des_tipo_avaliacao)).toEqual([
      'Qualidade da comida',
      'Tempo de entrega',
      'Atendimento',
      'Embalagem',
    ])
    // Pairs the marks with the criteria by position, so the second mark belongs to 'Tempo de
    // entrega'.
    const avaliar = (notas: number[], comentario: string | null = 'Muito bom') =>
      s.post('pedidos-avaliacoes', {
        cab: { des_token_pedido: r.des_token, des_avaliacao: comentario, des_token: c.token },
        itens: tipos.map((t, i) => ({ ...t, num_nota: notas[i] })),
      })
    // The order of these calls matters. The rating is refused before delivery, then for a mark of
    // 6, and neither attempt uses up the single rating: the valid one is still accepted and the
    // next one is refused.
    expect((await avaliar([5, 5, 5, 5])).message).toBe('Somente pode ser feita avaliação de pedidos Entregues.')
    for (let i = 0; i < 4; i++) await s.app.platform.advanceOrder(String(r.des_token))
    expect((await avaliar([5, 6, 5, 5])).message).toBe('Dê uma nota de 1 a 5 para "Tempo de entrega".')
    expect((await avaliar([5, 4, 3, 1])).message).toBe('OK')
    expect((await avaliar([5, 5, 5, 5])).message).toBe('Este pedido já foi avaliado.')
    const p = await pedido(c.token, String(r.des_token))
    expect(p.ind_avaliacao).toBe('S')
    const [a] = list(p.pedido_avaliacao)
    expect(a?.des_avaliacao).toBe('Muito bom')
    // ind_nota groups the marks: 5 and 4 give '1', 3 gives '2' and 1 gives '3'.
    expect(list(a?.pedido_avaliacao_item).map((i) => [i.num_nota, i.ind_nota])).toEqual([
      [5, '1'],
      [4, '1'],
      [3, '2'],
      [1, '3'],
    ])
  })

  it('the demo customer has a delivered, rated order with the establishment reply', async () => {
    const token = await login(s)
    const historico = list(
      (await s.get(`pedidos/des_token/${token}/des_link_estabelecimento/lumbreta-lanches-e-porcoes`)).message,
    )
    // Looked up by id and not by position, because other tests place orders for this same
    // customer.
    const antigo = historico.find((p) => p.id === 1)
    const p = await pedido(token, String(antigo?.des_token))
    expect(p).toMatchObject({ ind_avaliacao: 'S', val_total: 62.4, ind_possivel_cancelar: 'N' })
    expect(rec(p.ultimo_acompanhamento)).toMatchObject({ des_status: 'Pedido entregue', ind_final: 'S' })
    expect(list(p.pedido_avaliacao)[0]?.des_replica).toBe('Obrigado, Mariana! Volte sempre.')
  })
})

describe('opening hours', () => {
  // São Paulo is UTC−3 all year.
  const at = (iso: string) => new Date(`${iso}-03:00`)
  // The rows fall on both sides of the hours: Tuesday closes between lunch and dinner, Monday has
  // no lunch, and Sunday is closed at 23:10 although Monday is still open at 23:29.
  it.each([
    ['a Tuesday lunch', '2030-01-08T12:00:00', 'S'],
    ['a Tuesday afternoon', '2030-01-08T16:00:00', 'N'],
    ['a Tuesday dinner', '2030-01-08T19:30:00', 'S'],
    ['a Monday lunch (dinner only)', '2030-01-07T12:00:00', 'N'],
    ['a Monday dinner', '2030-01-07T23:29:00', 'S'],
    ['a Sunday at 23:10', '2030-01-13T23:10:00', 'N'],
  ])('%s: ind_aberto %s', async (_, iso, aberto) => {
    // A null override lets the timetable decide; with it set to open, as on the shared server, the
    // hours would have no effect. Each row needs its own server because the time is fixed when it
    // starts.
    const t = await startServer({ openOverride: null, now: () => at(iso) })
    try {
      const [b] = list(
        (await t.get('estabelecimentos/des_link/lumbreta-lanches-e-porcoes/ind_basico/S/ind_pgto_online/S')).message,
      )
      expect(b?.ind_aberto).toBe(aberto)
    } finally {
      await t.close()
    }
  })
})
