// PostgreSQL faults a running server meets: connections the database ends, the database stopped or out of
// connections, the LISTEN connection lost while orders come in, and several servers starting on one new database.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Rec } from '../infra/check'
import { openDatabase } from '../infra/db'
import { hubFor } from '../infra/events'
import { LUMBRETA_STAFF, openSse, PANEL_WIRE, type PanelClient, type SseReader, signIn } from '../panel/panelkit'
import { PgDb, pgOf } from '../sql/postgres'
import { INDISPONIVEL } from '../sql/types'
import { line, menuItem, newCustomer, placeOrder, SUFFIX, seg, startServer, type TestServer } from '../testkit'
import { type Cluster, havePostgres, pgBinDir, startCluster } from './cluster'
import type { PgHub } from './hub'
import { emptyDatabase, onPostgres, ownedDatabase, TEST_DATABASE_URL, type TestDatabase } from './testDb'

/**
 * Options for vi.waitFor: look again every 50 ms and give up after 20 s. The LISTEN connection's
 * wait doubles from 100 ms up to 5 s and jitter can stretch that to 6 s, so 20 s leaves room for
 * more than one late retry.
 */
const soon = { timeout: 20_000, interval: 50 }
const dbName = (url: string): string => new URL(url).pathname.slice(1)

// Only a run on PostgreSQL has these.
describe.skipIf(!onPostgres)('a connection the database ends as it is handed to a waiting transaction', () => {
  let empty: TestDatabase
  beforeAll(async () => {
    empty = await emptyDatabase()
  })
  afterAll(async () => {
    await empty.drop()
  })

  it('leaves the process running, and the transaction runs on a new connection', async () => {
    // With a pool of one, the transaction has to wait for the connection the query is using. A
    // second connection would let it start at once, and the handover would not happen.
    const db = new PgDb(empty.url, { max: 1 })
    try {
      // The backend behind the pool's one connection: the DO block watches and ends it, and the
      // transaction must end up on another.
      const pid = await db.prepare('SELECT pg_backend_pid()').pluck<number>().get()
      // The one connection answers a query and is ended right after, both read in one go while this process
      // is busy: the answer hands it to the waiting transaction, and the end comes before that can listen.
      const sql = `DO $$ DECLARE deadline timestamptz := clock_timestamp() + interval '10 s'; BEGIN
        LOOP
          PERFORM pg_stat_clear_snapshot();
          EXIT WHEN EXISTS (SELECT 1 FROM pg_stat_activity
            WHERE pid = ${Number(pid)} AND state = 'idle' AND query LIKE '%handed_over%');
          IF clock_timestamp() > deadline THEN RAISE EXCEPTION 'the query never ran'; END IF;
          PERFORM pg_sleep(0.001);
        END LOOP;
        PERFORM pg_terminate_backend(${Number(pid)}, 10000);
      END $$`
      const psql = join(pgBinDir(), 'psql')
      // 'acquire' fires as the pool lends the connection to the query below. execFileSync then
      // blocks the event loop until psql has seen the query answered and the backend gone, so the
      // answer and the end of the connection are both waiting when this process reads again.
      // ON_ERROR_STOP turns the block's own timeout into a failing exit code, which throws here.
      db.pool.once('acquire', () =>
        process.nextTick(() =>
          execFileSync(psql, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', String(TEST_DATABASE_URL), '-c', sql]),
        ),
      )
      // Neither this nor the transaction is awaited yet: the query has to take the connection
      // first and the transaction has to be queued behind it before the answer is read.
      const answer = db.prepare('SELECT 1 AS handed_over').pluck<number>().get()
      const inTx = db.tx(() => db.prepare('SELECT pg_backend_pid()').pluck<number>().get())
      // The answer was sent before the backend ended, so the query still succeeds.
      expect(await answer).toBe(1)
      const txPid = await inTx
      expect(txPid).not.toBe(pid)
    } finally {
      await db.close()
    }
  })
})

describe.skipIf(!onPostgres)('several servers starting at once on one new database', () => {
  let empty: TestDatabase
  beforeAll(async () => {
    empty = await emptyDatabase()
  })
  afterAll(async () => {
    await empty.drop()
  })

  it('migrate and seed it once, and all of them serve', async () => {
    // Promise.all rejects if one of the three starts fails, so a clash while migrating or seeding
    // shows up here.
    const servers = await Promise.all([1, 2, 3].map(() => startServer({ databaseUrl: empty.url })))
    try {
      for (const s of servers) {
        const r = await s.get('bairros/id_cidade/1')
        expect(r.status).toBe(200)
        expect((r.message as Rec[]).length).toBeGreaterThan(0)
      }
      const db = servers[0]?.app.platform.state.db
      // Counts one seeded establishment by its link: a second seeding that got through would make
      // it 2.
      expect(
        await db
          ?.prepare("SELECT COUNT(*) FROM estabelecimento WHERE des_link = 'lumbreta-lanches-e-porcoes'")
          .pluck()
          .get(),
      ).toBe(1)
    } finally {
      for (const s of servers) await s.close()
    }
  })
})

/**
 * One way to take the database from a running server. The server connects through url, breakIt and
 * mendIt may touch only the database, and close comes after the server has closed.
 */
interface Fault {
  url: string
  // The database goes away (or takes no more connections), and comes back.
  breakIt(): Promise<void>
  mendIt(): Promise<void>
  close(): Promise<void>
}

// A cluster of its own, reached over its unix socket: stopping the shared one would fail every other test.
async function stoppedOverSocket(): Promise<Fault> {
  const cluster: Cluster = await startCluster({ name: 'pg-socket' })
  const u = new URL(cluster.url)
  // The socket directory goes where the host would be, percent-encoded so its slashes do not end
  // the host part: /tmp/pg becomes %2Ftmp%2Fpg. The port still matters, being part of the socket
  // file's name. A stopped server leaves no socket file, hence the ENOENT expected below.
  const url = `postgres://${u.username}:${u.password}@${encodeURIComponent(cluster.dir)}:${cluster.port}/postgres`
  return {
    url,
    breakIt: async () => cluster.halt(),
    mendIt: async () => cluster.start(),
    close: async () => cluster.stop(),
  }
}

// Its own user's database takes no more connections, and the ones it had are ended: every new one is refused
// with 53300, as when max_connections is reached.
async function outOfConnections(): Promise<Fault> {
  // PostgreSQL does not apply CONNECTION LIMIT to superusers, so the server under test has to
  // connect as an ordinary owner.
  const owned = await ownedDatabase()
  const name = dbName(owned.url)
  return {
    url: owned.url,
    breakIt: async () => {
      // The limit comes before the terminations: the other way round, the server could connect
      // again between the two statements.
      await owned.admin(`ALTER DATABASE ${name} CONNECTION LIMIT 0`)
      await owned.admin(
        `SELECT pg_terminate_backend(pid, 10000) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
      )
    },
    mendIt: async () => {
      // -1 means no limit.
      await owned.admin(`ALTER DATABASE ${name} CONNECTION LIMIT -1`)
    },
    close: () => owned.drop(),
  }
}

describe.skipIf(!onPostgres || !havePostgres())('the database away under a running server', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Each row gives the test's name, the function that prepares the fault, and the error code the
  // outage's log line must contain.
  it.each([
    ['stopped, over a unix socket', stoppedOverSocket, 'ENOENT'],
    ['out of connections', outOfConnections, '53300'],
  ])(
    '%s: requests answer 503 with the reason, logged once when it starts and once when it ends',
    async (_name, fault, code) => {
      const f = await fault()
      let s: TestServer | null = null
      const lines: string[] = []
      try {
        s = await startServer({ databaseUrl: f.url })
        expect((await s.get('bairros/id_cidade/1')).status).toBe(200)
        // Installed after the first good request, so what the start printed is not counted. An
        // Error is recorded with its stack, so a stack logged per request would fail the last
        // check. The listener's default log also ends up here, since it looks up console.error
        // when it is called.
        vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
          lines.push(args.map((a) => (a instanceof Error ? String(a.stack) : String(a))).join(' '))
        })
        await f.breakIt()
        // Five failing requests against one expected log line: a line per request would make the
        // count 5.
        for (let i = 0; i < 5; i++) {
          const r = await s.get('bairros/id_cidade/1')
          expect(r).toMatchObject({ status: 503, body: { message: INDISPONIVEL } })
        }
        const started = lines.filter((l) => l.includes('[pg] database unavailable'))
        expect(started).toHaveLength(1)
        expect(started[0]).toContain(code)
        await f.mendIt()
        await vi.waitFor(async () => expect((await s?.get('bairros/id_cidade/1'))?.status).toBe(200), soon)
        // One line for the end, and still one for the start: an outage reported as over too early
        // and then begun again would make either count 2.
        expect(lines.filter((l) => l.includes('[pg] database available again'))).toHaveLength(1)
        expect(lines.filter((l) => l.includes('[pg] database unavailable'))).toHaveLength(1)
        // No stack per request: only the outage's own lines and the LISTEN connection's.
        expect(lines.filter((l) => !/^\[pg\] (database|LISTEN)/.test(l))).toEqual([])
      } finally {
        // Restored before the server closes, so errors while closing reach the real console.
        vi.restoreAllMocks()
        await s?.close()
        await f.close()
      }
    },
    60_000,
  )
})

describe.skipIf(!onPostgres)('a start the database cannot take', () => {
  it('names the limit that is short, not DATABASE_URL', async () => {
    const empty = await emptyDatabase()
    try {
      const c = new pg.Client({ connectionString: empty.url })
      await c.connect()
      const max = Number((await c.query('SHOW max_connections')).rows[0]?.max_connections)
      await c.end()
      // The smallest number of processes that does not fit, at 12 connections each (the pool's 10
      // and two more). With max_connections=100 it is ceil(101 / 12) = 9, which needs 108.
      const processes = Math.ceil((max + 1) / 12)
      await expect(openDatabase(empty.url, { poolMax: 10, processes })).rejects.toThrow(
        new RegExp(`too many connections: max_connections=${max}, this start needs up to ${processes * 12} `),
      )
    } finally {
      await empty.drop()
    }
  })

  // At 0 the database refuses the very first connection, so the message carries its code 53300. At
  // 5 a connection can be made, and the message compares the limit with the 12 needed.
  it.each([
    ['0', /too many connections \(53300: .*\): the database takes no more; this start needs up to 12 /],
    ['5', /too many connections: the database's CONNECTION LIMIT 5, this start needs up to 12 /],
  ])('with CONNECTION LIMIT %s', async (limit, expected) => {
    const owned = await ownedDatabase()
    try {
      await owned.admin(`ALTER DATABASE ${dbName(owned.url)} CONNECTION LIMIT ${limit}`)
      // Kept as a promise so two checks can look at the same rejection without opening twice.
      const opening = openDatabase(owned.url, { poolMax: 10, processes: 1 })
      await expect(opening).rejects.toThrow(expected)
      await expect(opening).rejects.not.toThrow(/Check DATABASE_URL/)
    } finally {
      await owned.drop()
    }
  })
})

// What the board does with its stream: an order event names the order, a resync reads the whole list again.
function follow(stream: SseReader, staff: PanelClient): Set<number> {
  const known = new Set<number>()
  // Runs beside the test, not awaited, until next() rejects; the catch at the end keeps that from
  // becoming an unhandled rejection.
  void (async () => {
    for (;;) {
      const e = await stream.next()
      if (e.event === 'pedido') known.add(Number((JSON.parse(e.data) as Rec).id))
      if (e.event === 'resync') {
        // A resync does not say which orders were missed, so the whole list is added; ids already
        // in the set change nothing.
        for (const p of (await staff.get('pedidos')).body.pedidos as Rec[]) known.add(Number(p.id))
      }
    }
  })().catch(() => {})
  return known
}

describe.skipIf(!onPostgres)('orders placed while the LISTEN connection is away', () => {
  let s: TestServer
  let staff: PanelClient
  let admin: pg.Client
  beforeAll(async () => {
    s = await startServer({ maxOpenOrders: 50 }, PANEL_WIRE)
    staff = await signIn(s.base, LUMBRETA_STAFF)
    // Connected before the database is closed to new connections, which leaves open ones alone, so
    // it can still open it again.
    admin = new pg.Client({ connectionString: String(TEST_DATABASE_URL) })
    await admin.connect()
  })
  afterAll(async () => {
    await admin.end()
    await s.close()
  })

  it('reach every open panel stream and the customer’s order stream once it is back', async () => {
    const xBacon = await menuItem(s, 'X-Bacon')
    const newOrder = async (): Promise<{ id: number; token: string; desToken: string }> => {
      const c = await newCustomer(s)
      const r = (await placeOrder(s, { token: c.token, itens: [line(xBacon)] })).message as Rec
      expect(r.ok).toBe('S')
      return { id: Number(r.id), token: c.token, desToken: String(r.des_token) }
    }
    // Placed before the fault: its later change of status is what the customer's stream must
    // report.
    const mine = await newOrder()
    const boards = await Promise.all(
      [1, 2].map(async () => {
        const stream = await openSse(`${s.base}/painel/api/eventos`, { cookie: staff.cookie })
        return { stream, known: follow(stream, staff) }
      }),
    )
    const customer = await openSse(
      `${s.base}/api-V1/pedidos-eventos/des_token/${seg(mine.token)}/des_token_pedido/${mine.desToken}${SUFFIX}`,
    )
    const db = s.app.platform.state.db
    const name = dbName(pgOf(db)?.url ?? '')
    const hub = hubFor(db) as PgHub
    // Connections for the orders below, held open before the database takes no new ones.
    let held = 0
    let allHeld: () => void = () => {}
    const holding = new Promise<void>((r) => {
      allHeld = r
    })
    // Six transactions each hold their connection until the sixth has one, which makes the pool
    // open six. Without the wait, an early one could give its connection back for the next to
    // reuse, and fewer would be open.
    await Promise.all(
      Array.from({ length: 6 }, () =>
        db.tx(async () => {
          await db.prepare('SELECT 1').get()
          if (++held === 6) allHeld()
          await holding
        }),
      ),
    )
    try {
      // Stops new connections only: the pool's open ones go on serving orders, while the listener
      // cannot come back.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`)
      // An idle session still shows its last statement in pg_stat_activity, which for the listener
      // is its LISTEN.
      const ended = await admin.query(
        `SELECT pg_terminate_backend(pid, 10000) FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN %'`,
        [name],
      )
      expect(ended.rowCount).toBe(1)
      await vi.waitFor(() => expect(hub.ready).toBe(false), soon)
      const placed = [await newOrder(), await newOrder(), await newOrder()].map((o) => o.id)
      expect((await staff.post(`pedidos/${mine.id}/passo`, { de: 1 })).status).toBe(200)
      // Still not listening after the orders and the step, so their notifications went unheard and
      // the boards can learn of them only by reading again.
      expect(hub.ready).toBe(false)
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)
      // arrayContaining accepts further ids, such as the order placed before the fault.
      for (const b of boards) await vi.waitFor(() => expect([...b.known]).toEqual(expect.arrayContaining(placed)), soon)
      expect(await customer.next()).toMatchObject({ event: 'status', data: '{"ind_status":2}' })
    } finally {
      // Repeated for the case where a check failed while the database was still closed to new
      // connections; a second run changes nothing.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)
      for (const b of boards) b.stream.close()
      customer.close()
    }
  }, 60_000)
})
