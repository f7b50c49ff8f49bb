// The embedded engine: better-sqlite3 runs each statement synchronously, so a call outside a transaction answers
// at once. One connection serves every request, so while a transaction is open (it awaits between its
// statements) the statements of other requests wait for it to end instead of slipping into it, and transactions
// take their turn one after the other.
import type BetterSqlite3 from 'better-sqlite3'
import {
  currentTx,
  type Db,
  type RunResult,
  runAfter,
  type Statement,
  type TxContext,
  txContext,
  whenCommitted,
} from './types'

type Param = string | number | bigint | Buffer | null

// better-sqlite3 binds no booleans or undefined; the other engine's client takes them as these.
const bindable = (params: unknown[]): Param[] =>
  params.map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : (v as Param)))

class SqliteStatement<P extends unknown[], R> implements Statement<P, R> {
  private prepared: BetterSqlite3.Statement | null = null

  constructor(
    private readonly db: SqliteDb,
    private readonly sql: string,
    private readonly plucked = false,
  ) {}

  private stmt(): BetterSqlite3.Statement {
    if (!this.prepared) {
      const s = this.db.raw.prepare(this.sql)
      this.prepared = this.plucked ? s.pluck() : s
    }
    return this.prepared
  }

  get(...params: P): Promise<R | undefined> {
    return this.db.call(() => this.stmt().get(...bindable(params)) as R | undefined)
  }

  all(...params: P): Promise<R[]> {
    return this.db.call(() => this.stmt().all(...bindable(params)) as R[])
  }

  run(...params: P): Promise<RunResult> {
    return this.db.call(() => ({ changes: this.stmt().run(...bindable(params)).changes }))
  }

  pluck<V>(): Statement<P, V> {
    return new SqliteStatement<P, V>(this.db, this.sql, true)
  }
}

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const
  private current: TxContext | null = null
  private currentDone: Promise<void> = Promise.resolve()
  private tail: Promise<void> = Promise.resolve()
  private readonly beforeClose: (() => Promise<void> | void)[] = []
  private readonly afterClose: (() => void)[] = []

  constructor(readonly raw: BetterSqlite3.Database) {}

  get open(): boolean {
    return this.raw.open
  }

  // What goes with the connection: a worker of its own before it closes, its lock file after.
  whenClosing(before: () => Promise<void> | void, after?: () => void): void {
    this.beforeClose.push(before)
    if (after) this.afterClose.push(after)
  }

  // Runs `f` now, unless another request's transaction is open: then once it has ended.
  call<T>(f: () => T): Promise<T> {
    if (this.current === null || currentTx(this) === this.current) {
      try {
        return Promise.resolve(f())
      } catch (err) {
        return Promise.reject(err)
      }
    }
    return this.currentDone.then(() => this.call(f))
  }

  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new SqliteStatement<P, R>(this, sql)
  }

  exec(sql: string): Promise<void> {
    return this.call(() => {
      this.raw.exec(sql)
    })
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const mine = currentTx(this)
    if (mine && mine === this.current) return this.savepoint(mine, fn)
    const before = this.tail
    let release!: () => void
    const done = new Promise<void>((resolve) => {
      release = resolve
    })
    this.tail = before.then(() => done)
    await before
    const ctx: TxContext = { db: this, active: true, depth: 0, after: [] }
    this.current = ctx
    this.currentDone = done
    let committed = false
    try {
      // The write lock is taken at the start: another process's connection to the file (the staff tool beside a
      // running server) may commit between this transaction's first read and its first write, which a deferred
      // one could only answer with a busy error.
      this.raw.exec('BEGIN IMMEDIATE')
      const result = await txContext.run(ctx, fn)
      this.raw.exec('COMMIT')
      committed = true
      return result
    } catch (err) {
      if (this.raw.open && this.raw.inTransaction) this.raw.exec('ROLLBACK')
      throw err
    } finally {
      ctx.active = false
      this.current = null
      release()
      if (committed) runAfter(ctx.after)
    }
  }

  private async savepoint<T>(ctx: TxContext, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++ctx.depth}`
    this.raw.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn()
      this.raw.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      this.raw.exec(`ROLLBACK TO ${name}`)
      this.raw.exec(`RELEASE ${name}`)
      throw err
    } finally {
      ctx.depth--
    }
  }

  afterCommit(fn: () => void): void {
    whenCommitted(this, fn)
  }

  async close(): Promise<void> {
    await this.tail
    for (const fn of this.beforeClose.splice(0)) await fn()
    if (this.raw.open) this.raw.close()
    for (const fn of this.afterClose.splice(0)) fn()
  }
}

export const sqliteOf = (db: Db): BetterSqlite3.Database | null => (db instanceof SqliteDb ? db.raw : null)
