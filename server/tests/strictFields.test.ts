// Loose values at the edge: an id as a list, a number in hex or exponent form, money past any real order, a
// telephone with a full-width digit, half of a UTF-16 pair. Each is a 400 naming its field, never read as a
// neighbouring value and stored; what the app itself sends keeps working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CardapioItem, Carrinho } from '../../src/ordering/model'
import type { Rec } from '../infra/check'
import {
  CARTAO_ENTREGA,
  configure,
  DELIVERY,
  DINHEIRO,
  line,
  menuItem,
  newCustomer,
  ONLINE,
  type OrderDraft,
  placeOrder,
  RETIRADA,
  type Reply,
  seg,
  startServer,
  type TestServer,
} from '../testkit'

/**
 * The menu item is read once, and the order lines in this file are all configured from it.
 */
let s: TestServer
let xsalada: CardapioItem

beforeAll(async () => {
  s = await startServer()
  xsalada = await menuItem(s, 'X-Salada')
})
afterAll(async () => {
  await s.close()
})

const rec = (v: unknown): Rec => v as Rec
/**
 * Gives the groups of the first line themselves, not copies, so a change made to them reaches the
 * cart. A cart with no lines gives an empty list.
 */
const grupos = (c: Carrinho) => c.itens[0]?.estabelecimentoCardapio.estabelecimento_cardapio_elemento ?? []
// X-Salada's "Ponto da carne", a single choice (options 5001 to 5003).
const PONTO = 1

/**
 * Complete and well formed, so a case that overrides one field can be refused only for that one.
 * Orders send it nested as novo_cartao, the saved-card route takes its fields at the top level.
 */
const NOVO_CARTAO = {
  num_cartao: '4111 1111 1111 1111',
  des_titular: 'Cliente Novo',
  mes_validade: '06',
  ano_validade: '2098',
  num_seguranca: '321',
  ind_tipo: 'CPF',
  mask: '999.999.999-99',
  num_cnpj_cpf: '52998224725',
  ind_salvar: 'N',
}

/**
 * By default a pick-up order paid in cash without change; extra overrides any part of the draft.
 * tweak is for what the draft has no field for, such as ids inside the cart. A new customer signs
 * up only when no token is given.
 */
async function pedido(extra: Partial<OrderDraft>, tweak?: (c: Carrinho) => void): Promise<Reply> {
  const d: OrderDraft = {
    token: extra.token ?? (await newCustomer(s)).token,
    itens: [line(configure(xsalada, {}))],
    formaEntrega: RETIRADA,
    endereco: null,
    formaPgto: DINHEIRO,
    troco: null,
    indTroco: false,
    ...extra,
  }
  return placeOrder(s, d, tweak)
}

/**
 * The e-mail is different on each call because the cases share one database, and an address
 * registered by an earlier case must not be what gets the next one refused.
 */
const cadastro = (usuario: Rec) =>
  s.post('usuarios', {
    usuario: {
      id: '',
      des_usuario: 'Cliente Estrito',
      des_email: `estrito.${Date.now()}.${Math.random()}@exemplo.com.br`,
      num_fone1: '48999990000',
      des_senha: 'segredo123',
      des_senha2: 'segredo123',
      ind_termos: 'S',
      ind_newsletter: 'N',
      ...usuario,
    },
  })

const contato = (extra: Rec) =>
  s.post('fale-conosco', {
    des_nome: 'Ana',
    des_telefone: '48999990000',
    des_email: 'ana@exemplo.com',
    des_mensagem: 'Vocês abrem no feriado?',
    ...extra,
  })

/**
 * Each call signs up its own customer, and extra comes last so that it can replace any field of
 * the card.
 */
const cartao = async (extra: Rec) =>
  s.post('usuarios-cartoes', { des_token: (await newCustomer(s)).token, ...NOVO_CARTAO, ...extra })

/**
 * Only val_itens varies; the customer and the cart summary are good, so a refusal can be traced to
 * that value.
 */
const enderecos = async (valItens: string) => {
  const c = await newCustomer(s)
  return s.get(
    `usuarios-enderecos/des_token/${seg(c.token)}/id_estabelecimento/1/itens/1_1-/val_itens/${seg(valItens)}`,
  )
}

const embalagem = (idEstabelecimento: unknown) =>
  s.post('pedidos-embalagens', {
    id_estabelecimento: idEstabelecimento,
    des_token_pedido: 'x',
    itens: [{ id_estabelecimento_cardapio: xsalada.id, qtd_total: 1 }],
  })

/**
 * Needs an order that was accepted: its token is used both to move it on and to rate it. The
 * rating names every type the server lists, and idTipo changes the id of the first one only, so
 * the reply has to name itens[0].id.
 */
async function avaliacao(idTipo: (id: unknown) => unknown): Promise<Reply> {
  const c = await newCustomer(s)
  const r = rec((await pedido({ token: c.token })).message)
  // One step at a time, each awaited, since every step starts from the status the one before it
  // left.
  for (let i = 0; i < 4; i++) await s.app.platform.advanceOrder(String(r.des_token))
  const tipos = (await s.get('tipos-avaliacao')).message as Rec[]
  return s.post('pedidos-avaliacoes', {
    cab: { des_token_pedido: r.des_token, des_avaliacao: null, des_token: c.token },
    itens: tipos.map((tipo, i) => ({ ...tipo, id: i === 0 ? idTipo(tipo.id) : tipo.id, num_nota: 4 })),
  })
}

/**
 * For values in a body; the two val_itens cases travel in the address and spell out their own
 * message.
 */
const campo = (name: string) => `Requisição inválida: campo ${name}.`

describe('a loose value is a 400 naming its field', () => {
  // Plain conversion would accept most of these: String([5002]) is '5002' and Number([3]) is 3,
  // Number('0x1') is 1, Number('2.031e3') is 2031 and Number('1e1') is 10. Each would then pass
  // for an ordinary id, month or year, which is why the form of the value is checked and not just
  // the result.
  it.each<[string, () => Promise<Reply>, string]>([
    [
      'the single choice as a list [5002]',
      () =>
        pedido({}, (c) => {
          // The cast is needed because the model's type has no room for a list here.
          const g = grupos(c)[PONTO] as Rec
          g.estabelecimento_cardapio_elemento_item_radio = [g.estabelecimento_cardapio_elemento_item_radio]
        }),
      campo(`itens[0].grupos[${PONTO}].estabelecimento_cardapio_elemento_item_radio`),
    ],
    [
      'an option id as a list',
      () =>
        pedido({}, (c) => {
          // Index 1 is the second option, hence opcoes[1]. The message says grupos and opcoes
          // where the body has estabelecimento_cardapio_elemento and
          // estabelecimento_cardapio_elemento_item.
          const o = (grupos(c)[PONTO]?.estabelecimento_cardapio_elemento_item ?? [])[1] as Rec
          o.id = [o.id]
        }),
      campo(`itens[0].grupos[${PONTO}].opcoes[1].id`),
    ],
    [
      'a group id as a list',
      () =>
        pedido({}, (c) => {
          const g = grupos(c)[PONTO] as Rec
          g.id = [g.id]
        }),
      campo(`itens[0].grupos[${PONTO}].id`),
    ],
    [
      'the delivery method id as a list',
      () => pedido({ formaEntrega: { ...RETIRADA, id: [RETIRADA.id] } }),
      campo('carrinho.estabelecimentoFormaEntrega.id'),
    ],
    [
      'the payment method id as a list',
      () => pedido({ formaPgto: { ...DINHEIRO, id: [DINHEIRO.id] } }),
      campo('carrinho.estabelecimentoFormaPgto.id'),
    ],
    [
      'the card brand id as a list',
      () =>
        pedido({
          itens: [line(configure(xsalada, {}), 3)],
          formaEntrega: DELIVERY,
          endereco: undefined,
          formaPgto: CARTAO_ENTREGA,
          bandeira: { id: [3] },
        }),
      campo('carrinho.estabelecimentoFormaPgtoBandeira.id'),
    ],
    [
      'the card month "0x1"',
      () => pedido({ formaPgto: ONLINE, novoCartao: { ...NOVO_CARTAO, mes_validade: '0x1' } }),
      campo('novo_cartao.mes_validade'),
    ],
    [
      'the card year "2.031e3"',
      () => pedido({ formaPgto: ONLINE, novoCartao: { ...NOVO_CARTAO, ano_validade: '2.031e3' } }),
      campo('novo_cartao.ano_validade'),
    ],
    ['a saved card month "1e1"', () => cartao({ mes_validade: '1e1' }), campo('mes_validade')],
    ['a saved card year as a list', () => cartao({ ano_validade: [2098] }), campo('ano_validade')],
    ['change "1e29"', () => pedido({ troco: '1e29', indTroco: true }), campo('carrinho.valorTroco')],
    [
      'change of R$ 10 000 000,00, past the bound',
      () => pedido({ troco: '10.000.000,00', indTroco: true }),
      campo('carrinho.valorTroco'),
    ],
    [
      'change of R$ 10^29 as a number',
      () =>
        pedido({ indTroco: true }, (c) => {
          ;(c as unknown as Rec).valorTroco = 1e29
        }),
      campo('carrinho.valorTroco'),
    ],
    [
      'change "60.5" (a dot is a thousands mark)',
      () => pedido({ troco: '60.5', indTroco: true }),
      campo('carrinho.valorTroco'),
    ],
    [
      'a cart total of R$ 10^29',
      () =>
        pedido({}, (c) => {
          // A genuine number, so a check of the type alone would let it through; only an upper
          // bound stops it.
          c.valorTotal = 1e29
        }),
      campo('carrinho.valorTotal'),
    ],
    ['val_itens "0x10"', () => enderecos('0x10'), 'Parâmetro val_itens inválido.'],
    ['val_itens "1e1"', () => enderecos('1e1'), 'Parâmetro val_itens inválido.'],
    ['the packaging establishment "0x1"', () => embalagem('0x1'), campo('id_estabelecimento')],
    ['the packaging establishment [1]', () => embalagem([1]), campo('id_estabelecimento')],
    ['a rating type id as a list', () => avaliacao((id) => [id]), campo('itens[0].id')],
    ['a telephone with a full-width digit', () => cadastro({ num_fone1: '4８999990000' }), campo('usuario.num_fone1')],
    [
      'a contact telephone with a full-width digit',
      () => contato({ des_telefone: '4８999990000' }),
      campo('des_telefone'),
    ],
    ['a name holding a lone surrogate', () => cadastro({ des_usuario: 'Ana \ud800' }), campo('usuario.des_usuario')],
    ['a message holding a lone surrogate', () => contato({ des_mensagem: 'Oi \udc00' }), campo('des_mensagem')],
    ['a card holder holding a lone surrogate', () => cartao({ des_titular: 'Ana \ud83d' }), campo('des_titular')],
  ])('%s', async (_, send, message) => {
    const r = await send()
    expect(r.body).toEqual({ message })
    expect(r.status).toBe(400)
  })

  // Dropping the full-width digit would leave a valid card or CPF: the card's own reasons say what is wrong.
  it.each([
    ['num_cartao', '4111 1111 1111 1111\uff11', 'Número do cartão inválido.'],
    ['num_cnpj_cpf', '529.982.247-25\uff15', 'CPF/CNPJ do titular do cartão inválido.'],
  ])('a card %s with a full-width digit is refused', async (field, value, reason) => {
    expect((await cartao({ [field]: value })).message).toBe(reason)
  })
})

describe('what the app sends keeps working', () => {
  // The other side of the strict checks: masks, emoji (a complete surrogate pair) and plain
  // numbers must not be caught by them.
  it.each<[string, () => Promise<Reply>]>([
    ['a masked telephone', () => cadastro({ num_fone1: '(48) 99999-0000' })],
    ['a name with an emoji', () => cadastro({ des_usuario: 'Ana 😀' })],
    ['a masked contact telephone', () => contato({ des_telefone: '(48) 3333-4444' })],
    ['a saved card month and year as numbers', () => cartao({ mes_validade: 6, ano_validade: 2098 })],
  ])('%s', async (_, send) => {
    const r = await send()
    expect(r.status).toBe(200)
    // The routes answer in two ways, with the text OK or with a record that holds a token; either
    // one counts as success.
    expect(r.message === 'OK' || rec(r.message).des_token !== undefined).toBe(true)
  })

  // The number at the end is the change expected in the stored order. In a text the dot marks
  // thousands and the comma decimals, so '1.000,00' is 1000, while the number 60.5 is taken as it
  // stands.
  it.each<[string, Partial<OrderDraft>, number]>([
    ['change as the money field writes it', { troco: '1.000,00', indTroco: true }, 1000],
    ['change as a plain number, read as that number', { troco: 60.5 as never, indTroco: true }, 60.5],
    [
      'ids as digit texts',
      { formaEntrega: { ...RETIRADA, id: '2' }, formaPgto: { ...DINHEIRO, id: '1' }, troco: '50,00', indTroco: true },
      50,
    ],
  ])('an order with %s', async (_, extra, troco) => {
    const r = rec((await pedido(extra)).message)
    // Checked before the database is read, so a refused order fails here and not on a missing row.
    expect(r.ok).toBe('S')
    // Reads the stored order and not the reply, because the point is which value was kept. pluck()
    // gives the column itself instead of a row object.
    const row = await s.app.platform.state.db.prepare('SELECT dados FROM pedido WHERE id = ?').pluck().get(r.id)
    // toBe does not convert, so change stored as the text '1000' would fail.
    expect(JSON.parse(String(row)).val_troco).toBe(troco)
  })
})
