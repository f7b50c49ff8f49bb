// After the order: rating refusals and what a rating leaves behind, notifications, the contact form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listContatos } from '../contact/messages'
import type { Rec } from '../infra/check'
import { configure, line, menuItem, newCustomer, placeOrder, seg, startServer, type TestServer } from '../testkit'

/**
 * One server and database serve the whole file, so rows pile up from test to test. The tests
 * therefore compare counts before and after, or look at a customer they have just made.
 */
let s: TestServer
/**
 * A function rather than a value: the menu item is known only once the server runs, and each order
 * gets a line object of its own.
 */
let lanche: () => ReturnType<typeof line>
beforeAll(async () => {
  s = await startServer()
  const item = await menuItem(s, 'X-Tudo Lumbreta')
  lanche = () => line(configure(item, {}))
})
afterAll(async () => {
  await s.close()
})

const list = (v: unknown): Rec[] => v as Rec[]
/**
 * A table name can't be a bound parameter, so it goes into the SQL text; the callers here pass
 * fixed names. Number() evens out engines whose driver returns a count as text.
 */
const count = async (table: string): Promise<number> =>
  Number(((await s.app.platform.state.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as Rec).n)

async function delivered(token: string): Promise<string> {
  const r = (await placeOrder(s, { token, itens: [lanche()] })).message as Rec
  const pedido = String(r.des_token)
  // The work is in the condition: each call moves the order on, and null ends the loop when there
  // is no further step. The calls are awaited in turn.
  while ((await s.app.platform.advanceOrder(pedido)) !== null);
  return pedido
}

async function tipos(): Promise<Rec[]> {
  return list((await s.get('tipos-avaliacao')).message)
}

const notificacoes = async (token: string) => list((await s.get(`notificacoes/des_token/${seg(token)}`)).message)

describe('rating', () => {
  // Each row builds a rating from the types, already scored 5, and the two customers' tokens,
  // spoiling one thing. The messages rest on the order of the types: dropping the first, or giving
  // all of them 4.5, names "Qualidade da comida", while index 2 is "Atendimento".
  it.each<[string, (t: Rec[], own: string, other: string) => Rec, string]>([
    ['another customer', (t, _own, other) => ({ des_token: other, itens: t }), 'Pedido não encontrado.'],
    ['no login', (t) => ({ des_token: null, itens: t }), 'Pedido não encontrado.'],
    [
      'a rating type left out',
      (t, own) => ({ des_token: own, itens: t.slice(1) }),
      'Dê uma nota de 1 a 5 para "Qualidade da comida".',
    ],
    [
      'a score of 0',
      (t, own) => ({ des_token: own, itens: t.map((x, i) => ({ ...x, num_nota: i === 2 ? 0 : 4 })) }),
      'Dê uma nota de 1 a 5 para "Atendimento".',
    ],
    [
      'a broken score',
      (t, own) => ({ des_token: own, itens: t.map((x) => ({ ...x, num_nota: 4.5 })) }),
      'Dê uma nota de 1 a 5 para "Qualidade da comida".',
    ],
  ])('refuses %s with its reason and saves nothing', async (_name, make, reason) => {
    const own = await newCustomer(s)
    const other = await newCustomer(s)
    const pedido = await delivered(own.token)
    const t = (await tipos()).map((x) => ({ ...x, num_nota: 5 }))
    // Counted after the delivery, because the order itself adds notifications; a count taken
    // earlier would differ even when the rating is refused.
    const antes = { avaliacoes: await count('pedido_avaliacao'), notificacoes: await count('notificacao') }
    const { des_token, itens } = make(t, own.token, other.token)
    const r = await s.post('pedidos-avaliacoes', {
      cab: { des_token_pedido: pedido, des_avaliacao: 'x', des_token },
      itens,
    })
    expect(r.message).toBe(reason)
    expect({ avaliacoes: await count('pedido_avaliacao'), notificacoes: await count('notificacao') }).toEqual(antes)
  })

  it('an accepted rating is shown with the order and tells the customer so', async () => {
    const c = await newCustomer(s)
    const pedido = await delivered(c.token)
    const itens = (await tipos()).map((x) => ({ ...x, num_nota: 4 }))
    const r = await s.post('pedidos-avaliacoes', {
      cab: { des_token_pedido: pedido, des_avaliacao: null, des_token: c.token },
      itens,
    })
    expect(r.message).toBe('OK')
    // The list comes newest first, so the first entry is the rating's notice, ahead of those the
    // order left on its way to delivery.
    const [n] = await notificacoes(c.token)
    expect(n).toMatchObject({ ind_lido: 'N', des_link: `pedido-visualizar/${pedido}` })
    expect(String(n?.des_titulo)).toContain('Avaliação recebida')
    const [completo] = list(
      (await s.get(`pedidos/des_token/${seg(c.token)}/des_token_pedido/${pedido}/ind_completo/S`)).message,
    )
    expect(completo).toMatchObject({ ind_avaliacao: 'S' })
    // The rating was sent without a text, and it must come back as null rather than as an empty
    // string.
    expect(list(completo?.pedido_avaliacao)[0]).toMatchObject({ des_avaliacao: null })
  })
})

describe('notifications of an order', () => {
  it('every status and the cancelling are notified, newest first, each linking to the order', async () => {
    const c = await newCustomer(s)
    const r = (await placeOrder(s, { token: c.token, itens: [lanche()] })).message as Rec
    // Cancelled straight after placing, with no step between, so exactly two notices are expected
    // below.
    const cancel = await s.post('pedidos-cancelar', { des_token: c.token, des_token_pedido: r.des_token })
    expect((cancel.message as Rec).ok).toBe('S')
    const lista = await notificacoes(c.token)
    // The part of the title after the first ' - ' is the one compared; what stands before it is
    // left unchecked.
    expect(lista.map((n) => String(n.des_titulo).split(' - ')[1])).toEqual(['Pedido cancelado', 'Pedido recebido'])
    // A set drops duplicates, so equality with a set of one means that both notices carry this
    // very link.
    expect(new Set(lista.map((n) => n.des_link))).toEqual(new Set([`pedido-visualizar/${String(r.des_token)}`]))
  })
})

describe('contact form', () => {
  // A form that would be accepted as it stands. Each case spreads its change over it, so one field
  // alone is wrong and the reason must be about that field. Spaces alone count as blank.
  const form = { des_nome: 'Ana', des_telefone: '48999990000', des_email: 'ana@exemplo.com', des_mensagem: 'Olá' }
  it.each([
    [{ des_nome: '' }, 'Informe seu nome.'],
    [{ des_nome: '   ' }, 'Informe seu nome.'],
    [{ des_email: 'ana@' }, 'Informe um e-mail válido para que possamos responder.'],
    [{ des_email: '' }, 'Informe um e-mail válido para que possamos responder.'],
    [{ des_mensagem: '  ' }, 'Escreva sua mensagem.'],
  ])('refuses %o with its reason and keeps nothing', async (change, reason) => {
    // Taken anew in each case instead of expecting zero, so the check holds whatever the table
    // already contains.
    const antes = await count('fale_conosco')
    expect((await s.post('fale-conosco', { ...form, ...change })).message).toBe(reason)
    expect(await count('fale_conosco')).toBe(antes)
  })

  it('keeps an accepted message where the establishment lists it, newest first', async () => {
    expect((await s.post('fale-conosco', { ...form, des_mensagem: 'Primeira' })).message).toBe('OK')
    // Sent after the first has been answered, which fixes which of the two is newer.
    expect((await s.post('fale-conosco', { ...form, des_mensagem: 'Segunda' })).message).toBe('OK')
    const [ultima, anterior] = await listContatos(s.app.platform.state.db)
    // The form never sends des_estabelecimento; the name is supplied on the server's side.
    expect(ultima).toMatchObject({
      des_mensagem: 'Segunda',
      des_nome: 'Ana',
      des_estabelecimento: 'Lumbreta Lanches e Porções',
    })
    expect(anterior?.des_mensagem).toBe('Primeira')
  })
})
