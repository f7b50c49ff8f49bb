// Numbered migrations keyed on the file's user_version: each runs once, in order, in its own transaction
// together with the version it brings the database to.
import type { Database } from 'better-sqlite3'
import * as initial from './001_initial'
import * as foldSideTables from './002_fold_side_tables'
import * as openOrdersIndex from './003_open_orders_index'
import * as panel from './004_panel'
import * as pix from './005_pix'

export interface Migration {
  version: number
  name: string
  up(db: Database): void
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'initial', up: initial.up },
  { version: 2, name: 'fold side tables', up: foldSideTables.up },
  { version: 3, name: 'open orders index', up: openOrdersIndex.up },
  { version: 4, name: 'panel', up: panel.up },
  { version: 5, name: 'pix', up: pix.up },
]

export const LATEST = MIGRATIONS.at(-1)?.version ?? 0

export class ForeignDatabaseError extends Error {}

// Tables every database this server ever wrote has had, whatever its age.
const OURS = ['estabelecimento', 'cardapio_item', 'usuario', 'usuario_sessao', 'pedido', 'pedido_acompanhamento']

const version = (db: Database): number => Number(db.pragma('user_version', { simple: true }))

function tables(db: Database): Set<string> {
  const rows = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  return new Set(rows)
}

// A file written before versions were kept holds the first schema, perhaps without its latest tables:
// the first migration only adds what is missing there. Anything else with tables is not ours to change.
function startingVersion(db: Database): number {
  const v = version(db)
  if (v !== 0) return v
  const found = tables(db)
  if (found.size === 0) return 0
  const missing = OURS.filter((t) => !found.has(t))
  if (missing.length > 0) {
    throw new ForeignDatabaseError(`holds tables of another program (no ${missing.join(', ')})`)
  }
  return 0
}

// Reads only: a file this server must not change is refused before anything (even the journal mode) is written.
export function checkOurs(db: Database, migrations: readonly Migration[] = MIGRATIONS): number {
  const from = startingVersion(db)
  const latest = migrations.at(-1)?.version ?? 0
  if (from > latest) {
    throw new ForeignDatabaseError(`is at schema version ${from}, newer than this server's ${latest}`)
  }
  return from
}

// Returns the versions it applied; an up-to-date database is left untouched.
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  const from = checkOurs(db, migrations)
  const applied: number[] = []
  for (const m of migrations) {
    if (m.version <= from) continue
    db.transaction(() => {
      m.up(db)
      db.pragma(`user_version = ${m.version}`)
    })()
    applied.push(m.version)
  }
  return applied
}
