// The app's own order record, built by its builder, placed against the server for every way of paying.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Carrinho } from '../../src/ordering/model'
import { newNovoCartao, pedidoRecord } from '../../src/ordering/orderRecord'
import {
  CARTAO_ENTREGA,
  cart,
  configure,
  DINHEIRO,
  device,
  line,
  login,
  menuItem,
  ONLINE,
  type OrderDraft,
  type Reply,
  seg,
  startServer,
  type TestServer,
} from '../testkit'

let s: TestServer
let token: string
/**
 * One configured line, reused by every order here, so the orders differ in how they are paid.
 */
let xtudo: ReturnType<typeof line>

beforeAll(async () => {
  // One customer places every way of paying while the clock stands still.
  s = await startServer({ maxOpenOrders: 100 })
  // This customer already has a saved card, which the saved-card test reads back without creating
  // it.
  token = await login(s)
  xtudo = line(configure(await menuItem(s, 'X-Tudo Lumbreta'), {}))
})
afterAll(async () => {
  await s.close()
})

/**
 * City and neighbourhood go beside the address in the record builder's second argument, as the app
 * holds them.
 */
const LUGAR = {
  cidade: {
    id: 1,
    des_cidade: 'Florianópolis',
    des_sigla: 'SC',
    des_estado: 'Santa Catarina',
    des_link: 'florianopolis-sc',
  },
  bairro: { id: 1, des_bairro: 'Centro' },
}

// What the checkout leaves in the cart: cleared choices as empty records, sent as empty lists.
async function place(d: Omit<OrderDraft, 'token' | 'itens'>, novo: object = newNovoCartao()): Promise<Reply> {
  const { carrinho, endereco } = await cart(s, { token, itens: [xtudo], ...d })
  // With no card chosen the cart holds an empty record, not null, so the builder meets the same
  // shape as after a cleared choice.
  const c: Carrinho = { ...carrinho, usuarioCartaoCredito: d.cartao ?? {} }
  return s.post('pedidos', pedidoRecord(c, { usuarioEndereco: endereco, ...LUGAR }, token, novo as never, device()))
}
/**
 * Reads the cards through the route, so a saved card is seen as the app would see it.
 */
const cartoes = async () =>
  (await s.get(`usuarios-cartoes/des_token/${seg(token)}`)).message as {
    des_token: string
    des_numero_gateway: string
  }[]

describe('orders built by the app', () => {
  it.each<[string, Omit<OrderDraft, 'token' | 'itens'>]>([
    ['cash with change', { formaPgto: DINHEIRO, troco: '100,00', indTroco: true }],
    ['cash without change', { formaPgto: DINHEIRO, troco: null, indTroco: false }],
    ['card on delivery with its brand', { formaPgto: CARTAO_ENTREGA, bandeira: { id: 1, des_bandeira: 'Visa' } }],
  ])('%s is placed', async (_kind, d) => {
    const r = await place(d)
    expect(r.message).toMatchObject({ ok: 'S', des_token: expect.any(String) })
  })

  it('the saved card with its code is placed; without the code it is refused', async () => {
    // Takes the first card on the list. The two drafts below differ in the security code alone, so
    // the refusal can come from nothing else.
    const [salvo] = await cartoes()
    const sem = await place({ formaPgto: ONLINE, cartao: { ...salvo, num_validacao: '' } })
    expect(sem.message).toMatchObject({ error: expect.stringContaining('código de segurança') })
    const com = await place({ formaPgto: ONLINE, cartao: { ...salvo, num_validacao: '123' } })
    expect(com.message).toMatchObject({ ok: 'S' })
  })

  it('a new card to be saved is placed and then listed as a saved card', async () => {
    // The draft sets no save flag, so saving rests on the default newNovoCartao gives. The expiry
    // year is two years ahead of the real date, so the card does not expire with time.
    const novo = {
      ...newNovoCartao(),
      num_cartao: '5555555555554444',
      mes_validade: '12',
      ano_validade: String(new Date().getFullYear() + 2),
      num_seguranca: '321',
      des_titular: 'Mariana Costa',
      num_cnpj_cpf: '12345678909',
    }
    const r = await place({ formaPgto: ONLINE }, novo)
    expect(r.message).toMatchObject({ ok: 'S' })
    // The saved card is recognised by its masked number, which keeps the last four digits of the
    // one typed.
    expect((await cartoes()).map((c) => c.des_numero_gateway)).toContain('**** **** **** 4444')
  })
})
