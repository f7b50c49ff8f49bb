// Growing out of SQLite: `npm run db:copy -- <sqlite file> <DATABASE_URL>` brings the file to the latest schema,
// then copies every table into an empty PostgreSQL database (migrated by the same files) in one transaction,
// so a failed copy leaves the target as empty as it was. Identities go on past the copied ids.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { closeDatabase, type Db, openDatabase, syncIdentities } from '../infra/db'
import { isPostgresUrl, safeUrl } from '../sql/postgres'
import { sqliteOf } from '../sql/sqlite'

export class CopyRefused extends Error {}

// Bookkeeping each engine keeps for itself, not data.
const OWN_TABLES = new Set(['schema_versao', 'menu_versao'])
// PostgreSQL takes at most 65535 parameters in one statement.
const MAX_PARAMS = 30_000

async function tablesWithRows(target: Db): Promise<string[]> {
  const names = await target
    .prepare('SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()')
    .pluck<string>()
    .all()
  const full: string[] = []
  for (const t of names) {
    if (OWN_TABLES.has(t)) continue
    if (await target.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get()) full.push(t)
  }
  return full
}

export async function copyDatabase(
  sqlitePath: string,
  url: string,
  log: (line: string) => void = console.log,
): Promise<Record<string, number>> {
  if (!isPostgresUrl(url)) throw new CopyRefused('the target must be a postgres:// address')
  if (!existsSync(sqlitePath)) throw new CopyRefused(`no SQLite file at ${sqlitePath}`)
  const source = await openDatabase(sqlitePath)
  let target: Db | null = null
  try {
    target = await openDatabase(url)
    const full = await tablesWithRows(target)
    if (full.length > 0) {
      throw new CopyRefused(
        `${safeUrl(url)} is not empty (${full.join(', ')} hold rows): copy only into an empty database`,
      )
    }
    const raw = sqliteOf(source)
    if (!raw) throw new CopyRefused(`${sqlitePath} is not a SQLite file`)
    // In the order they were made, so every table comes after the ones it refers to.
    const tables = (
      raw
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
        .pluck()
        .all() as string[]
    ).filter((t) => !OWN_TABLES.has(t))
    // Only names the migrations made go into the statements; a table of anything else in the file is refused.
    const known = new Set(
      await target
        .prepare('SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()')
        .pluck<string>()
        .all(),
    )
    const unknown = tables.filter((t) => !known.has(t))
    if (unknown.length > 0)
      throw new CopyRefused(`${sqlitePath} holds tables this server did not make: ${unknown.join(', ')}`)
    const copied: Record<string, number> = {}
    const into = target
    await into.tx(async () => {
      for (const table of tables) {
        const cols = (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name)
        const perBatch = Math.max(1, Math.floor(MAX_PARAMS / cols.length))
        const rows = raw
          .prepare(`SELECT ${cols.join(', ')} FROM ${table} ORDER BY rowid`)
          .raw()
          .iterate()
        let batch: unknown[][] = []
        let n = 0
        const flush = async () => {
          if (batch.length === 0) return
          const one = `(${cols.map(() => '?').join(', ')})`
          await into
            .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES ${batch.map(() => one).join(', ')}`)
            .run(...batch.flat())
          n += batch.length
          batch = []
        }
        for (const row of rows) {
          batch.push(row as unknown[])
          if (batch.length >= perBatch) await flush()
        }
        await flush()
        copied[table] = n
      }
      await syncIdentities(into)
    })
    for (const [table, n] of Object.entries(copied)) log(`${table}: ${n} ${n === 1 ? 'row' : 'rows'}`)
    const total = Object.values(copied).reduce((a, b) => a + b, 0)
    log(`Copied ${total} rows in ${tables.length} tables from ${sqlitePath} to ${safeUrl(url)}.`)
    return copied
  } finally {
    if (target) await closeDatabase(target)
    await closeDatabase(source)
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const [file, url, ...rest] = process.argv.slice(2)
  if (!file || !url || rest.length > 0) {
    console.error('usage: npm run db:copy -- <sqlite file> <postgres://user:password@host:port/database>')
    process.exit(2)
  }
  copyDatabase(resolve(file), url).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
