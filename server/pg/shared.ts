// Everything one server process needs to share with the others on a PostgreSQL database: the event hub, the
// clock lease and the rate-limit store, over the data layer's pool and one LISTEN connection.
import pg from 'pg'
import { guardPool } from '../sql/postgres'
import { PgHub } from './hub'
import { Lease } from './lease'
import { PgListener } from './listener'
import { pgRateStore } from './rateStore'

export interface Shared {
  pool: pg.Pool
  hub: PgHub
  lease: Lease
  rateStore: ReturnType<typeof pgRateStore>
  close(): Promise<void>
}

// `lease: false` for a process that runs no clock: it never holds the lock another one may need.
export async function openShared(
  url: string,
  options: { pool?: pg.Pool; leaseRetryMs?: number; lease?: boolean } = {},
): Promise<Shared> {
  const ownPool = !options.pool
  const pool = options.pool ?? guardPool(new pg.Pool({ connectionString: url, max: 4 }))
  const listener = new PgListener({ connectionString: url })
  const hub = new PgHub(pool, listener)
  const lease = new Lease({ connectionString: url }, options.leaseRetryMs)
  await listener.start()
  if (options.lease !== false) await lease.start()
  const shared: Shared = {
    pool,
    hub,
    lease,
    rateStore: pgRateStore(pool),
    close: async () => {
      await lease.close()
      await listener.close()
      if (ownPool) await pool.end()
    },
  }
  return shared
}
