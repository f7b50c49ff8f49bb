// A store for the rate limits kept in the database, so a limit holds whichever process answers. Counts run per
// key in fixed windows on the database's clock; ended windows are swept now and then.
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type pg from 'pg'

type Reply = (err: Error | null, res?: { current: number; ttl: number }) => void

const SWEEP_MS = 60_000
const NOW = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint'

const INCR = `
WITH agora AS (SELECT ${NOW} AS ms)
INSERT INTO limite_taxa AS t (chave, num_contagem, num_fim)
SELECT $1, 1, ms + $2 FROM agora
ON CONFLICT (chave) DO UPDATE SET
  num_contagem = CASE WHEN t.num_fim <= (SELECT ms FROM agora) THEN 1 ELSE t.num_contagem + 1 END,
  num_fim = CASE WHEN t.num_fim <= (SELECT ms FROM agora) THEN excluded.num_fim ELSE t.num_fim END
RETURNING num_contagem AS n, num_fim - (SELECT ms FROM agora) AS ttl`

const READ = `SELECT num_contagem AS n, num_fim - ${NOW} AS ttl FROM limite_taxa WHERE chave = $1 AND num_fim > ${NOW}`

const DECR = `
UPDATE limite_taxa SET num_contagem = greatest(num_contagem - 1, 0)
WHERE chave = $1 AND num_fim > ${NOW}
RETURNING num_contagem AS n, num_fim - ${NOW} AS ttl`

interface Row {
  n: number
  ttl: string
}

// The plugin builds the store with `new`; the pool comes in through the class. Each limit the server sets up
// passes its own `keyPrefix`, so two limits on one client address count apart.
export function pgRateStore(pool: pg.Pool): FastifyRateLimitStoreCtor {
  let lastSweep = 0
  const sweep = (): void => {
    const now = Date.now()
    if (now - lastSweep < SWEEP_MS) return
    lastSweep = now
    pool.query(`DELETE FROM limite_taxa WHERE num_fim <= ${NOW}`).catch(() => {})
  }
  const answer = (sql: string, args: unknown[], cb: Reply): void => {
    pool.query<Row>(sql, args).then(
      (r) => {
        const row = r.rows[0]
        cb(null, row ? { current: row.n, ttl: Math.max(0, Number(row.ttl)) } : { current: 0, ttl: 0 })
      },
      (err: Error) => cb(err),
    )
  }
  const prefixOf = (params: FastifyRateLimitOptions): string => (params as { keyPrefix?: string }).keyPrefix ?? ''
  return class PgRateStore implements FastifyRateLimitStore {
    private readonly prefix: string
    constructor(params: FastifyRateLimitOptions = {}) {
      this.prefix = prefixOf(params)
    }
    incr(key: string, cb: Reply, timeWindow: number): void {
      sweep()
      answer(INCR, [this.prefix + key, timeWindow], cb)
    }
    read(key: string, cb: Reply): void {
      answer(READ, [this.prefix + key], cb)
    }
    decr(key: string, cb: Reply): void {
      answer(DECR, [this.prefix + key], cb)
    }
    child(params: FastifyRateLimitOptions): PgRateStore {
      return new PgRateStore(params)
    }
  }
}
