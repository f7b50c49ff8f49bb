// Numbered migrations, the same files for both engines: each runs once, in order, in its own transaction
// together with the record of the version it brings the database to. SQLite keeps that version in the file's
// user_version; PostgreSQL in a small table, and takes an advisory lock first, so two processes starting
// together do not both migrate (nor both load the seed).
import { PG_PRELUDE } from '../sql/dialect'
import { pgOf } from '../sql/postgres'
import { sqliteOf } from '../sql/sqlite'
import type { Db } from '../sql/types'
import * as initial from './001_initial'
import * as foldSideTables from './002_fold_side_tables'
import * as openOrdersIndex from './003_open_orders_index'
import * as panel from './004_panel'
import * as pix from './005_pix'
import * as shared from './006_shared'
import * as menuVersion from './007_menu_version'
import * as emailForm from './008_email_form'

export interface Migration {
  version: number
  name: string
  up(db: Db): Promise<void>
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'initial', up: initial.up },
  { version: 2, name: 'fold side tables', up: foldSideTables.up },
  { version: 3, name: 'open orders index', up: openOrdersIndex.up },
  { version: 4, name: 'panel', up: panel.up },
  { version: 5, name: 'pix', up: pix.up },
  { version: 6, name: 'shared between processes', up: shared.up },
  { version: 7, name: 'menu version on SQLite', up: menuVersion.up },
  { version: 8, name: 'e-mails in one form', up: emailForm.up },
]

export const LATEST = MIGRATIONS.at(-1)?.version ?? 0

export class ForeignDatabaseError extends Error {}

// Tables every database this server ever wrote has had, whatever its age.
const OURS = ['estabelecimento', 'cardapio_item', 'usuario', 'usuario_sessao', 'pedido', 'pedido_acompanhamento']

async function tables(db: Db): Promise<Set<string>> {
  const sql =
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'"
      : 'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()'
  return new Set((await db.prepare(sql).pluck<string>().all()).map(String))
}

const VERSIONS = 'schema_versao'

async function version(db: Db): Promise<number> {
  const sqlite = sqliteOf(db)
  if (sqlite) return Number(sqlite.pragma('user_version', { simple: true }))
  if (!(await tables(db)).has(VERSIONS)) return 0
  return Number((await db.prepare(`SELECT MAX(num_versao) FROM ${VERSIONS}`).pluck().get()) ?? 0)
}

// A file written before versions were kept holds the first schema, perhaps without its latest tables:
// the first migration only adds what is missing there. Anything else with tables is not ours to change.
async function startingVersion(db: Db): Promise<number> {
  const v = await version(db)
  if (v !== 0) return v
  const found = await tables(db)
  found.delete(VERSIONS)
  if (found.size === 0) return 0
  const missing = OURS.filter((t) => !found.has(t))
  if (missing.length > 0) {
    throw new ForeignDatabaseError(`holds tables of another program (no ${missing.join(', ')})`)
  }
  return 0
}

// Reads only: a database this server must not change is refused before anything (even the journal mode) is written.
export async function checkOurs(db: Db, migrations: readonly Migration[] = MIGRATIONS): Promise<number> {
  const from = await startingVersion(db)
  const latest = migrations.at(-1)?.version ?? 0
  if (from > latest) {
    throw new ForeignDatabaseError(`is at schema version ${from}, newer than this server's ${latest}`)
  }
  return from
}

async function applyAll(db: Db, migrations: readonly Migration[]): Promise<number[]> {
  const from = await checkOurs(db, migrations)
  const applied: number[] = []
  for (const m of migrations) {
    if (m.version <= from) continue
    await db.tx(async () => {
      await m.up(db)
      const sqlite = sqliteOf(db)
      if (sqlite) sqlite.pragma(`user_version = ${m.version}`)
      else await db.prepare(`INSERT INTO ${VERSIONS} (num_versao, des_nome) VALUES (?, ?)`).run(m.version, m.name)
    })
    applied.push(m.version)
  }
  return applied
}

// Any number will do, as long as it is this server's own.
const MIGRATION_LOCK = 2_104_202_601

// Runs `fn` while this connection holds the migrations' lock (PostgreSQL; one process per file on SQLite already).
// The lock belongs to one connection; the work runs on others while it holds it.
export async function underMigrationLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  const pgDb = pgOf(db)
  if (!pgDb) return fn()
  const holder = await pgDb.pool.connect().catch((err: unknown) => {
    throw pgDb.unavailableOr(err)
  })
  let broken: Error | undefined
  try {
    await holder.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      return await fn()
    } finally {
      await holder.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch((err: Error) => {
        // A connection that went away has let go of its lock with it.
        broken = err
      })
    }
  } finally {
    holder.release(broken)
  }
}

// Returns the versions it applied; an up-to-date database is left untouched.
export async function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): Promise<number[]> {
  if (!pgOf(db)) return applyAll(db, migrations)
  return underMigrationLock(db, async () => {
    await checkOurs(db, migrations)
    await db.exec(PG_PRELUDE)
    await db.exec(
      `CREATE TABLE IF NOT EXISTS ${VERSIONS} (num_versao bigint PRIMARY KEY, des_nome text NOT NULL, dat_aplicada timestamptz NOT NULL DEFAULT now())`,
    )
    return applyAll(db, migrations)
  })
}
