// PostgreSQL's own cases: several processes on one database (two servers here, each with its own pool), two
// processes starting on an empty database at once, and the database going away under a running server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Rec } from '../infra/check'
import { openDatabase } from '../infra/db'
import { LATEST } from '../migrations'
import { RECEBIDO } from '../orders'
import { movePedido } from '../panel/repository'
import { pgOf } from '../sql/postgres'
import {
  cart,
  configure,
  DINHEIRO,
  line,
  menuItem,
  newCustomer,
  orderBody,
  startServer,
  type TestServer,
} from '../testkit'
import { havePostgres, startCluster } from './cluster'
import { emptyDatabase, onPostgres, type TestDatabase } from './testDb'

/**
 * The time between two status steps, given to both servers. The tests move a clock of their own by
 * this much, so nobody waits 45 real seconds.
 */
const STEP_MS = 45_000

// Only a run on PostgreSQL has these; the SQLite run has one process per file by design.
describe.skipIf(!onPostgres)('two server processes on one database', () => {
  // The clock both servers read: 8 January 2030, 23:00 UTC (months count from 0). Since now()
  // looks the variable up at each call, assigning a new date moves both processes at the same
  // moment.
  let at = new Date(Date.UTC(2030, 0, 8, 23, 0, 0))
  const now = () => at
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    a = await startServer({ now, statusStepMs: STEP_MS })
    const url = pgOf(a.app.platform.state.db)?.url
    // Opens the database the first server is using, so that one has to be up before its URL can be
    // read. With seed null this start adds no data of its own.
    b = await startServer({ databaseUrl: url, now, statusStepMs: STEP_MS, seed: null })
  })
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  // Places n orders for one new customer through the first process, one after another, and returns
  // their tokens in that order. Each gets a fresh cart, because the cart carries the token that
  // identifies an order attempt. The limit on open orders must allow n for a single customer.
  async function placeOrders(n: number): Promise<string[]> {
    const c = await newCustomer(a)
    const item = configure(await menuItem(a, 'X-Tudo Lumbreta'), {})
    const tokens: string[] = []
    for (let i = 0; i < n; i++) {
      const d = { token: c.token, itens: [line(item, 1)], formaPgto: DINHEIRO, troco: null }
      const { carrinho, endereco } = await cart(a, d)
      const r = (await a.post('pedidos', orderBody(d, carrinho, endereco))).message as Rec
      expect(r.ok).toBe('S')
      tokens.push(String(r.des_token))
    }
    return tokens
  }

  // The statuses an order has gone through, oldest first, as plain numbers. A step recorded twice
  // would appear as a repeated number.
  const historyOf = async (token: string): Promise<number[]> =>
    (await a.app.platform.state.db
      .prepare(
        'SELECT h.ind_status FROM pedido_acompanhamento h JOIN pedido p ON p.id = h.id_pedido WHERE p.des_token = ? ORDER BY h.id',
      )
      .pluck<number>()
      .all(token)) as number[]

  it('both clocks at once move each order one step, with one history line per status', async () => {
    const max = a.app.platform.state.maxOpenOrders
    // All 30 orders belong to one customer, so the limit on open orders has to be out of the way.
    a.app.platform.state.maxOpenOrders = 1000
    b.app.platform.state.maxOpenOrders = 1000
    try {
      const tokens = await placeOrders(30)
      // One step later, the orders just placed are due for one move.
      at = new Date(at.getTime() + STEP_MS)
      const [na, nb] = await Promise.all([a.app.platform.advanceDueOrders(), b.app.platform.advanceDueOrders()])
      // How the two clocks share the work is left open: 30 and 0 is as good as 12 and 18. An order
      // moved by both would bring the sum above 30.
      expect(na + nb).toBe(tokens.length)
      for (const t of tokens) expect(await historyOf(t)).toEqual([RECEBIDO, RECEBIDO + 1])
    } finally {
      a.app.platform.state.maxOpenOrders = max
    }
  })

  it('one order attempt sent through both processes at once is one order, and both hear of it', async () => {
    const c = await newCustomer(a)
    const item = configure(await menuItem(a, 'X-Tudo Lumbreta'), {})
    const d = { token: c.token, itens: [line(item, 1)], formaPgto: DINHEIRO, troco: null }
    const { carrinho, endereco } = await cart(a, d)
    const body = orderBody(d, carrinho, endereco)
    // The same body, and so the same attempt token, reaches both processes at the same time.
    const [ra, rb] = (await Promise.all([a.post('pedidos', body), b.post('pedidos', body)])).map(
      (r) => r.message as Rec,
    )
    expect(ra).toMatchObject({ ok: 'S' })
    // Whichever request comes second must get the first one's reply, order token included, and not
    // an error.
    expect(rb).toEqual(ra)
    const n = await a.app.platform.state.db
      .prepare('SELECT COUNT(*) FROM pedido WHERE des_token_pedido_app = ?')
      .pluck()
      .get(carrinho.desTokenPedido)
    expect(n).toBe(1)
  })

  it("the last place among a customer's open orders goes to one of two orders placed at once", async () => {
    const c = await newCustomer(a)
    const item = configure(await menuItem(a, 'X-Tudo Lumbreta'), {})
    const bodies = []
    for (let i = 0; i < 2; i++) {
      // Quantities 1 and 2 and separate carts make these two different orders, not one attempt
      // sent twice.
      const d = { token: c.token, itens: [line(item, i + 1)], formaPgto: DINHEIRO, troco: null }
      const { carrinho, endereco } = await cart(a, d)
      bodies.push(orderBody(d, carrinho, endereco))
    }
    const max = a.app.platform.state.maxOpenOrders
    // Lowered once both carts are ready, and on both servers, since each process keeps the limit
    // in its own state.
    a.app.platform.state.maxOpenOrders = 1
    b.app.platform.state.maxOpenOrders = 1
    try {
      const replies = (await Promise.all([a.post('pedidos', bodies[0]), b.post('pedidos', bodies[1])])).map(
        (r) => r.message as Rec,
      )
      // Which of the two wins is not fixed, so the replies are counted: one accepted, and one
      // refused with the message naming the limit of 1.
      expect(replies.filter((r) => r.ok === 'S')).toHaveLength(1)
      expect(replies.filter((r) => /Você já tem 1 pedido em andamento/.test(String(r.error)))).toHaveLength(1)
    } finally {
      a.app.platform.state.maxOpenOrders = max
      b.app.platform.state.maxOpenOrders = max
    }
  })

  it('two taps on the panel from the same status, one on each process, move the order once', async () => {
    const [token] = await placeOrders(1)
    const db = a.app.platform.state.db
    const row = (await db.prepare('SELECT id, id_estabelecimento FROM pedido WHERE des_token = ?').get(token)) as Rec
    // Both taps say they start from RECEBIDO, and one is meant to fail. allSettled keeps both
    // outcomes, where Promise.all would give just the rejection.
    const taps = await Promise.allSettled([
      movePedido(a.app.platform.state, Number(row.id_estabelecimento), Number(row.id), RECEBIDO, null),
      movePedido(b.app.platform.state, Number(row.id_estabelecimento), Number(row.id), RECEBIDO, null),
    ])
    // Sorted, because either process may win.
    expect(taps.map((t) => t.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(String((taps.find((t) => t.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(/já mudou/)
    // The losing tap must leave no trace: one line for the order's arrival and one for the single
    // move.
    expect(await historyOf(String(token))).toEqual([RECEBIDO, RECEBIDO + 1])
  })
})

describe.skipIf(!onPostgres)('two processes starting on an empty database', () => {
  let empty: TestDatabase
  beforeAll(async () => {
    empty = await emptyDatabase()
  })
  afterAll(async () => {
    await empty.drop()
  })

  it('migrate it once: every version applied one time, both open it', async () => {
    const [one, two] = await Promise.all([openDatabase(empty.url), openDatabase(empty.url)])
    try {
      // Expects the versions 1 to LATEST without gaps or repeats: if LATEST were 3, [1, 2, 3]. A
      // migration recorded by both processes would appear twice.
      expect(await one.prepare('SELECT num_versao FROM schema_versao ORDER BY num_versao').pluck().all()).toEqual(
        Array.from({ length: LATEST }, (_, i) => i + 1),
      )
      // Opening a database migrates it but adds no establishments; the seed belongs to starting a
      // server.
      expect(await two.prepare('SELECT COUNT(*) FROM estabelecimento').pluck().get()).toBe(0)
    } finally {
      await one.close()
      await two.close()
    }
  })
})

// A cluster of its own: stopping the shared one would fail every other test running beside this one.
describe.skipIf(!onPostgres || !havePostgres())('the database going away under a running server', () => {
  it('requests fail with the envelope while it is gone, and succeed again once it is back', async () => {
    const cluster = await startCluster({ name: 'pg-restart' })
    let s: TestServer | null = null
    try {
      s = await startServer({ databaseUrl: cluster.url })
      expect((await s.get('bairros/id_cidade/1')).status).toBe(200)
      cluster.halt()
      const gone = await s.get('bairros/id_cidade/1')
      expect(gone.status).toBe(503)
      // toEqual also rejects extra fields, so the body must hold the message and nothing else.
      expect(gone.body).toEqual({ message: expect.stringMatching(/indisponível/) })
      cluster.start()
      // No polling here: the first request after the cluster is back has to succeed.
      const back = await s.get('bairros/id_cidade/1')
      expect(back.status).toBe(200)
      expect((back.message as Rec[]).length).toBeGreaterThan(0)
    } finally {
      await s?.close()
      cluster.stop()
    }
  }, 60_000)
})

describe.skipIf(!onPostgres)('a transaction whose connection the database ends', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({})
  })
  afterAll(async () => {
    await s.close()
  })

  it('fails as unavailable instead of throwing out of the process', async () => {
    const db = s.app.platform.state.db
    // A second server with its own pool, so the kill goes out over a different connection from the
    // one it ends.
    const killer = await startServer({ databaseUrl: pgOf(db)?.url, seed: null })
    try {
      const done = db.tx(async () => {
        // Asked inside the transaction, so this is the backend of the connection the transaction
        // holds.
        const pid = await db.prepare('SELECT pg_backend_pid() AS pid').pluck().get()
        await killer.app.platform.state.db.prepare('SELECT pg_terminate_backend(?)').get(pid)
        // The ended connection reports itself while the transaction still holds it.
        await new Promise((r) => setTimeout(r, 300))
      })
      await expect(done).rejects.toThrow()
      // The pool must have dropped the dead connection: the next query gets one that works.
      expect(await db.prepare('SELECT 1 AS n').pluck().get()).toBe(1)
    } finally {
      await killer.close()
    }
  })
})
