// Opening the platform's database on either engine, migrations brought up to date at open (the seed loader is seedLoader.ts).
// Display fields that the server only passes on live in a JSON column `dados` under their API names;
// everything the server looks up, joins or computes with has a column of its own.
import { accessSync, constants, existsSync, mkdirSync, realpathSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { checkOurs, ForeignDatabaseError, migrate, underMigrationLock } from '../migrations'
import { DEFAULT_POOL_MAX, isPostgresUrl, PgDb, pgOf, safeUrl } from '../sql/postgres'
import { SqliteDb } from '../sql/sqlite'
import { DatabaseOpenError, type Db } from '../sql/types'

export type { Db, Statement } from '../sql/types'
export { DatabaseOpenError } from '../sql/types'

// Checkpoints copy the log back into the database file and fsync it: tens of milliseconds on a busy
// night. A worker thread with its own connection does them, so no commit on the event loop waits.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require('node:module').createRequire(workerData.base)('better-sqlite3')
const db = new Database(workerData.path, { fileMustExist: true })
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

function startCheckpointer(db: SqliteDb, path: string): void {
  try {
    const worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { path, base: import.meta.filename, everyMs: 25 },
    })
    worker.unref()
    // Should the worker stop, the connection checkpoints by itself again.
    worker.once('error', () => db.open && db.raw.pragma('wal_autocheckpoint = 1000'))
    db.raw.pragma('wal_autocheckpoint = 0')
    // Stops the checkpoint worker first; closing the last connection checkpoints what is left.
    db.whenClosing(async () => {
      const gone = new Promise((resolve) => worker.once('exit', resolve))
      worker.ref()
      worker.postMessage('stop')
      const late = setTimeout(() => void worker.terminate(), 2000)
      await gone
      clearTimeout(late)
    })
  } catch {
    // Without worker threads the connection's own automatic checkpoints remain.
  }
}

function fail(path: string, what: string, todo: string): never {
  throw new DatabaseOpenError(`DB_PATH ${path}: ${what}. ${todo}`)
}

const OTHER_FILE = 'Set DB_PATH to a file in a folder the server can write, e.g. server/data/lumbreta.db.'

function nearestExisting(path: string): string {
  let p = resolve(path)
  while (!existsSync(p) && dirname(p) !== p) p = dirname(p)
  return realpathSync(p)
}

// Checked before SQLite touches anything: files under /proc or /sys can block a reader for ever.
function checkPath(path: string): void {
  if (/^\/(proc|sys|dev)(\/|$)/.test(nearestExisting(path))) {
    fail(path, 'is inside a system folder (/proc, /sys or /dev), which holds no database files', OTHER_FILE)
  }
  const st = existsSync(path) ? statSync(path) : null
  if (st?.isDirectory()) {
    fail(
      path,
      'is a folder, not a database file',
      `Set DB_PATH to a file inside it, e.g. ${join(path, 'lumbreta.db')}.`,
    )
  }
  if (st && !st.isFile()) fail(path, 'is not a regular file', OTHER_FILE)
  const dir = dirname(path)
  try {
    mkdirSync(dir, { recursive: true })
  } catch (err) {
    fail(path, `its folder ${dir} cannot be created (${(err as NodeJS.ErrnoException).code})`, OTHER_FILE)
  }
  try {
    accessSync(dir, constants.W_OK)
    if (st) accessSync(path, constants.R_OK | constants.W_OK)
  } catch {
    fail(path, st ? 'the server may not read and write this file' : `the folder ${dir} is not writable`, OTHER_FILE)
  }
}

function explain(path: string, err: unknown): never {
  if (err instanceof ForeignDatabaseError) {
    fail(path, err.message, 'Set DB_PATH to another file; this server changes only databases it made.')
  }
  const code = String((err as { code?: unknown }).code ?? '')
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    fail(
      path,
      'is not a SQLite database or is damaged',
      'Move it away to start afresh with the seed, or restore a backup.',
    )
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_PERM')) {
    fail(path, `cannot be opened for writing (${code})`, OTHER_FILE)
  }
  fail(path, `cannot be opened (${(err as Error).message})`, 'Check the file or choose another DB_PATH.')
}

// Two servers on one file would run two status clocks over the same orders. The lock is SQLite's own on a file
// beside the database, held by an open exclusive transaction: the operating system drops it with the process,
// so a killed server leaves nothing that blocks the next start, and readers of the database are not affected.
export const lockPath = (path: string): string => `${path}.lock`

function takeLock(path: string): Database.Database {
  let lock: Database.Database | null = null
  try {
    lock = new Database(lockPath(path), { timeout: 0 })
    lock.pragma('journal_mode = MEMORY')
    lock.exec('BEGIN EXCLUSIVE')
    return lock
  } catch (err) {
    lock?.close()
    if (String((err as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY')) {
      fail(
        path,
        `is in use by another server process (it holds ${lockPath(path)})`,
        'Set DB_PATH to another file, or stop that server first.',
      )
    }
    const code = String((err as { code?: unknown }).code ?? (err as Error).message)
    return fail(path, `its lock file ${lockPath(path)} cannot be used (${code})`, OTHER_FILE)
  }
}

// For a start that must know before it does anything else (npm start, before its build): throws the refusal
// the server itself would give while another server holds the lock. A file nobody made a lock for is free.
export function ensureFree(path: string): void {
  if (path === ':memory:' || !existsSync(lockPath(path))) return
  takeLock(path).close()
}

// What every connection to a file sets for itself (WAL mode is the file's own).
function fileSettings(db: SqliteDb): void {
  // Commits reach the operating system before they are acknowledged, so a killed process loses none;
  // the fsync happens at checkpoints (below), off the event loop. A power cut may lose the last seconds.
  db.raw.pragma('synchronous = NORMAL')
  db.raw.pragma('cache_size = -65536')
}

async function openSqlite(path: string): Promise<Db> {
  if (path !== ':memory:') checkPath(path)
  const lock = path === ':memory:' ? null : takeLock(path)
  let db: SqliteDb | null = null
  try {
    db = new SqliteDb(new Database(path))
    await checkOurs(db)
    db.raw.pragma('foreign_keys = ON')
    if (path !== ':memory:') {
      db.raw.pragma('journal_mode = WAL')
      fileSettings(db)
    }
    await migrate(db)
  } catch (err) {
    if (db?.open) db.raw.close()
    lock?.close()
    if (path === ':memory:') throw err
    explain(path, err)
  }
  if (path !== ':memory:') startCheckpointer(db, path)
  if (lock)
    db.whenClosing(
      () => {},
      () => lock.close(),
    )
  return db
}

const PG_TODO = 'Check DATABASE_URL (host, port, database, user and password) and that the server is running.'

export interface PgOpenOptions {
  // Connections in this process's pool (PG_POOL_MAX).
  poolMax?: number
  // Processes this start runs on the database, for the connection budget; 0 leaves the check to whoever forked it.
  processes?: number
}

// Beside its pool each process holds the LISTEN connection of the event hub and the clock's lease.
const PER_PROCESS = 2

function budgetOf(opts: PgOpenOptions): { need: number; how: string } {
  const pool = opts.poolMax ?? DEFAULT_POOL_MAX
  const n = Math.max(1, opts.processes ?? 1)
  return { need: n * (pool + PER_PROCESS), how: `${n} × (PG_POOL_MAX ${pool} + LISTEN + clock lease)` }
}

const BUDGET_TODO = 'Lower PG_POOL_MAX or WEB_CONCURRENCY, or raise the limit on the database.'

// The connections this start may open must fit in what the database lets this user open, or the processes would
// fail under load one by one: the start is refused with the limit that is short, instead of a connection error.
async function checkBudget(db: PgDb, url: string, opts: PgOpenOptions): Promise<void> {
  const r = await db.pool.query<{ max: number; reserved: number; su: boolean; rol: number; dat: number }>(
    `SELECT current_setting('max_connections')::int AS max,
       current_setting('superuser_reserved_connections')::int
         + coalesce(nullif(current_setting('reserved_connections', true), '')::int, 0) AS reserved,
       r.rolsuper AS su, r.rolconnlimit AS rol, d.datconnlimit AS dat
     FROM pg_roles r, pg_database d WHERE r.rolname = current_user AND d.datname = current_database()`,
  )
  const row = r.rows[0]
  if (!row) return
  const { need, how } = budgetOf(opts)
  const limits: [number, string][] = [
    row.su
      ? [row.max, `max_connections=${row.max}`]
      : [row.max - row.reserved, `max_connections=${row.max} (${row.reserved} reserved)`],
  ]
  if (!row.su && row.rol >= 0) limits.push([row.rol, `the user's CONNECTION LIMIT ${row.rol}`])
  if (!row.su && row.dat >= 0) limits.push([row.dat, `the database's CONNECTION LIMIT ${row.dat}`])
  const short = limits.find(([n]) => n < need)
  if (short) {
    throw new DatabaseOpenError(
      `DATABASE_URL ${safeUrl(url)}: too many connections: ${short[1]}, this start needs up to ${need} (${how}). ${BUDGET_TODO}`,
    )
  }
}

function cannotConnect(url: string, err: unknown, opts: PgOpenOptions): DatabaseOpenError {
  const code = String((err as { code?: unknown }).code ?? '')
  const why = code || (err as Error).message
  if (code === '53300') {
    const { need, how } = budgetOf(opts)
    return new DatabaseOpenError(
      `DATABASE_URL ${safeUrl(url)}: too many connections (53300: ${(err as Error).message}): the database takes no more; this start needs up to ${need} (${how}). ${BUDGET_TODO}`,
    )
  }
  return new DatabaseOpenError(`DATABASE_URL ${safeUrl(url)}: cannot connect (${why}). ${PG_TODO}`)
}

async function openPostgres(url: string, opts: PgOpenOptions = {}): Promise<Db> {
  const db = new PgDb(url, { max: opts.poolMax })
  try {
    // Straight on the pool: a database that cannot be reached at the start is this error, not an outage.
    await db.pool.query('SELECT 1')
  } catch (err) {
    await db.close()
    throw cannotConnect(url, err, opts)
  }
  try {
    if (opts.processes !== 0) await checkBudget(db, url, opts)
  } catch (err) {
    await db.close()
    throw err
  }
  try {
    await migrate(db)
  } catch (err) {
    await db.close()
    if (err instanceof ForeignDatabaseError) {
      throw new DatabaseOpenError(
        `DATABASE_URL ${safeUrl(url)}: ${err.message}. Point it at an empty database; this server changes only databases it made.`,
      )
    }
    throw new DatabaseOpenError(`DATABASE_URL ${safeUrl(url)}: cannot be migrated (${(err as Error).message}).`)
  }
  return db
}

// A postgres:// address opens PostgreSQL; anything else is a SQLite file (or ':memory:').
export function openDatabase(target: string, pg: PgOpenOptions = {}): Promise<Db> {
  return isPostgresUrl(target) ? openPostgres(target, pg) : openSqlite(target)
}

// For the command-line tools beside a running server: no lock and no checkpoint worker, the server has those.
// A read-only SQLite file is not migrated.
export async function openForTool(target: string, opts: { readonly?: boolean } = {}): Promise<Db> {
  if (isPostgresUrl(target)) return openPostgres(target)
  const db = new SqliteDb(
    new Database(target, { fileMustExist: true, timeout: 5000, readonly: opts.readonly ?? false }),
  )
  if (!opts.readonly) await migrate(db)
  return db
}

export async function closeDatabase(db: Db): Promise<void> {
  await db.close()
}

export async function isEmpty(db: Db): Promise<boolean> {
  return ((await await db.prepare('SELECT COUNT(*) AS n FROM estabelecimento').get()) as { n: number }).n === 0
}

// Several servers starting at once on one new PostgreSQL database each find it empty: the check and the load go
// under the migrations' lock, so the first loads the seed and the others find it there.
export async function seedIfEmpty(db: Db, load: () => Promise<void>): Promise<void> {
  await underMigrationLock(db, async () => {
    if (await isEmpty(db)) await load()
  })
}

// Rows written with their own ids leave PostgreSQL's identities behind: each one goes on past its table's largest id.
export async function syncIdentities(db: Db): Promise<void> {
  if (!pgOf(db)) return
  const tables = await db
    .prepare(
      `SELECT table_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
    )
    .pluck<string>()
    .all()
  for (const t of tables) {
    await db.exec(
      `SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE((SELECT MAX(id) FROM ${t}), 0) + 1, false)`,
    )
  }
}

// Accent- and case-free form for street searches.
export function searchForm(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}
