/*
 * Checks that staff signed in to one establishment can neither read nor change what belongs to
 * another. The setup starts one server, signs in to two panels and gives Lumbreta an order, a
 * rating and a message, keeping their ids in variables that the cases share. Order matters: the
 * refused writes run before the case that reads the rows to show nothing changed, and the stream
 * case, which places another order and pauses a store, runs last.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { grupos, opcoes } from '../../src/ordering/item'
import type { Rec } from '../infra/check'
import { ROOT } from '../infra/settings'
import { line, menuItem, newCustomer, placeOrder, startServer, type TestServer } from '../testkit'
import { openSse, PANEL_WIRE, type PanelClient, signIn } from './panelkit'

// Two establishments of the multi-city seed: Lumbreta (id 1) and Sushi Maré.
let s: TestServer
let lumbreta: PanelClient
let sushi: PanelClient
let pedidoLumbreta: number
let avaliacaoLumbreta: number
let itemLumbreta: number
let opcaoLumbreta: number

beforeAll(async () => {
  s = await startServer({ seed: join(ROOT, 'server/seed/cities.json') }, PANEL_WIRE)
  lumbreta = await signIn(s.base, 'lumbreta-lanches-e-porcoes@painel.local')
  sushi = await signIn(s.base, 'sushi-mare@painel.local')
  const xBacon = await menuItem(s, 'X-Bacon')
  itemLumbreta = xBacon.id as number
  // With no option in the first group this would be `Number(undefined)`, which is NaN, and the
  // option's case below would ask for a path that names no option.
  opcaoLumbreta = Number(opcoes(grupos(xBacon)[0])[0]?.id)
  const c = await newCustomer(s)
  const r = (await placeOrder(s, { token: c.token, itens: [line(xBacon)] })).message as Rec
  pedidoLumbreta = Number(r.id)
  // Four steps take the order from 1 to 5, so the `de: 5` sent by the cases below matches its real
  // status. These are the clock's steps, not staff's, so `ind_manual` is still 0 when it is
  // checked later.
  for (let i = 0; i < 4; i++) await s.app.platform.advanceOrder(String(r.des_token))
  const tipos = (await s.get('tipos-avaliacao')).message as Rec[]
  await s.post('pedidos-avaliacoes', {
    cab: { des_token_pedido: r.des_token, des_avaliacao: 'Ótimo', des_token: c.token },
    itens: tipos.map((t) => ({ ...t, num_nota: 5 })),
  })
  avaliacaoLumbreta = Number(((await lumbreta.get('avaliacoes')).body.avaliacoes as Rec[])[0]?.id)
  // The app's form sends a build's messages to one establishment; here each gets one of its own.
  const msg = s.app.platform.state.db.prepare(
    `INSERT INTO fale_conosco (id_estabelecimento, des_nome, des_email, des_mensagem, dat_hor_envio)
     VALUES (?, 'Rita', 'rita@exemplo.com.br', ?, '2030-03-05 12:00:00')`,
  )
  await msg.run(1, 'Só para a Lumbreta')
  await msg.run(3, 'Só para o Sushi')
})
afterAll(async () => {
  await s.close()
})

describe('staff of one establishment', () => {
  it('sign in to their own establishment', async () => {
    expect((await sushi.get('eu')).body.estabelecimento).toMatchObject({ des_link: 'sushi-mare' })
  })

  it("read none of another's orders, ratings, messages or menu", async () => {
    // Lumbreta's own list is read first: it shows that the order exists, so the empty list Sushi
    // gets next comes from the separation and not from a lack of orders.
    expect(((await lumbreta.get('pedidos')).body.pedidos as Rec[]).map((p) => p.id)).toContain(pedidoLumbreta)
    expect((await sushi.get('pedidos')).body.pedidos).toEqual([])
    expect((await sushi.get('avaliacoes')).body.avaliacoes).toEqual([])
    expect((await sushi.get('mensagens')).body.mensagens).toMatchObject([{ mensagem: 'Só para o Sushi' }])
    expect((await lumbreta.get('mensagens')).body.mensagens).toMatchObject([{ mensagem: 'Só para a Lumbreta' }])
    const itens = ((await sushi.get('cardapio')).body.categorias as Rec[]).flatMap((c) => c.itens as Rec[])
    // An empty menu would pass the next check without proving anything.
    expect(itens.length).toBeGreaterThan(0)
    expect(itens.map((i) => i.id)).not.toContain(itemLumbreta)
  })

  // The paths are functions because this table is built before `beforeAll` runs; plain strings
  // would have `undefined` in place of the ids.
  it.each([
    ['step an order', () => `pedidos/${pedidoLumbreta}/passo`, { de: 5 }],
    ['cancel an order', () => `pedidos/${pedidoLumbreta}/cancelar`, { de: 5, motivo: 'Não é nosso' }],
    ['mark an order seen', () => `pedidos/${pedidoLumbreta}/visto`, {}],
    ['sell out an item', () => `cardapio/itens/${itemLumbreta}`, { esgotado: true }],
    ['sell out an option', () => `cardapio/opcoes/${opcaoLumbreta}`, { esgotado: true }],
    ['reply to a rating', () => `avaliacoes/${avaliacaoLumbreta}/replica`, { texto: 'Intruso' }],
  ])("may not %s of another's", async (_, path, body) => {
    expect(await sushi.post(path(), body)).toMatchObject({ status: 403, body: { erro: 'Acesso negado.' } })
  })

  it("leave another's data as it was", async () => {
    const db = s.app.platform.state.db
    expect(await db.prepare('SELECT ind_visto, ind_manual FROM pedido WHERE id = ?').get(pedidoLumbreta)).toEqual({
      ind_visto: 0,
      ind_manual: 0,
    })
    expect(await db.prepare('SELECT ind_esgotado FROM cardapio_item WHERE id = ?').pluck().get(itemLumbreta)).toBe('N')
    // This counts the whole table, so a case that sells out an option of any establishment must
    // not run before it.
    expect(await db.prepare('SELECT COUNT(*) FROM cardapio_opcao_esgotada').pluck().get()).toBe(0)
    expect(
      await db.prepare('SELECT des_replica FROM pedido_avaliacao WHERE id = ?').pluck().get(avaliacaoLumbreta),
    ).toBe(null)
  })

  it("hear nothing of another's orders on their stream", async () => {
    // The stream is open before the order is placed; opened later, it would miss the order whether
    // or not the two were kept apart.
    const stream = await openSse(`${s.base}/painel/api/eventos`, { cookie: sushi.cookie })
    const c = await newCustomer(s)
    await placeOrder(s, { token: c.token, itens: [line(await menuItem(s, 'X-Bacon'))] })
    await sushi.post('loja', { pausado: true })
    // The pause is the first thing this stream hears: Lumbreta's new order never reached it.
    expect(await stream.next()).toMatchObject({ event: 'loja', data: '{"pausado":true}' })
    stream.close()
    await sushi.post('loja', { pausado: false })
  })
})
