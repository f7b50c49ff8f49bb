// Everything one server process needs to share with the others on a PostgreSQL database: the event hub, the
// clock lease, the rate-limit store and the menu's change signal, all over one pool and one LISTEN connection.
import pg from 'pg'
import { PgHub } from './hub'
import { Lease } from './lease'
import { PgListener } from './listener'
import { pgRateStore } from './rateStore'
import { MENU_CHANNEL, MENU_TABLES, menuTriggerSql, SHARED_SQL } from './schema'

export interface Shared {
  pool: pg.Pool
  hub: PgHub
  lease: Lease
  rateStore: ReturnType<typeof pgRateStore>
  // Called when another process (or this one) committed a change to the menu, and after a gap in listening.
  onMenuChange(fn: () => void): void
  close(): Promise<void>
}

// Taken by whoever brings the shared objects up to date, so processes starting together do not race.
const SETUP_LOCK = 0x4c_53_45_54

export async function installShared(db: Pick<pg.ClientBase, 'query'>, menuTables: readonly string[] = MENU_TABLES) {
  await db.query('BEGIN')
  try {
    await db.query(`SELECT pg_advisory_xact_lock(${SETUP_LOCK})`)
    await db.query(SHARED_SQL)
    for (const t of menuTables) await db.query(menuTriggerSql(t))
    await db.query('COMMIT')
  } catch (err) {
    await db.query('ROLLBACK').catch(() => {})
    throw err
  }
}

export async function openShared(url: string, options: { pool?: pg.Pool; leaseRetryMs?: number } = {}) {
  const ownPool = !options.pool
  const pool = options.pool ?? new pg.Pool({ connectionString: url, max: 4 })
  if (ownPool) pool.on('error', () => {})
  const listener = new PgListener({ connectionString: url })
  const hub = new PgHub(pool, listener)
  const menuFns: (() => void)[] = []
  const menuChanged = (): void => {
    for (const fn of menuFns) fn()
  }
  listener.listen(MENU_CHANNEL, menuChanged)
  listener.onConnect(menuChanged)
  const lease = new Lease({ connectionString: url }, options.leaseRetryMs)
  await listener.start()
  await lease.start()
  const shared: Shared = {
    pool,
    hub,
    lease,
    rateStore: pgRateStore(pool),
    onMenuChange: (fn) => {
      menuFns.push(fn)
    },
    close: async () => {
      await lease.close()
      await listener.close()
      if (ownPool) await pool.end()
    },
  }
  return shared
}
