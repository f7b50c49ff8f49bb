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
  private readonly max: number
  private closed = false

  constructor(
    readonly url: string,
    options: PgOptions = {},
  ) {
    this.max = options.max ?? 10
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
    this.pool.on('error', () => {})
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
        return await runner.query(config)
      } catch (err) {
        if (attempt < again && isStaleConnection(err)) continue
        throw unavailableOr(err)
      }
    }
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new PgStatement<P, R>(this, sql)
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.runner().query(sql)
    } catch (err) {
      throw unavailableOr(err)
    }
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = currentTx(this) as PgTx | null
    if (outer) return this.savepoint(outer, fn)
    let client: pg.PoolClient
    try {
      client = await this.pool.connect()
    } catch (err) {
      throw unavailableOr(err)
    }
    const ctx: PgTx = { db: this, active: true, depth: 0, after: [], client }
    let broken: Error | undefined
    // A checked-out client is the holder's to watch: the pool listens only to idle ones, and a connection the
    // server ends meanwhile (the database stopping) would otherwise throw out of the process.
    const lost = (err: Error) => {
      broken = err
    }
    client.on('error', lost)
    try {
      await client.query('BEGIN')
      const result = await txContext.run(ctx, fn)
      await client.query('COMMIT')
      ctx.active = false
      runAfter(ctx.after)
      return result
    } catch (err) {
      try {
        await client.query('ROLLBACK')
      } catch (e) {
        broken = e as Error
      }
      throw unavailableOr(err)
    } finally {
      ctx.active = false
      client.off('error', lost)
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
