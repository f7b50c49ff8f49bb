import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { grupos, opcoes } from '../../src/ordering/item'
import type { Rec } from '../infra/check'
import { configure, LINK, line, menuItem, newCustomer, placeOrder, seg, startServer, type TestServer } from '../testkit'
import { LUMBRETA_STAFF, PANEL_WIRE, type PanelClient, signIn } from './panelkit'

let s: TestServer
let staff: PanelClient

beforeAll(async () => {
  // Opening hours would decide otherwise: the pause must win over the override.
  s = await startServer({ openOverride: 'open', maxOpenOrders: 50 }, PANEL_WIRE)
  staff = await signIn(s.base, LUMBRETA_STAFF)
})
afterAll(async () => {
  await s.close()
})

/**
 * Flattens the categories into item names, read afresh on each call so that a change shows.
 */
const menuNames = async (): Promise<string[]> =>
  ((await s.get('cardapios/id_estabelecimento/1/ind_carrinho/N/des_token/')).message as Rec[]).flatMap((c) =>
    (c.estabelecimento_cardapio as Rec[]).map((i) => String(i.des_item)),
  )

/**
 * Gives the error text of an attempted order, or undefined when it was accepted. Each call makes a
 * new customer, and an accepted call leaves a real order in the database.
 */
const refused = async (itens: Parameters<typeof line>[0][]): Promise<unknown> => {
  const c = await newCustomer(s)
  return ((await placeOrder(s, { token: c.token, itens: itens.map((i) => line(i)) })).message as Rec).error
}

describe('the store’s pause', () => {
  it('closes the establishment for the app and for placing, and opening again undoes it', async () => {
    const xBacon = await menuItem(s, 'X-Bacon')
    // A function, because the value is compared before, during and after the pause.
    const aberto = async () =>
      ((await s.get(`estabelecimentos/des_link/${LINK}/ind_basico/S/ind_pgto_online/S`)).message as Rec[])[0]
        ?.ind_aberto
    expect(await aberto()).toBe('S')
    expect((await staff.post('loja', { pausado: true })).body).toEqual({ pausado: true })
    expect((await staff.get('loja')).body).toEqual({ pausado: true })
    expect((await staff.get('eu')).body.pausado).toBe(true)
    expect(await aberto()).toBe('N')
    // Besides showing the store as closed, the server must refuse the order itself, since a
    // customer may have loaded the menu before the pause.
    expect(await refused([xBacon])).toBe('Estabelecimento fechado no momento.')

    await staff.post('loja', { pausado: false })
    expect(await aberto()).toBe('S')
    expect(await refused([xBacon])).toBeUndefined()
  })
})

describe('sold out', () => {
  it('leaves an item out of the menu and its detail, and refuses an order naming it', async () => {
    const xBacon = await menuItem(s, 'X-Bacon')
    const itens = ((await staff.get('cardapio')).body.categorias as Rec[]).flatMap((c) => c.itens as Rec[])
    expect(itens.find((i) => i.id === xBacon.id)).toMatchObject({ des_item: 'X-Bacon', esgotado: false })

    expect((await staff.post(`cardapio/itens/${xBacon.id}`, { esgotado: true })).status).toBe(204)
    expect(await menuNames()).not.toContain('X-Bacon')
    // The detail of a sold-out item is an empty list, not an error.
    const detail = await s.get(`cardapios/id_estabelecimento_cardapio/${xBacon.id}/ind_carrinho/T/des_token/`)
    expect(detail.message).toEqual([])
    // xBacon was read while still on sale, as in a cart filled earlier, so the refusal has to come
    // from the check made when placing.
    expect(await refused([xBacon])).toBe('O item X-Bacon está esgotado.')

    // Needed by more than this test: the ones below order X-Bacon too.
    await staff.post(`cardapio/itens/${xBacon.id}`, { esgotado: false })
    expect(await menuNames()).toContain('X-Bacon')
    expect(await refused([xBacon])).toBeUndefined()
  })

  it('leaves an option out of the configurator and refuses an order that chose it', async () => {
    const lata = await menuItem(s, 'Refrigerante Lata 350 ml')
    // With a burger the order reaches the delivery minimum.
    const xBacon = await menuItem(s, 'X-Bacon')
    // Taken before the option is marked, so `lata` still holds Cola and can build the order that
    // must be refused further down.
    const todas = grupos(lata).flatMap((g) => opcoes(g))
    const cola = todas.find((o) => o.des_item === 'Cola')
    expect((await staff.post(`cardapio/opcoes/${cola?.id}`, { esgotado: true })).status).toBe(204)

    // The panel keeps listing the sold-out option with its flag, or staff could not put it back;
    // the app's menu, read next, leaves it out.
    const painel = ((await staff.get('cardapio')).body.categorias as Rec[])
      .flatMap((c) => c.itens as Rec[])
      .find((i) => i.id === lata.id)
    const opcoesDoPainel = ((painel?.grupos ?? []) as Rec[]).flatMap((g) => g.opcoes as Rec[])
    expect(opcoesDoPainel.find((o) => o.id === cola?.id)).toMatchObject({ esgotado: true })
    const depois = await menuItem(s, 'Refrigerante Lata 350 ml')
    const nomes = grupos(depois).flatMap((g) => opcoes(g).map((o) => o.des_item))
    expect(nomes).toContain('Guaraná')
    expect(nomes).not.toContain('Cola')
    expect(await refused([xBacon, configure(lata, { Cola: 1 })])).toBe('A opção Cola está esgotada.')
    // Only the option is blocked: the same drink with another flavour is still accepted.
    expect(await refused([xBacon, configure(lata, { Guaraná: 1 })])).toBeUndefined()

    await staff.post(`cardapio/opcoes/${cola?.id}`, { esgotado: false })
    expect(await refused([xBacon, configure(lata, { Cola: 1 })])).toBeUndefined()
  })

  // Six digits satisfy the id pattern, so the request passes validation and the 404 comes from
  // looking the id up.
  it.each([
    ['itens', 999999],
    ['opcoes', 999999],
  ])('answers 404 for an unknown %s id', async (kind, id) => {
    expect((await staff.post(`cardapio/${kind}/${id}`, { esgotado: true })).status).toBe(404)
  })
})

describe('ratings and messages', () => {
  it('a reply shows in the app’s rating read as the establishment’s', async () => {
    const c = await newCustomer(s)
    const r = (await placeOrder(s, { token: c.token, itens: [line(await menuItem(s, 'X-Bacon'))] })).message as Rec
    // The order is moved on before it is rated; each call advances it by one step.
    for (let i = 0; i < 4; i++) await s.app.platform.advanceOrder(String(r.des_token))
    const tipos = (await s.get('tipos-avaliacao')).message as Rec[]
    const rated = await s.post('pedidos-avaliacoes', {
      cab: { des_token_pedido: r.des_token, des_avaliacao: 'Chegou frio', des_token: c.token },
      itens: tipos.map((t) => ({ ...t, num_nota: 3 })),
    })
    expect(rated.message).toBe('OK')

    const lista = (await staff.get('avaliacoes')).body.avaliacoes as Rec[]
    const minha = lista.find((a) => a.num_pedido === r.id)
    expect(minha).toMatchObject({ cliente: expect.any(String), des_avaliacao: 'Chegou frio', des_replica: null })
    // Each rating type was given a 3, and four types come back.
    expect(((minha?.notas ?? []) as Rec[]).map((n) => n.num_nota)).toEqual([3, 3, 3, 3])
    // The empty text and the blanks both trim to length 0, and 501 is one above the limit; the
    // reply sent next still finds the rating open to it.
    for (const texto of ['', '  ', 'x'.repeat(501)]) {
      expect((await staff.post(`avaliacoes/${minha?.id}/replica`, { texto })).status).toBe(400)
    }
    expect((await staff.post(`avaliacoes/${minha?.id}/replica`, { texto: 'Sentimos muito!' })).status).toBe(204)

    const view = (
      (await s.get(`pedidos/des_token/${seg(c.token)}/des_token_pedido/${r.des_token}/ind_completo/S`)).message as Rec[]
    )[0]
    // The reply has to appear in two places: the customer's own order, read here, and the
    // establishment's public list below.
    const avaliacao = ((view?.pedido_avaliacao ?? []) as Rec[])[0]
    expect(avaliacao?.des_replica).toBe('Sentimos muito!')
    expect(avaliacao?.dat_hor_replica).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const publicas = (await s.get('pedidos-avaliacoes/id_estabelecimento/1')).message as Rec[]
    // Looks for the reply among all of them, as the list may hold other ratings.
    expect(publicas.map((a) => a.des_replica)).toContain('Sentimos muito!')
  })

  it('lists the contact messages sent to this establishment, newest first', async () => {
    for (const des_mensagem of ['Primeira mensagem', 'Segunda mensagem']) {
      const r = await s.post('fale-conosco', {
        des_nome: 'Rita',
        des_email: 'rita@exemplo.com.br',
        des_telefone: '48999990000',
        des_mensagem,
        id_estabelecimento: 1,
      })
      expect(r.message).toBe('OK')
    }
    const mensagens = (await staff.get('mensagens')).body.mensagens as Rec[]
    // Only the first two are compared, so older messages do not matter. The second one sent must
    // come first, and the other entry is checked by its text alone.
    expect(mensagens.slice(0, 2)).toMatchObject([
      { nome: 'Rita', email: 'rita@exemplo.com.br', telefone: '48999990000', mensagem: 'Segunda mensagem' },
      { mensagem: 'Primeira mensagem' },
    ])
  })
})
