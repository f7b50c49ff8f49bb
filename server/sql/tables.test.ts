// The declared tables against the schema the migrations leave, on the engine this pass runs: a column added to a
// migration and not declared, or declared under another name or nullability, fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../infra/db'
import { emptyDatabase, onPostgres, type TestDatabase } from '../pg/testDb'
import { TABLES } from './tables'
import type { Db } from './types'

// Each table's columns by name: true where the column may hold null.
type Shape = Record<string, boolean>

// Only PostgreSQL keeps these: the migrations' own bookkeeping and the counters several processes share.
const PG_ONLY = ['limite_taxa', 'schema_versao']
// PostgreSQL's stand-in for SQLite's rowid on a table keyed by text; no statement reads it.
const PG_ROWID = 'rowid'

async function storedTables(db: Db): Promise<string[]> {
  const names = await (db.engine === 'sqlite'
    ? db.prepare<[]>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    : db.prepare<[]>('SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()')
  )
    .pluck<string>()
    .all()
  return names.filter((n) => !PG_ONLY.includes(n)).sort()
}

async function storedShape(db: Db, table: string): Promise<Shape> {
  if (db.engine === 'sqlite') {
    const cols = await db
      .prepare<[string], { name: string; nn: number; pk: number }>(
        'SELECT name, "notnull" AS nn, pk FROM pragma_table_info(?)',
      )
      .all(table)
    // SQLite lets a key column that is not INTEGER PRIMARY KEY hold null unless told otherwise; none of ours does.
    return Object.fromEntries(cols.map((c) => [c.name, c.nn === 0 && c.pk === 0]))
  }
  const cols = await db
    .prepare<[string], { name: string; nullable: string }>(
      `SELECT column_name AS name, is_nullable AS nullable FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
    )
    .all(table)
  return Object.fromEntries(cols.filter((c) => c.name !== PG_ROWID).map((c) => [c.name, c.nullable === 'YES']))
}

const declaredShape = (columns: Record<string, string>): Shape =>
  Object.fromEntries(Object.entries(columns).map(([name, kind]) => [name, kind.endsWith('?')]))

describe(`the declared tables on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let db: Db
  let pg: TestDatabase | null = null
  beforeAll(async () => {
    pg = onPostgres ? await emptyDatabase() : null
    db = await openDatabase(pg ? pg.url : ':memory:')
  })
  afterAll(async () => {
    await db.close()
    await pg?.drop()
  })

  it('are every table the migrations make', async () => {
    expect(await storedTables(db)).toEqual(Object.keys(TABLES).sort())
  })

  it.each(Object.entries(TABLES))('%s has the stored columns and nullability', async (table, columns) => {
    expect(declaredShape(columns)).toEqual(await storedShape(db, table))
  })
})
