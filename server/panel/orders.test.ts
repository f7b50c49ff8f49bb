/*
 * Exercises the staff panel's order board, its event stream, the customer's status stream and the
 * clock's respect for orders staff have taken over, all through a running server. Most cases share
 * one server and one staff session, and each places its own order for a new customer, so they look
 * orders up by id instead of expecting an empty board. A case that pauses the store must open it
 * again and read or close its stream before the next. The clock case starts a server of its own,
 * because it needs to move time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Rec } from '../infra/check'
import { hubFor } from '../infra/events'
import { line, menuItem, newCustomer, placeOrder, SUFFIX, seg, startServer, type TestServer } from '../testkit'
import { LUMBRETA_STAFF, openSse, PANEL_WIRE, type PanelClient, signIn } from './panelkit'

let s: TestServer
let staff: PanelClient
let xBacon: Awaited<ReturnType<typeof menuItem>>

beforeAll(async () => {
  s = await startServer({ maxOpenOrders: 50 }, PANEL_WIRE)
  staff = await signIn(s.base, LUMBRETA_STAFF)
  // Read once from the shared server, yet `newOrder` also uses it with the clock case's server, so
  // both must start with the same menu.
  xBacon = await menuItem(s, 'X-Bacon')
})
afterAll(async () => {
  await s.close()
})

async function newOrder(server = s): Promise<{ token: string; id: number; desToken: string }> {
  const c = await newCustomer(server)
  const r = (await placeOrder(server, { token: c.token, itens: [line(xBacon)] })).message as Rec
  // A refused order also comes back as a message, so without this check the case would go on with
  // an id of NaN and fail far from the cause.
  if (r.ok !== 'S') throw new Error(JSON.stringify(r))
  return { token: c.token, id: Number(r.id), desToken: String(r.des_token) }
}

/**
 * Reads the order as the customer's app does, with the session token and the order's token. An
 * empty answer becomes `{}`, so a missing order fails at the caller's expectation and not on an
 * undefined value.
 */
const customerView = async (token: string, desToken: string): Promise<Rec> =>
  ((await s.get(`pedidos/des_token/${seg(token)}/des_token_pedido/${desToken}/ind_completo/S`)).message as Rec[])[0] ??
  {}

describe('the board', () => {
  // The total follows from its parts: 29.9 for the items plus 0.5 for packaging, with no delivery
  // fee and no discount, makes 30.4. The new order is expected first in the list.
  it('lists a placed order with what the kitchen and the counter need', async () => {
    const o = await newOrder()
    const { pedidos, seq } = (await staff.get('pedidos')).body as { pedidos: Rec[]; seq: number }
    expect(typeof seq).toBe('number')
    expect(pedidos[0]).toMatchObject({
      id: o.id,
      num_pedido: o.id,
      des_token_pedido: o.desToken,
      ind_status: 1,
      des_status: 'Pedido recebido',
      coluna: 'novos',
      visto: false,
      entrega: true,
      endereco: 'Rua de Teste, 10, Centro, Florianópolis',
      itens: [{ qtd: 1, des_item: 'X-Bacon', valor: 29.9 }],
      totais: { itens: 29.9, embalagem: 0.5, entrega: 0, desconto: 0, total: 30.4 },
      pagamento: { descricao: 'Dinheiro', troco_para: null, cupom: null },
      motivo_cancelamento: null,
      acoes: ['confirmar', 'cancelar'],
    })
    expect(Date.parse(String(pedidos[0]?.dat_hor_pedido))).not.toBeNaN()
  })

  it('moves an order one step per tap, through every status, and offers no action once final', async () => {
    const o = await newOrder()
    // Each row holds the status reached, its text, the board column and the actions offered next.
    // Cancelling stays possible until the order is delivered.
    const passos: [number, string, string, string[]][] = [
      [2, 'Pedido confirmado', 'preparo', ['iniciar', 'cancelar']],
      [3, 'Em preparação', 'preparo', ['despachar', 'cancelar']],
      [4, 'Saiu para entrega', 'saida', ['concluir', 'cancelar']],
      [5, 'Pedido entregue', 'concluidos', []],
    ]
    for (const [para, des_status, coluna, acoes] of passos) {
      // `de` is the status the person tapping saw, one below the target: the first row sends 1 and
      // expects 2.
      const r = await staff.post(`pedidos/${o.id}/passo`, { de: para - 1 })
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ ind_status: para, des_status, coluna, acoes })
    }
    expect((await staff.post(`pedidos/${o.id}/passo`, { de: 5 })).status).toBe(409)
    // Delivered today: still on the board, in the last column.
    const board = (await staff.get('pedidos')).body.pedidos as Rec[]
    expect(board.find((p) => p.id === o.id)).toMatchObject({ coluna: 'concluidos' })
  })

  it('two staff tapping from the same status move the order once: one 200, one 409', async () => {
    const o = await newOrder()
    // Both requests claim status 1, and either may win, which is why the replies are sorted before
    // they are compared.
    const replies = await Promise.all([
      staff.post(`pedidos/${o.id}/passo`, { de: 1 }),
      staff.post(`pedidos/${o.id}/passo`, { de: 1 }),
    ])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.status === 409)?.body).toEqual({ erro: 'O pedido já mudou de situação.' })
    // The history shows that the losing tap left no trace: two lines, not a second "Pedido
    // confirmado".
    const view = await customerView(o.token, o.desToken)
    expect((view.pedido_acompanhamento as Rec[]).map((h) => h.des_status)).toEqual([
      'Pedido recebido',
      'Pedido confirmado',
    ])
  })

  it('cancels with a reason the customer reads in the order view and in the notice', async () => {
    const o = await newOrder()
    await staff.post(`pedidos/${o.id}/passo`, { de: 1 })
    // Missing, empty, blank and 301 characters long: each is refused and must leave the order at
    // 2, or the valid cancellation below, sent with `de: 2`, would conflict.
    for (const motivo of [undefined, '', '   ', 'x'.repeat(301)]) {
      expect(await staff.post(`pedidos/${o.id}/cancelar`, { de: 2, motivo })).toMatchObject({
        status: 400,
        body: { erro: 'Informe o motivo do cancelamento.' },
      })
    }
    // The spaces around the reason are there to be trimmed; the board, the history and the notice
    // all show it without them.
    const r = await staff.post(`pedidos/${o.id}/cancelar`, { de: 2, motivo: '  Acabou o pão.  ' })
    expect(r.body).toMatchObject({
      ind_status: 9,
      coluna: 'concluidos',
      motivo_cancelamento: 'Acabou o pão.',
      acoes: [],
    })

    const view = await customerView(o.token, o.desToken)
    expect(view.ultimo_acompanhamento).toMatchObject({ des_status: 'Pedido cancelado', des_obs: 'Acabou o pão.' })
    const avisos = (await s.get(`notificacoes/des_token/${seg(o.token)}`)).message as Rec[]
    // The notice is the usual cancellation text with "Motivo:" and the reason after it, the form
    // `applyStatus` builds when a cancellation carries an `obs`.
    expect(avisos.map((a) => a.des_notificacao)).toContain(`Seu pedido #${o.id} foi cancelado. Motivo: Acabou o pão.`)
  })

  it('marks an order seen for everyone', async () => {
    const o = await newOrder()
    // As a page may send it: the JSON type and no body.
    const r = await fetch(`${s.base}/painel/api/pedidos/${o.id}/visto`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: s.base, cookie: staff.cookie },
    })
    expect(r.status).toBe(204)
    // A second session of the same account sees the mark, so it belongs to the order and not to
    // the session that set it.
    const other = await signIn(s.base, LUMBRETA_STAFF)
    const board = (await other.get('pedidos')).body.pedidos as Rec[]
    expect(board.find((p) => p.id === o.id)).toMatchObject({ visto: true })
    expect((await staff.post('pedidos/999999/visto')).status).toBe(404)
  })
})

describe('the board’s event stream', () => {
  const events = (lastEventId?: string) =>
    openSse(`${s.base}/painel/api/eventos`, {
      cookie: staff.cookie,
      ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }),
    })

  it('sends each change as it happens', async () => {
    const stream = await events()
    expect(stream.status).toBe(200)
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect(stream.headers.get('cache-control')).toBe('no-cache')
    // A compressed stream could hold small events back in the encoder's buffer, so no encoding may
    // be applied.
    expect(stream.headers.get('content-encoding')).toBeNull()
    const o = await newOrder()
    const placed = await stream.next()
    expect(placed.event).toBe('pedido')
    expect(JSON.parse(placed.data)).toMatchObject({ id: o.id, ind_status: 1 })
    await staff.post(`pedidos/${o.id}/passo`, { de: 1 })
    const moved = await stream.next()
    // Ids are compared as numbers because as text "10" would sort before "9". They must grow,
    // since a reconnecting board names the last one it saw.
    expect(Number(moved.id)).toBeGreaterThan(Number(placed.id))
    expect(JSON.parse(moved.data)).toMatchObject({ id: o.id, ind_status: 2 })
    await staff.post('loja', { pausado: true })
    expect(await stream.next()).toMatchObject({ event: 'loja', data: '{"pausado":true}' })
    await staff.post('loja', { pausado: false })
    // Reads the event of the reopening, so that the stream has nothing pending when it is closed.
    await stream.next()
    stream.close()
  })

  // The first stream only supplies a bookmark, the id of the event for `before`. The second order
  // is placed with that stream closed, so it can only arrive by replay, and it must come first:
  // `before` itself is not sent again.
  it('replays, on reconnecting with Last-Event-ID, an order placed while away', async () => {
    const first = await events()
    const before = await newOrder()
    const seen = await first.next()
    expect(JSON.parse(seen.data)).toMatchObject({ id: before.id })
    first.close()

    const missed = await newOrder()
    const again = await events(String(seen.id))
    const replayed = await again.next()
    expect(replayed.event).toBe('pedido')
    expect(JSON.parse(replayed.data)).toMatchObject({ id: missed.id, ind_status: 1 })
    again.close()
  })

  it('a live event that comes during the replay waits for it: nothing missed is skipped', async () => {
    const first = await events()
    await newOrder()
    const seen = await first.next()
    first.close()
    const missed = [await newOrder(), await newOrder()]
    // The store pauses just as the replay has begun, while it reads the first missed order.
    const hub = hubFor(s.app.platform.state.db)
    // Bound before the spy replaces the method; calling `hub.since` inside the mock would reach
    // the spy and not the real read.
    const original = hub.since.bind(hub)
    const since = vi.spyOn(hub, 'since').mockImplementationOnce((idEstabelecimento, seq) => {
      // The microtask waits until the running synchronous code is done, so the pause is published
      // after `since` has been called and reaches the stream as a live event. The mock serves one
      // call only; later ones go to the real method.
      queueMicrotask(() => void hub.publish(idEstabelecimento, { tipo: 'loja', pausado: true }))
      return original(idEstabelecimento, seq)
    })
    const again = await events(String(seen.id))
    const got: (number | string)[] = []
    // Collects order ids until the pause arrives. If the pause overtook the replay, the loop would
    // end early and the list would lack one or both of the missed orders.
    while (!got.includes('loja')) {
      const e = await again.next()
      got.push(e.event === 'pedido' ? JSON.parse(e.data).id : e.event)
    }
    since.mockRestore()
    expect(got).toEqual([missed[0]?.id, missed[1]?.id, 'loja'])
    again.close()
    await staff.post('loja', { pausado: false })
  })

  // Without knowing the last event seen, the server cannot tell what was missed, so the stream
  // opens with `resync` in place of a replay that might have gaps.
  it('asks the board to read everything again when the last seen event is not known', async () => {
    const stream = await events('12')
    expect((await stream.next()).event).toBe('resync')
    stream.close()
  })
})

describe('the customer’s status stream', () => {
  // The segments must stand in the order `streamParams` compares them in, with the suffix at the
  // end, where `checkSuffix` expects it.
  const url = (token: string, desToken: string) =>
    `${s.base}/api-V1/pedidos-eventos/des_token/${seg(token)}/des_token_pedido/${desToken}${SUFFIX}`

  it('tells the order’s own customer each new status', async () => {
    const o = await newOrder()
    const stream = await openSse(url(o.token, o.desToken))
    expect(stream.status).toBe(200)
    // This publishes a change of kind `visto`, which the stream's listener skips. Were it passed
    // on, the status key would still be unchanged and nothing would be sent.
    await staff.post(`pedidos/${o.id}/visto`)
    await staff.post(`pedidos/${o.id}/passo`, { de: 1 })
    // Being seen is not a status: the first event is the step.
    expect(await stream.next()).toMatchObject({ event: 'status', data: '{"ind_status":2}' })
    await staff.post(`pedidos/${o.id}/cancelar`, { de: 2, motivo: 'Fechamos mais cedo.' })
    expect(await stream.next()).toMatchObject({ event: 'status', data: '{"ind_status":9}' })
    stream.close()
  })

  // Each row spoils one half of a valid pair: another customer's token with a real order, or the
  // right customer with an order token that matches nothing. Both get the same 404, so the reply
  // does not reveal whether the order exists.
  it.each([
    ['another customer', true, false],
    ['an unknown order', false, true],
  ])('is refused to %s', async (_, otherCustomer, otherOrder) => {
    const o = await newOrder()
    const token = otherCustomer ? (await newCustomer(s)).token : o.token
    const r = await fetch(url(token, otherOrder ? 'f'.repeat(48) : o.desToken))
    expect(r.status).toBe(404)
    // An unread body would keep its connection busy, so it is cancelled once the status is known.
    await r.body?.cancel()
  })

  // Both tokens are valid here, so the suffix alone decides. It is checked before either token is
  // looked up, hence 403 and not 404.
  it('is refused without the app’s suffix', async () => {
    const o = await newOrder()
    const r = await fetch(`${s.base}/api-V1/pedidos-eventos/des_token/${seg(o.token)}/des_token_pedido/${o.desToken}`)
    expect(r.status).toBe(403)
  })
})

describe('the demo clock', () => {
  it('leaves alone the orders staff took over', async () => {
    // The server reads this variable through `now`, so assigning a new date moves its time without
    // any waiting.
    let clock = new Date('2030-03-05T15:00:00Z')
    const c = await startServer({ statusStepMs: 60_000, now: () => clock }, PANEL_WIRE)
    try {
      const painel = await signIn(c.base, LUMBRETA_STAFF)
      // Left open on purpose: closing the server must end it rather than wait for it.
      await openSse(`${c.base}/painel/api/eventos`, { cookie: painel.cookie })
      const manual = await newOrder(c)
      const automatic = await newOrder(c)
      await painel.post(`pedidos/${manual.id}/passo`, { de: 1 })
      // Five minutes cover five steps of 60 seconds, yet an order advances by just one: its new
      // status is stamped with the current instant, so the next batch no longer finds it due.
      clock = new Date(clock.getTime() + 5 * 60_000)
      await c.app.platform.advanceDueOrders()
      const status = async (id: number) =>
        c.app.platform.state.db.prepare('SELECT ind_status FROM pedido WHERE id = ?').pluck().get(id)
      // Both read 2 for different reasons: staff moved the first, the clock the second. Had the
      // clock counted the manual order too, it would already stand at 3.
      expect(await status(manual.id)).toBe(2)
      expect(await status(automatic.id)).toBe(2)
      clock = new Date(clock.getTime() + 5 * 60_000)
      await c.app.platform.advanceDueOrders()
      // After another five minutes the automatic order goes from 2 to 3 and the manual one stays,
      // so a single tap by staff takes an order off the clock for good, not for one step.
      expect(await status(manual.id)).toBe(2)
      expect(await status(automatic.id)).toBe(3)
    } finally {
      await c.close()
    }
  })
})
