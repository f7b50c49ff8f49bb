// Faults under a running server on PostgreSQL: a worker killed with -9 in the middle of an order burst, and
// the database stopping and starting again under the server.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { A_CAMINHO, CONFIRMADO, EM_PREPARO, ENTREGUE, RECEBIDO } from '../../src/ordering/orderLifecycle'
import { type Cluster, havePostgres, startCluster } from '../pg/cluster'
import { ownClusterSkip } from '../pg/testDb'
import {
  cart,
  configure,
  freshClientFor,
  line,
  menuItem,
  newCustomer,
  type OrderDraft,
  orderBody,
  type TestClient,
} from '../testkit'
import { childrenOf, exited, freePort, spawnMain } from '../workerkit'

const noPg = ownClusterSkip(havePostgres())
const WORKERS = 4
const CUSTOMERS = 8
const ORDERS_EACH = 15
const STATUSES = [RECEBIDO, CONFIRMADO, EM_PREPARO, A_CAMINHO, ENTREGUE]

describe.skipIf(noPg !== '')(`faults under ${WORKERS} workers on PostgreSQL${noPg}`, () => {
  let cluster: Cluster
  let run: ReturnType<typeof spawnMain>
  let s: TestClient
  let db: pg.Pool

  beforeAll(async () => {
    cluster = await startCluster({ name: 'faults' })
    const port = await freePort()
    run = spawnMain({
      DATABASE_URL: cluster.url,
      WEB_CONCURRENCY: String(WORKERS),
      PORT: String(port),
      OPEN_OVERRIDE: 'open',
      // Every order runs through all its statuses within the test.
      STATUS_STEP_MS: '300',
      MAX_OPEN_ORDERS: '1000',
      RATE_MAX_REGISTRATION: '1000',
    })
    const r = run
    await vi.waitFor(() => expect(r.out()).toContain(`${WORKERS} processos`), { timeout: 60_000, interval: 100 })
    // A fresh connection per request: the burst's kill must not leave the later tests a dead worker's socket.
    s = freshClientFor(`http://127.0.0.1:${port}`)
    db = new pg.Pool({ connectionString: cluster.url, max: 2 })
    db.on('error', () => {})
  }, 90_000)

  afterAll(async () => {
    run?.child.kill('SIGTERM')
    if (run) await exited(run.child)
    await db?.end()
    cluster?.stop()
  })

  it('workers started together on an empty database each come up once, the seed loaded before them', async () => {
    expect(run.out()).not.toMatch(/worker \d+ stopped/)
    const seeded = await db.query('SELECT count(*) AS n FROM estabelecimento')
    expect(Number(seeded.rows[0]?.n)).toBeGreaterThan(0)
  })

  it('kill -9 of a worker mid-burst: the others answer, a new one starts, no acknowledged order is lost or moved twice', async () => {
    const primary = run.child.pid ?? 0
    const xtudo = await menuItem(s, 'X-Tudo Lumbreta')
    const drafts: OrderDraft[] = []
    for (let i = 0; i < CUSTOMERS; i++) {
      const c = await newCustomer(s)
      drafts.push({ token: c.token, itens: [line(configure(xtudo, { Bacon: 1 }))] })
    }
    const acknowledged: string[] = []
    let afterKill = 0
    let failures = 0
    let killed = 0
    const before = childrenOf(primary)
    expect(before).toHaveLength(WORKERS)
    await Promise.all(
      drafts.map(async (d) => {
        for (let n = 0; n < ORDERS_EACH; n++) {
          try {
            const { carrinho, endereco } = await cart(s, d)
            const r = await s.post('pedidos', orderBody(d, carrinho, endereco))
            const token = (r.message as { des_token?: unknown } | null)?.des_token
            if (r.status === 200 && typeof token === 'string') {
              acknowledged.push(token)
              if (killed) afterKill++
            } else failures++
          } catch {
            // The connection the killed worker held; nothing was acknowledged on it.
            failures++
          }
          if (!killed && acknowledged.length >= (CUSTOMERS * ORDERS_EACH) / 3) {
            killed = before[2] ?? 0
            process.kill(killed, 'SIGKILL')
          }
        }
      }),
    )
    expect(killed).toBeGreaterThan(0)
    expect(afterKill).toBeGreaterThan(CUSTOMERS * ORDERS_EACH * 0.4)
    expect(failures).toBeLessThan(CUSTOMERS)
    await vi.waitFor(
      () => {
        const now = childrenOf(primary)
        expect(now).toHaveLength(WORKERS)
        expect(now).not.toContain(killed)
        // Serving, not only started: a worker still opening the database when the next test stops it would exit.
        for (const pid of now.filter((w) => !before.includes(w))) expect(run.out()).toContain(`worker ${pid} listening`)
      },
      { timeout: 30_000, interval: 100 },
    )

    // Every acknowledged order reaches its last status, each status written once.
    const final = async () =>
      Number(
        (
          await db.query('SELECT count(*) AS n FROM pedido WHERE des_token = ANY($1) AND ind_status = $2', [
            acknowledged,
            ENTREGUE,
          ])
        ).rows[0]?.n,
      )
    await vi.waitFor(async () => expect(await final()).toBe(acknowledged.length), { timeout: 60_000, interval: 250 })
    const history = await db.query<{ des_token: string; statuses: number[] }>(
      `SELECT p.des_token, array_agg(a.ind_status ORDER BY a.ind_status) AS statuses
         FROM pedido p JOIN pedido_acompanhamento a ON a.id_pedido = p.id
        WHERE p.des_token = ANY($1) GROUP BY p.des_token`,
      [acknowledged],
    )
    expect(history.rows).toHaveLength(acknowledged.length)
    for (const row of history.rows) expect(row.statuses.map(Number)).toEqual(STATUSES)
    // Nor did any order the burst left unacknowledged take a status twice.
    const twice = await db.query(
      'SELECT id_pedido, ind_status FROM pedido_acompanhamento GROUP BY id_pedido, ind_status HAVING count(*) > 1',
    )
    expect(twice.rows).toEqual([])
  }, 180_000)

  it('PostgreSQL stopping and starting again: the usual error envelope meanwhile, then service without a restart', async () => {
    const primary = run.child.pid ?? 0
    const c = await newCustomer(s)
    const addresses = () => s.get(`usuarios-enderecos/des_token/${encodeURIComponent(c.token)}`)
    expect((await addresses()).status).toBe(200)
    const workers = childrenOf(primary)
    cluster.halt()
    try {
      // Each worker in turn: with the database gone every answer is the envelope, none hangs past the time-outs.
      const gone = await Promise.all(
        Array.from({ length: 2 * WORKERS }, () =>
          addresses().catch((err: unknown) => ({ status: 0, body: String(err), message: null })),
        ),
      )
      for (const r of gone) {
        expect(r.status, String(r.body)).toBeGreaterThanOrEqual(500)
        expect(r.body).toEqual({ message: expect.any(String) })
      }
    } finally {
      cluster.start()
    }
    await vi.waitFor(
      async () => {
        const back = await Promise.all(Array.from({ length: 2 * WORKERS }, addresses))
        expect(back.map((r) => r.status)).toEqual(Array(2 * WORKERS).fill(200))
      },
      { timeout: 30_000, interval: 250 },
    )
    expect(childrenOf(primary)).toEqual(workers)
    // The clock came back too: some worker took the lease again and moves a new order through its statuses.
    const xtudo = await menuItem(s, 'X-Tudo Lumbreta')
    const d: OrderDraft = { token: c.token, itens: [line(configure(xtudo, { Bacon: 1 }))] }
    const { carrinho, endereco } = await cart(s, d)
    const placed = await s.post('pedidos', orderBody(d, carrinho, endereco))
    const token = (placed.message as { des_token: string }).des_token
    await vi.waitFor(
      async () => {
        const r = await db.query('SELECT ind_status FROM pedido WHERE des_token = $1', [token])
        expect(Number(r.rows[0]?.ind_status)).toBe(ENTREGUE)
      },
      { timeout: 30_000, interval: 250 },
    )
  }, 120_000)
})
