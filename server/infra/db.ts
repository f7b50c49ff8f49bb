// The platform's data in SQLite: migrations brought up to date at open, a seed loaded into an empty database.
// Display fields that the server only passes on live in a JSON column `dados` under their API names;
// everything the server looks up, joins or computes with has a column of its own.
import { accessSync, constants, existsSync, mkdirSync, realpathSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { checkOurs, ForeignDatabaseError, migrate, underMigrationLock } from '../migrations'
import { loadEquipe } from '../panel/seed'
import { loadPix, PIX_CAMPOS } from '../pix/seed'
import { DEFAULT_POOL_MAX, isPostgresUrl, PgDb, pgOf, safeUrl } from '../sql/postgres'
import { SqliteDb } from '../sql/sqlite'
import { DatabaseOpenError, type Db } from '../sql/types'
import { isRec, type Rec } from './check'
import { hashPasswordSync, isPasswordHash } from './password'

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

const json = (v: unknown): string => JSON.stringify(v)

function without(record: Rec, ...keys: string[]): Rec {
  const out: Rec = { ...record }
  for (const k of keys) delete out[k]
  return out
}

const arr = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : [])
const str = (v: unknown): string | null => (v === undefined || v === null ? null : String(v))
const num = (v: unknown): number | null => (v === undefined || v === null || v === '' ? null : Number(v))

class SeedError extends Error {}

function need(ok: unknown, what: string): asserts ok {
  if (!ok) throw new SeedError(`seed: ${what}`)
}

// Option ids are unique within an item and a dependent group names an option of another group of it.
function checkItem(item: Rec): void {
  const grupos = arr(item.estabelecimento_cardapio_elemento)
  const opcoes = new Map<string, string>()
  for (const g of grupos) {
    for (const o of arr(g.estabelecimento_cardapio_elemento_item)) {
      need(!opcoes.has(String(o.id)), `item ${item.id}: option id ${o.id} repeated`)
      opcoes.set(String(o.id), String(g.id))
      need(Number.isFinite(Number(o.val_preco_final)), `item ${item.id}: option ${o.id} has no val_preco_final`)
    }
  }
  for (const g of grupos) {
    const pai = g.id_estabelecimento_cardapio_elemento_item
    if (pai === null || pai === undefined || pai === '') continue
    need(opcoes.has(String(pai)), `item ${item.id}: group ${g.id} depends on unknown option ${pai}`)
    need(opcoes.get(String(pai)) !== String(g.id), `item ${item.id}: group ${g.id} depends on itself`)
  }
}

export async function loadSeed(db: Db, seed: unknown, now: string): Promise<void> {
  need(isRec(seed), 'not a JSON object')
  const load = async () =>
    db.tx(async () => {
      for (const o of arr(seed.config_origens)) {
        await db
          .prepare(
            'INSERT INTO config_origem (id, des_termo_uso, ind_login_social, des_link_download, ind_status_origem) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            o.id,
            str(o.des_termo_uso),
            o.ind_login_social === true ? 1 : 0,
            str(o.des_link_download),
            str(o.ind_status_origem) ?? 'A',
          )
        for (const v of arr(o.config_origens_versoes)) {
          await db
            .prepare(
              'INSERT INTO config_origem_versao (id_origem, num_versao, des_versao, ind_status_versao) VALUES (?, ?, ?, ?)',
            )
            .run(o.id, v.num_versao, str(v.des_versao), str(v.ind_status_versao) ?? 'A')
        }
      }
      for (const c of arr(seed.cidades)) {
        await db
          .prepare('INSERT INTO cidade (id, des_cidade, des_sigla, des_estado, des_link) VALUES (?, ?, ?, ?, ?)')
          .run(c.id, c.des_cidade, c.des_sigla, c.des_estado, c.des_link)
        for (const b of arr(c.bairros)) {
          await db
            .prepare('INSERT INTO bairro (id, id_cidade, des_bairro) VALUES (?, ?, ?)')
            .run(b.id, c.id, b.des_bairro)
        }
      }
      for (const c of arr(seed.ceps)) {
        const rua = String(c.des_endereco ?? '')
        await db
          .prepare(
            'INSERT INTO cep (num_cep, des_endereco, des_endereco_busca, des_complemento, id_cidade, id_bairro, ind_valida_endereco) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            String(c.num_cep),
            rua,
            searchForm(rua),
            str(c.des_complemento),
            c.id_cidade,
            num(c.id_bairro),
            str(c.ind_valida_endereco) ?? 'S',
          )
      }
      for (const [ordem, tipo] of arr(seed.tipos_avaliacao).entries()) {
        await db
          .prepare('INSERT INTO tipo_avaliacao (id, des_tipo_avaliacao, num_nota, ordem) VALUES (?, ?, ?, ?)')
          .run(tipo.id, tipo.des_tipo_avaliacao, Number(tipo.num_nota ?? 5), ordem)
      }
      for (const e of arr(seed.estabelecimentos)) await loadEstabelecimento(db, e)
      for (const c of arr(seed.cupon_descontos)) {
        await db
          .prepare(
            `INSERT INTO cupon_desconto (id, des_codigo_cupon, id_estabelecimento, des_cupon, per_desconto, val_desconto,
           val_pedido_minimo, dat_inicio, dat_fim, ind_ativo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            c.id,
            c.des_codigo_cupon,
            c.id_estabelecimento,
            str(c.des_cupon),
            Number(c.per_desconto ?? 0),
            Number(c.val_desconto ?? 0),
            Number(c.val_pedido_minimo ?? 0),
            c.dat_inicio,
            c.dat_fim,
            str(c.ind_ativo) ?? 'S',
          )
      }
      for (const u of arr(seed.usuarios)) await loadUsuario(db, u, now)
      for (const m of arr(seed.equipe)) await loadEquipe(db, m)
      await syncIdentities(db)
    })
  try {
    await load()
  } catch (err) {
    if (err instanceof SeedError) throw err
    throw new SeedError(`seed: ${(err as Error).message}`)
  }
}

async function loadEstabelecimento(db: Db, e: Rec): Promise<void> {
  const filhos = [
    'estabelecimento_bairro',
    'estabelecimento_forma_entrega',
    'estabelecimento_forma_pgto',
    'estabelecimento_horario',
    'estabelecimento_pre_endereco',
    'cardapio',
    'ind_aberto',
    ...PIX_CAMPOS,
  ]
  await db
    .prepare(
      `INSERT INTO estabelecimento (id, des_token, des_link, des_estabelecimento, id_cidade, id_bairro, val_pedido_minimo, ind_ativo, dados)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      e.id,
      e.des_token,
      e.des_link,
      e.des_estabelecimento,
      e.id_cidade,
      num(e.id_bairro),
      Number(e.val_pedido_minimo ?? 0),
      str(e.ind_ativo) ?? 'S',
      json(without(e, ...filhos)),
    )
  for (const b of arr(e.estabelecimento_bairro)) {
    await db
      .prepare(
        'INSERT INTO estabelecimento_bairro (id_estabelecimento, id_bairro, ind_atende, val_entrega, val_pedido_entrega_gratis) VALUES (?, ?, ?, ?, ?)',
      )
      .run(e.id, b.id_bairro, str(b.ind_atende) ?? 'S', Number(b.val_entrega ?? 0), num(b.val_pedido_entrega_gratis))
  }
  for (const [ordem, f] of arr(e.estabelecimento_forma_entrega).entries()) {
    await db
      .prepare(
        `INSERT INTO estabelecimento_forma_entrega (id, id_estabelecimento, id_forma_entrega, des_forma_entrega, ind_delivery, des_qtd_tempo_entrega, ordem)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        f.id,
        e.id,
        f.id_forma_entrega ?? f.id,
        f.des_forma_entrega,
        f.ind_delivery,
        str(f.des_qtd_tempo_entrega),
        ordem,
      )
  }
  for (const [ordem, p] of arr(e.estabelecimento_forma_pgto).entries()) {
    await db
      .prepare(
        `INSERT INTO estabelecimento_forma_pgto (id, id_estabelecimento, id_forma_pgto, des_forma_pgto, ind_dinheiro, ind_bandeira, ind_pgto_online, ordem)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        p.id,
        e.id,
        p.id_forma_pgto ?? p.id,
        p.des_forma_pgto,
        p.ind_dinheiro ?? 'N',
        p.ind_bandeira ?? 'N',
        p.ind_pgto_online ?? 'N',
        ordem,
      )
    const entregas = Array.isArray(p.ids_forma_entrega)
      ? p.ids_forma_entrega
      : arr(e.estabelecimento_forma_entrega).map((f) => f.id)
    for (const idEntrega of entregas) {
      await db
        .prepare(
          'INSERT INTO estabelecimento_forma_pgto_entrega (id_estabelecimento_forma_pgto, id_estabelecimento_forma_entrega) VALUES (?, ?)',
        )
        .run(p.id, idEntrega)
    }
    for (const [ordemBandeira, b] of arr(p.estabelecimento_forma_pgto_bandeira).entries()) {
      await db
        .prepare(
          `INSERT INTO estabelecimento_forma_pgto_bandeira (id, id_estabelecimento_forma_pgto, id_forma_pgto_bandeira, des_bandeira, ordem)
         VALUES (?, ?, ?, ?, ?)`,
        )
        .run(b.id, p.id, b.id_forma_pgto_bandeira ?? b.id, b.des_bandeira, ordemBandeira)
    }
  }
  await loadPix(db, e)
  for (const h of arr(e.estabelecimento_horario)) {
    await db
      .prepare(
        'INSERT INTO estabelecimento_horario (id_estabelecimento, ind_dia_semana, hor_inicio, hor_fim) VALUES (?, ?, ?, ?)',
      )
      .run(e.id, Number(h.ind_dia_semana), String(h.hor_inicio), String(h.hor_fim))
  }
  for (const p of arr(e.estabelecimento_pre_endereco)) {
    await db
      .prepare('INSERT INTO estabelecimento_pre_endereco (id_estabelecimento, dados) VALUES (?, ?)')
      .run(e.id, json(p))
  }
  for (const [ordem, c] of arr(e.cardapio).entries()) {
    await db
      .prepare(
        'INSERT INTO categoria (id, id_estabelecimento, des_categoria, des_complementar, ordem) VALUES (?, ?, ?, ?, ?)',
      )
      .run(c.id, e.id, c.des_categoria, str(c.des_complementar), ordem)
    for (const [ordemItem, item] of arr(c.estabelecimento_cardapio).entries()) {
      checkItem(item)
      await db
        .prepare(
          `INSERT INTO cardapio_item (id, id_estabelecimento, id_categoria, ordem, ind_ativo, ind_adicional_carrinho, val_embalagem, dados)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          item.id,
          e.id,
          c.id,
          ordemItem,
          str(item.ind_ativo) ?? 'S',
          str(item.ind_adicional_carrinho) ?? 'N',
          Number(item.val_embalagem ?? 0),
          json(without(item, 'ind_ativo', 'ind_adicional_carrinho', 'val_embalagem')),
        )
    }
  }
}

async function loadUsuario(db: Db, u: Rec, now: string): Promise<void> {
  const senha = str(u.des_senha)
  await db
    .prepare(
      `INSERT INTO usuario (id, des_email, des_senha, des_usuario, num_fone1, dat_nascimento, ind_newsletter, ind_termos,
       ind_validado, id_facebook, ind_sexo, dat_cadastro) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.id,
      u.des_email,
      senha === null ? null : isPasswordHash(senha) ? senha : hashPasswordSync(senha),
      u.des_usuario,
      str(u.num_fone1),
      str(u.dat_nascimento),
      str(u.ind_newsletter) ?? 'N',
      str(u.ind_termos) ?? 'N',
      str(u.ind_validado) ?? 'N',
      str(u.id_facebook),
      str(u.ind_sexo),
      str(u.dat_cadastro) ?? now,
    )
  for (const a of arr(u.usuarios_enderecos)) {
    await db
      .prepare(
        `INSERT INTO usuario_endereco (id, id_usuario, des_apelido_endereco, num_cep, id_cidade, id_bairro, des_endereco,
         des_numero, des_complemento, des_referencia) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.id,
        u.id,
        a.des_apelido_endereco,
        str(a.num_cep),
        a.id_cidade,
        a.id_bairro,
        a.des_endereco,
        a.des_numero,
        str(a.des_complemento),
        str(a.des_referencia),
      )
  }
  for (const c of arr(u.usuarios_cartoes)) {
    need(!('num_cartao' in c) && !('num_seguranca' in c), `user ${u.id}: a saved card keeps only masked data`)
    await db
      .prepare(
        `INSERT INTO usuario_cartao (des_token, id_usuario, id_forma_pgto_bandeira, des_bandeira_gateway, des_numero_gateway,
         des_validade_gateway, des_nome_gateway, ind_validacao) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.des_token,
        u.id,
        num(c.id_forma_pgto_bandeira),
        c.des_bandeira_gateway,
        c.des_numero_gateway,
        c.des_validade_gateway,
        c.des_nome_gateway,
        str(c.ind_validacao) ?? 'S',
      )
  }
  for (const n of arr(u.notificacoes)) {
    await db
      .prepare(
        'INSERT INTO notificacao (id_usuario, des_titulo, des_notificacao, des_link, ind_lido, dat_hor_notificacao) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        u.id,
        n.des_titulo,
        n.des_notificacao,
        str(n.des_link) ?? '',
        str(n.ind_lido) ?? 'N',
        str(n.dat_hor_notificacao) ?? now,
      )
  }
  for (const p of arr(u.pedidos)) await loadPedido(db, u, p)
}

// Past orders of the demo customer, stored as the platform stores placed ones.
async function loadPedido(db: Db, u: Rec, p: Rec): Promise<void> {
  const historico = arr(p.pedido_acompanhamento)
  const ultimo = historico.at(-1)
  need(ultimo, `order ${p.id}: no status history`)
  const info = (await db
    .prepare(
      `INSERT INTO pedido (id, des_token, id_usuario, id_estabelecimento, des_token_pedido_app, ind_delivery, ind_status,
         dat_hor_pedido, num_status_desde, dados) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      p.id,
      p.des_token,
      u.id,
      p.id_estabelecimento,
      p.des_token,
      isRec(p.estabelecimento_forma_entrega) && p.estabelecimento_forma_entrega.ind_delivery === 'S' ? 'S' : 'N',
      Number(ultimo.ind_status),
      p.dat_hor_pedido,
      0,
      json(without(p, 'pedido_acompanhamento', 'pedido_avaliacao', 'id', 'des_token', 'id_estabelecimento')),
    )) as { id: number }
  for (const s of historico) {
    await db
      .prepare(
        `INSERT INTO pedido_acompanhamento (id_pedido, ind_status, des_status, des_complementar_outros, des_obs, ind_final,
         ind_cancelado, dat_hor_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        info.id,
        Number(s.ind_status),
        s.des_status,
        str(s.des_complementar_outros),
        str(s.des_obs),
        str(s.ind_final) ?? 'N',
        str(s.ind_cancelado) ?? 'N',
        s.dat_hor_status,
      )
  }
  for (const a of arr(p.pedido_avaliacao)) {
    await db
      .prepare(
        `INSERT INTO pedido_avaliacao (id_pedido, des_avaliacao, dat_hor_avaliacao, des_replica, dat_hor_replica, itens)
       VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        info.id,
        str(a.des_avaliacao),
        a.dat_hor_avaliacao,
        str(a.des_replica),
        str(a.dat_hor_replica),
        json(arr(a.pedido_avaliacao_item)),
      )
  }
}
