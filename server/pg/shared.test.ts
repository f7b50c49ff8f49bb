// The pieces several server processes share through one PostgreSQL database, each process played here by its
// own pool and listening connection against a real throw-away cluster.
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { EventoPainel } from '../infra/events'
import { type Cluster, havePostgres, startCluster } from './cluster'
import { PgHub, payloadOf } from './hub'
import { Lease } from './lease'
import { PgListener } from './listener'
import { pgRateStore } from './rateStore'
import { SHARED_SQL } from './schema'
import { ownClusterSkip } from './testDb'

/**
 * Empty when the suite runs; otherwise it is the reason, with a leading space, so it both decides
 * the skip and completes the suite's title in the report.
 */
const skipReason = ownClusterSkip(havePostgres())
/**
 * NOTIFY reaches a listener some time after the publishing query returns, so what a hub hears is
 * polled for every 20 ms, for up to ten seconds, instead of being checked once.
 */
const arrives = { timeout: 10_000, interval: 20 }

interface Proc {
  pool: pg.Pool
  listener: PgListener
  hub: PgHub
}

describe.skipIf(skipReason !== '')(`several processes on one database${skipReason}`, () => {
  let cluster: Cluster
  const procs: Proc[] = []
  const closers: (() => Promise<unknown>)[] = []

  // Plays one server process. It returns only once the hub reports ready, so a test can subscribe
  // and publish straight away. Its closers are registered here, so tests need no cleanup of their
  // own.
  async function proc(): Promise<Proc> {
    const pool = new pg.Pool({ connectionString: cluster.url, max: 8 })
    // A pool emits 'error' when an idle connection breaks, and Node throws an 'error' event nobody
    // handles. The restart test breaks such connections on purpose.
    pool.on('error', () => {})
    const listener = new PgListener({ connectionString: cluster.url }, 100)
    const hub = new PgHub(pool, listener, 50)
    await listener.start()
    await vi.waitFor(() => expect(hub.ready).toBe(true), arrives)
    closers.push(
      () => listener.close(),
      () => pool.end(),
    )
    const p = { pool, listener, hub }
    procs.push(p)
    return p
  }

  beforeAll(async () => {
    cluster = await startCluster({ name: 'shared' })
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(SHARED_SQL)
    await admin.end()
  }, 60_000)

  afterAll(async () => {
    // Closers run one at a time, last registered first. A failing one is swallowed so the rest
    // still run and the cluster is still stopped.
    for (const close of closers.reverse()) await close().catch(() => {})
    // The cluster is undefined when its start failed in beforeAll.
    cluster?.stop()
  })

  it('an event published through one process reaches the streams of every process, numbered in the order heard', async () => {
    const [a, b] = [await proc(), await proc()]
    const heard = new Map<PgHub, EventoPainel[]>([
      [a.hub, []],
      [b.hub, []],
    ])
    for (const [hub, list] of heard) hub.subscribe(7, (e) => list.push(e))
    const before = b.hub.lastSeq()
    // Both publish at once, as two workers do during a burst; another establishment's event goes elsewhere.
    const seqs = await Promise.all([
      ...Array.from({ length: 60 }, (_, i) =>
        (i % 2 ? a : b).hub.publish(7, { tipo: 'pedido', idPedido: i + 1, mudanca: 'novo' }),
      ),
      a.hub.publish(8, { tipo: 'loja', pausado: true }),
    ])
    for (const list of heard.values()) {
      // Sixty exactly: the 61st event, published for establishment 8, must not show up in a list
      // subscribed to 7.
      await vi.waitFor(() => expect(list).toHaveLength(60), arrives)
      const order = list.map((e) => e.seq)
      // Compared with a sorted copy, because sort works in place and would otherwise compare the
      // list with itself. The comparator makes the order numeric.
      expect(order).toEqual([...order].sort((x, y) => x - y))
      // Which pool's publish comes first is not fixed, so the ids are compared as a set. Sixty
      // entries covering sixty different ids also means none was heard twice.
      expect(new Set(list.map((e) => (e.tipo === 'pedido' ? e.idPedido : 0)))).toEqual(
        new Set(Array.from({ length: 60 }, (_, i) => i + 1)),
      )
    }
    // The numbers publish returned are the ones heard. The slice drops the last, which belongs to
    // establishment 8.
    expect(new Set(heard.get(a.hub)?.map((e) => e.seq))).toEqual(new Set(seqs.slice(0, 60)))
    // A stream that drops and comes back on the other process gets what it missed there.
    const third = heard.get(a.hub)?.[16]?.seq ?? 0
    // Index 16 is the seventeenth event heard on a, so since, which leaves out the number it is
    // given, must return the remaining 43 from b's own memory of the burst.
    expect(b.hub.since(7, third)?.map((e) => e.seq)).toEqual(
      heard
        .get(a.hub)
        ?.slice(17)
        .map((e) => e.seq),
    )
    expect(b.hub.since(7, before)).toHaveLength(60)
  })

  it('a burst published in one turn gets each event its own number, in the order published', async () => {
    const [a, b] = [await proc(), await proc()]
    const heard: EventoPainel[] = []
    b.hub.subscribe(12, (e) => heard.push(e))
    // The thirty calls start without waiting for one another, on a pool of up to eight
    // connections, so call order alone would not promise number order.
    const seqs = await Promise.all(
      Array.from({ length: 30 }, (_, i) => a.hub.publish(12, { tipo: 'pedido', idPedido: i + 1, mudanca: 'status' })),
    )
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y))
    await vi.waitFor(() => expect(heard).toHaveLength(30), arrives)
    expect(heard.map((e) => [e.tipo === 'pedido' ? e.idPedido : 0, e.seq])).toEqual(seqs.map((s, i) => [i + 1, s]))
  })

  it('tells a stream numbered before this process listened, or beyond what it heard, to read everything again', async () => {
    const early = await proc()
    const seq = await early.hub.publish(9, { tipo: 'loja', pausado: false })
    await vi.waitFor(() => expect(early.hub.lastSeq()).toBeGreaterThanOrEqual(seq), arrives)
    const late = await proc()
    // Null means the hub cannot tell what was missed, as this event came before it listened. An
    // empty list means nothing was missed. A number above the last one heard gives null again.
    expect(late.hub.since(9, seq - 1)).toBeNull()
    expect(late.hub.since(9, late.hub.lastSeq())).toEqual([])
    expect(late.hub.since(9, late.hub.lastSeq() + 1)).toBeNull()
  })

  it.each([
    ['an order event', { tipo: 'pedido', idPedido: 1, mudanca: 'status' } as const, true],
    ['anything past the NOTIFY limit', { tipo: 'loja', pausado: true, extra: 'x'.repeat(8000) } as never, false],
  ])('keeps the payload within NOTIFY: %s', (_, evento, fits) => {
    // PostgreSQL's default NOTIFY payload must stay under 8000 bytes, which the 8000 letters of
    // the other case exceed by themselves.
    if (fits) expect(payloadOf(evento).length).toBeLessThan(100)
    else expect(() => payloadOf(evento)).toThrow(/too large/)
  })

  it('exactly one process holds the clock lease; when its session dies another takes it', async () => {
    const config = { connectionString: cluster.url }
    // Three sessions compete for one advisory lock key, 4242, the same number the query below
    // looks for in pg_locks. The 100 is the retry wait in milliseconds.
    const leases = [new Lease(config, 100, 4242), new Lease(config, 100, 4242), new Lease(config, 100, 4242)]
    for (const l of leases) closers.push(() => l.close())
    await Promise.all(leases.map((l) => l.start()))
    expect(leases.filter((l) => l.held)).toHaveLength(1)
    const holder = leases.find((l) => l.held) as Lease
    // The holder's session ends as a killed process's would.
    const admin = new pg.Client(config)
    await admin.connect()
    // The granted condition picks the session that holds the lock and spares any that might be
    // waiting for it.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = 4242 AND granted",
    )
    await admin.end()
    // Both checks sit in one wait: with the old holder out and exactly one lease held, the lock
    // must have moved to another session.
    await vi.waitFor(() => {
      expect(holder.held).toBe(false)
      expect(leases.filter((l) => l.held)).toHaveLength(1)
    }, arrives)
    const next = leases.find((l) => l.held) as Lease
    await next.close()
    await vi.waitFor(() => expect(leases.filter((l) => l.held)).toHaveLength(1), arrives)
  })

  it('a rate limit counts the requests of one client across processes, each limit apart', async () => {
    const apps: FastifyInstance[] = []
    for (const p of [await proc(), await proc()]) {
      const app = Fastify()
      await app.register(rateLimit, { global: false, store: pgRateStore(p.pool) as never })
      const limited = (name: string, max: number) => {
        // The store puts this prefix before the client's key. Without it both routes would share
        // one row, and /cadastro, with a maximum of 1, would be refused because of the /contato
        // requests.
        const check = app.rateLimit({ max, timeWindow: 60_000, keyPrefix: `${name}:` } as never)
        return { preHandler: check }
      }
      app.post('/contato', limited('contato', 3), async () => ({ ok: true }))
      app.post('/cadastro', limited('cadastro', 1), async () => ({ ok: true }))
      closers.push(() => app.close())
      apps.push(app)
    }
    // The index picks the process, so alternating 0 and 1 spreads one client's requests over both.
    const post = async (i: number, url: string) => (await apps[i % 2]?.inject({ method: 'POST', url }))?.statusCode
    expect([await post(0, '/contato'), await post(1, '/contato'), await post(0, '/contato')]).toEqual([200, 200, 200])
    // The fourth request finds the shared count at 3 and raises it to 4, over the maximum. Counted
    // per process it would be only the second here and would pass.
    expect(await post(1, '/contato')).toBe(429)
    expect([await post(1, '/cadastro'), await post(0, '/cadastro')]).toEqual([200, 429])
    // The window over (moved to its end here rather than waited for), the count starts again.
    await procs[0]?.pool.query('UPDATE limite_taxa SET num_fim = 0')
    // A window end of 0 lies in the past, so the upsert sets the count back to 1 instead of adding
    // to it.
    expect(await post(0, '/contato')).toBe(200)
  })

  it('the listening connection comes back after the database restarts, and streams hear events again', async () => {
    const [a, b] = [await proc(), await proc()]
    const heard: number[] = []
    b.hub.subscribe(11, (e) => heard.push(e.seq))
    const old = await a.hub.publish(11, { tipo: 'loja', pausado: true })
    // Heard before the restart, so this event cannot be mistaken for one that arrives afterwards.
    await vi.waitFor(() => expect(heard).toEqual([old]), arrives)
    cluster.restart()
    await vi.waitFor(() => expect(b.hub.ready && b.listener.connected).toBe(true), arrives)
    // Each try clears the list and publishes anew, because a publish may fail on a pooled
    // connection the restart cut, or its event may arrive after the check. A later try then
    // succeeds.
    await vi.waitFor(async () => {
      heard.length = 0
      await a.hub.publish(11, { tipo: 'loja', pausado: false })
      expect(heard).toHaveLength(1)
    }, arrives)
  })
})
