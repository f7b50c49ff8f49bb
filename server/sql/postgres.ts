// PostgreSQL through a pg Pool: each statement outside a transaction takes any connection, a transaction holds
// one for its statements. Connecting and every statement are bounded in time, so a database that went away fails
// the request instead of holding it, and the pool connects again once the database is back.
import pg from 'pg'
import { numbered } from './dialect'
import {
  currentTx,
  DatabaseUnavailableError,
  type Db,
  isUnavailable,
  type RunResult,
  runAfter,
  type Statement,
  type TxContext,
  txContext,
  whenCommitted,
} from './types'

const INT8 = 20
const NUMERIC = 1700

// Counts and times in milliseconds arrive as 64-bit integers and money as numeric: both as JS numbers, as
// SQLite gives them (numeric(12,2) holds cents, which a double carries exactly as far as 2^53).
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v))
    return pg.types.getTypeParser(oid, format as 'text')
  }) as typeof pg.types.getTypeParser,
}

export interface PgOptions {
  connectTimeoutMs?: number
  statementTimeoutMs?: number
  max?: number
  log?: (line: string) => void
}

export const DEFAULT_POOL_MAX = 10

// A connection the database ends (shutdown, pg_terminate_backend, an idle time-out) says so by an `error` event,
// and an event nobody listens to ends the process. The pool listens only while a connection is idle and stops the
// moment it hands it out, a turn before its new holder can listen: so every connection gets a listener of its
// own as it is made. The connection is marked unusable by then, and the pool drops it when it comes back.
export function guardPool(pool: pg.Pool): pg.Pool {
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    client.on('error', () => {})
  })
  return pool
}

// One line when the database goes away and one when it is back, however many requests fail in between.
export class Outage {
  private since: number | null = null
  private failed = 0

  constructor(private readonly log: (line: string) => void) {}

  fail(err: unknown): void {
    this.failed++
    if (this.since !== null) return
    this.since = Date.now()
    const e = err as { code?: unknown; message?: unknown; cause?: { code?: unknown; message?: unknown } }
    const code = String(e.cause?.code ?? e.code ?? '')
    const message = String(e.cause?.message ?? e.message ?? err)
    this.log(`[pg] database unavailable (${code ? `${code}: ` : ''}${message}): answering 503 until it is back`)
  }

  ok(): void {
    if (this.since === null) return
    const s = ((Date.now() - this.since) / 1000).toFixed(1)
    this.log(`[pg] database available again after ${s} s (${this.failed} statements failed meanwhile)`)
    this.since = null
    this.failed = 0
  }
}

type Runner = pg.Pool | pg.PoolClient

interface PgTx extends TxContext {
  client: pg.PoolClient
}

// One name per text: each connection prepares a statement on its first run and reuses it after.
const names = new Map<string, string>()
const nameOf = (text: string): string => {
  let n = names.get(text)
  if (!n) {
    n = `q${names.size + 1}`
    names.set(text, n)
  }
  return n
}

// PostgreSQL text cannot hold U+0000, which SQLite keeps: it arrives as U+FFFD, so a lookup with it finds
// nothing instead of failing and a text written with it keeps its length.
const values = (params: unknown[]): unknown[] =>
  params.map((v) =>
    v === undefined ? null : typeof v === 'string' && v.includes('\u0000') ? v.replaceAll('\u0000', '\uFFFD') : v,
  )

class PgStatement<P extends unknown[], R> implements Statement<P, R> {
  private readonly text: string

  constructor(
    private readonly db: PgDb,
    sql: string,
    private readonly plucked = false,
  ) {
    this.text = numbered(sql)
  }

  private async rows(params: P): Promise<unknown[]> {
    const r = await this.db.query(this.text, values(params), this.plucked)
    return r.rows
  }

  async get(...params: P): Promise<R | undefined> {
    const rows = await this.rows(params)
    return (this.plucked ? (rows[0] as unknown[] | undefined)?.[0] : rows[0]) as R | undefined
  }

  async all(...params: P): Promise<R[]> {
    const rows = await this.rows(params)
    return (this.plucked ? rows.map((r) => (r as unknown[])[0]) : rows) as R[]
  }

  async run(...params: P): Promise<RunResult> {
    const r = await this.db.query(this.text, values(params), false)
    return { changes: r.rowCount ?? 0 }
  }

  pluck<V>(): Statement<P, V> {
    return new PgStatement<P, V>(this.db, this.text, true)
  }
}

export class PgDb implements Db {
  readonly engine = 'postgres' as const
  readonly pool: pg.Pool
  readonly max: number
  readonly outage: Outage
  private closed = false

  constructor(
    readonly url: string,
    options: PgOptions = {},
  ) {
    this.max = options.max ?? DEFAULT_POOL_MAX
    this.outage = new Outage(options.log ?? ((line) => console.error(line)))
    this.pool = new pg.Pool({
      connectionString: url,
      max: this.max,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      statement_timeout: options.statementTimeoutMs ?? 10_000,
      query_timeout: (options.statementTimeoutMs ?? 10_000) + 2000,
      idle_in_transaction_session_timeout: 30_000,
      idleTimeoutMillis: 30_000,
      types,
    })
    // A connection that breaks while idle (the database restarted) is dropped; the next query opens a new one.
    guardPool(this.pool)
  }

  get open(): boolean {
    return !this.closed
  }

  private runner(): Runner {
    const ctx = currentTx(this) as PgTx | null
    return ctx ? ctx.client : this.pool
  }

  async query(text: string, params: unknown[], asArrays: boolean): Promise<pg.QueryResult> {
    const runner = this.runner()
    const config = {
      name: nameOf(text + (asArrays ? '\u0000a' : '')),
      text,
      values: params,
      ...(asArrays ? { rowMode: 'array' as const } : {}),
    }
    // After a restart of the database the pool may still hold connections it ended; a read on one of them never
    // ran, so it goes again on the next connection (a write is not repeated: it fails this once).
    const again = runner === this.pool && READ.test(text) ? this.max : 0
    for (let attempt = 0; ; attempt++) {
      try {
        const r = await runner.query(config)
        this.outage.ok()
        return r
      } catch (err) {
        if (attempt < again && isStaleConnection(err)) continue
        throw this.unavailableOr(err)
      }
    }
  }

  // A failure of the database itself becomes DatabaseUnavailableError (answered 503) and counts for the outage.
  unavailableOr(err: unknown): unknown {
    const e = unavailableOr(err)
    if (e instanceof DatabaseUnavailableError) this.outage.fail(e)
    return e
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new PgStatement<P, R>(this, sql)
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.runner().query(sql)
    } catch (err) {
      throw this.unavailableOr(err)
    }
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = currentTx(this) as PgTx | null
    if (outer) return this.savepoint(outer, fn)
    // A connection the database ended while idle fails at BEGIN, before anything ran: the next one is tried.
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect().catch((err: unknown) => {
        throw this.unavailableOr(err)
      })
      try {
        await client.query('BEGIN')
      } catch (err) {
        client.release(err as Error)
        if (attempt < this.max && isStaleConnection(err)) continue
        throw this.unavailableOr(err)
      }
      return this.inTx(client, fn)
    }
  }

  private async inTx<T>(client: pg.PoolClient, fn: () => Promise<T>): Promise<T> {
    const ctx: PgTx = { db: this, active: true, depth: 0, after: [], client }
    let broken: Error | undefined
    try {
      const result = await txContext.run(ctx, fn)
      await client.query('COMMIT')
      ctx.active = false
      this.outage.ok()
      runAfter(ctx.after)
      return result
    } catch (err) {
      try {
        await client.query('ROLLBACK')
      } catch (e) {
        broken = e as Error
      }
      throw this.unavailableOr(err)
    } finally {
      ctx.active = false
      client.release(broken)
    }
  }

  private async savepoint<T>(ctx: PgTx, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++ctx.depth}`
    await ctx.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await fn()
      await ctx.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      await ctx.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      throw err
    } finally {
      ctx.depth--
    }
  }

  afterCommit(fn: () => void): void {
    whenCommitted(this, fn)
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.pool.end()
  }
}

const READ = /^\s*(SELECT|WITH)\b/i

// What a connection the database ended answers; the query was not run.
function isStaleConnection(err: unknown): boolean {
  const code = String((err as { code?: unknown }).code ?? '')
  return (
    code === 'EPIPE' ||
    code === 'ECONNRESET' ||
    code === '57P01' ||
    code === '57P02' ||
    code === '57P03' ||
    /Connection terminated|Client has encountered a connection error/i.test(String((err as Error).message))
  )
}

function unavailableOr(err: unknown): unknown {
  if (err instanceof DatabaseUnavailableError || !isUnavailable(err)) return err
  return new DatabaseUnavailableError(`database unavailable: ${(err as Error).message}`, err)
}

// The address without its password, for messages.
export function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'DATABASE_URL'
  }
}

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target)

export const pgOf = (db: Db): PgDb | null => (db instanceof PgDb ? db : null)

// A request refused because the database is away: on PostgreSQL the outage says so once, whatever the count.
export function logUnavailable(db: Db, err: unknown, line: string): void {
  const pgDb = pgOf(db)
  if (!pgDb) console.error(line)
  // What the data layer refused is counted there already; what came straight from the pool is counted here.
  else if (!(err instanceof DatabaseUnavailableError)) pgDb.outage.fail(err)
}
