// The data layer every repository and handler speaks: the same calls over SQLite (embedded, one process) and
// PostgreSQL (several processes on one database). Statements are written once with `?` placeholders; where the
// two engines differ, the dialect pieces beside this file say how.
import { AsyncLocalStorage } from 'node:async_hooks'

export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  changes: number
}

// A statement prepared once per connection; each call runs it on the current transaction when there is one.
export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): Promise<R | undefined>
  all(...params: P): Promise<R[]>
  run(...params: P): Promise<RunResult>
  // The first column of each row instead of the row.
  pluck<V = unknown>(): Statement<P, V>
}

export interface Db {
  readonly engine: Engine
  readonly open: boolean
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>
  // Several statements, no parameters (schema changes).
  exec(sql: string): Promise<void>
  // Everything `fn` runs through this database belongs to one transaction; a nested call is a savepoint.
  tx<T>(fn: () => Promise<T>): Promise<T>
  // Runs once the current transaction has committed (dropped if it rolls back); at once outside one.
  afterCommit(fn: () => void): void
  close(): Promise<void>
}

// The transaction a piece of async work belongs to, whichever statements it reaches through whichever helper.
export interface TxContext {
  db: Db
  active: boolean
  depth: number
  after: (() => void)[]
}

export const txContext = new AsyncLocalStorage<TxContext>()

export function currentTx(db: Db): TxContext | null {
  const c = txContext.getStore()
  return c && c.db === db && c.active ? c : null
}

// Inside the caller's transaction on this connection, once it commits; outside one, at once.
export function whenCommitted(db: Db, fn: () => void): void {
  const ctx = currentTx(db)
  if (ctx) ctx.after.push(fn)
  else fn()
}

export function runAfter(after: (() => void)[]): void {
  for (const fn of after) {
    try {
      fn()
    } catch (err) {
      console.error('[server] after commit:', err)
    }
  }
}

// A start-up failure the operator can act on: one line naming the database and what to do.
export class DatabaseOpenError extends Error {}

// The database went away (or cannot be reached): the request fails with the envelope and the next one tries again.
export class DatabaseUnavailableError extends Error {
  readonly code: string
  constructor(message: string, cause?: unknown) {
    super(message, { cause })
    this.code = String((cause as { code?: unknown } | undefined)?.code ?? '')
  }
}

export const INDISPONIVEL = 'Serviço indisponível no momento. Tente novamente em instantes.'

const GONE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'])

// SQLSTATE classes of a database that is away or out of room for us: 08 connection exception, 53 insufficient
// resources (too many connections, out of memory), 57 operator intervention (shutdown, terminated, cancelled).
const OUTAGE_CLASS = /^(08|53|57)[0-9A-Z]{3}$/

// A socket that could not be opened: over a unix socket a stopped server leaves no file (ENOENT). Only a connect
// counts, so a missing file elsewhere is never taken for the database.
function isConnectFailure(err: { code?: unknown; syscall?: unknown }): boolean {
  return err.syscall === 'connect' && (err.code === 'ENOENT' || err.code === 'ECONNREFUSED')
}

export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true
  if (typeof err !== 'object' || err === null) return false
  const e = err as { code?: unknown; syscall?: unknown; message?: unknown }
  const code = String(e.code ?? '')
  // A full disk is in the same class, but the database is there: it answers reads and says why writes fail.
  if (writeRefusal(err) !== null) return false
  if (GONE_CODES.has(code) || OUTAGE_CLASS.test(code) || isConnectFailure(e)) return true
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/i.test(
    String(e.message ?? ''),
  )
}

export const SEM_GRAVACAO = 'O servidor não está conseguindo gravar os dados agora. Tente novamente mais tarde.'

// What PostgreSQL's write refusals are called (SQLSTATE), for the log line.
const WRITE_REFUSED_STATES: Record<string, string> = {
  '53100': 'disk_full',
  '25006': 'read_only_sql_transaction',
  '58030': 'io_error',
}

// The database is there but cannot write: a full disk, a read-only file or database, an I/O error. Reads still
// work and the next write fails alike until an operator acts, so it is told apart from an outage. The name of
// the fault for the log, or null for any other error.
export function writeRefusal(err: unknown): string | null {
  if (typeof err !== 'object' || err === null) return null
  const code = String((err as { code?: unknown }).code ?? '')
  if (/^SQLITE_(FULL|READONLY|IOERR)/.test(code)) return code
  const state = WRITE_REFUSED_STATES[code]
  return state ? `SQLSTATE ${code} ${state}` : null
}

// A second row with the same key: SQLite's and PostgreSQL's names for it.
export function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : ''
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
