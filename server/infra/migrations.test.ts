// A database written before the schema had a version is brought up to date at open with all its data readable
// through the server's own reads; a database already up to date is left as it is.
import { createHash } from 'node:crypto'
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { listContatos } from '../contact/messages'
import { LATEST, MIGRATIONS, type Migration, migrate } from '../migrations'
import { emptyDatabase, onPostgres } from '../pg/testDb'
import { PgDb } from '../sql/postgres'
import { SqliteDb, sqliteOf } from '../sql/sqlite'
import { login, seg, startServer, type TestServer } from '../testkit'
import type { Rec } from './check'
import { DatabaseOpenError, type Db, openDatabase } from './db'

/**
 * Runs the schema migrations against a stored SQLite file and against databases built on the spot,
 * then compares what comes out with what went in. The stored file is opened once, read-only, as
 * the reference; tests that migrate it work on temporary copies. Expected rows mostly come from
 * the reference by plain SQL, actual ones through the server's HTTP reads or its database handle.
 * The first suite shares one server, started on a copy, and the row counts taken right after that
 * start; later tests open databases of their own. Suites tied to SQLite files are skipped on
 * PostgreSQL, while the e-mail suite runs on both.
 */
const FIXTURE = join(import.meta.dirname, '../fixtures/v1.db')
const customer = JSON.parse(readFileSync(join(import.meta.dirname, '../fixtures/v1.json'), 'utf8')) as {
  token: string
  email: string
  senha: string
}
// An hour after the fixture was written: its sessions are still fresh.
const now = () => new Date('2026-03-10T16:00:00Z')
/**
 * Their rows move into usuario_sessao and pedido during migration and the tables themselves
 * disappear, so comparisons of table names or counts have to treat them apart.
 */
const SIDE_TABLES = ['usuario_sessao_uso', 'pedido_carrinho']

const list = (v: unknown): Rec[] => v as Rec[]
const rec = (v: unknown): Rec => v as Rec

/**
 * Each call makes a fresh directory, so no two tests share a file and the fixture itself is never
 * migrated.
 */
function copyFixture(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'lumbreta-migra-')), 'v1.db')
  copyFileSync(FIXTURE, path)
  return path
}

const old = new Database(FIXTURE, { readonly: true })
const oldRows = (sql: string, ...args: unknown[]): Rec[] => old.prepare(sql).all(...args) as Rec[]
const raw = (db: Db | Database.Database): Database.Database =>
  db instanceof Database ? db : (sqliteOf(db) as Database.Database)
/**
 * Leaves out SQLite's internal tables, such as sqlite_sequence, and sorts by name so that results
 * can be compared as plain arrays.
 */
const tablesOf = (db: Db | Database.Database): string[] =>
  raw(db)
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; the names come from
 * the database's own schema.
 */
const countsOf = (db: Db | Database.Database): Record<string, number> =>
  Object.fromEntries(tablesOf(db).map((t) => [t, raw(db).prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]))

// The v1 fixture, user_version and the SQLite file's bytes are SQLite's own; the run on SQLite covers them.
describe.skipIf(onPostgres)('a database written before schema versions', () => {
  let s: TestServer
  let path: string
  let counts: Record<string, number>
  beforeAll(async () => {
    path = copyFixture()
    s = await startServer({ dbPath: path, now, outboxDir: join(path, '..', 'outbox') })
    // Counted before any test sends a request, because requests write too: the sign-in further
    // down opens another session.
    counts = countsOf(s.app.platform.state.db)
  })
  afterAll(async () => {
    await s.close()
  })

  it('is brought to the latest version, every record of every table kept, the side tables folded in', async () => {
    const db = s.app.platform.state.db
    expect(raw(db).pragma('user_version', { simple: true })).toBe(LATEST)
    const before = countsOf(old)
    for (const t of SIDE_TABLES) delete before[t]
    // Later migrations add tables of their own; every table the file had keeps every row.
    expect(Object.fromEntries(Object.keys(before).map((t) => [t, counts[t]]))).toEqual(before)
    expect(Object.keys(counts)).toEqual(expect.arrayContaining(['equipe', 'equipe_sessao']))
    const uso = oldRows('SELECT des_token_hash, num_ultimo_uso FROM usuario_sessao_uso ORDER BY des_token_hash')
    // A fixed length keeps the next comparison from passing on two empty lists.
    expect(uso).toHaveLength(2)
    expect(
      await db.prepare('SELECT des_token_hash, num_ultimo_uso FROM usuario_sessao ORDER BY des_token_hash').all(),
    ).toEqual(uso)
    // Unlike the sessions, which are compared without a filter, only orders that have a
    // des_impressao are expected here; the alias below gives both sides the same column names.
    const impressoes = oldRows('SELECT id_pedido, des_impressao FROM pedido_carrinho ORDER BY id_pedido')
    expect(impressoes).toHaveLength(3)
    expect(
      await db
        .prepare('SELECT id AS id_pedido, des_impressao FROM pedido WHERE des_impressao IS NOT NULL ORDER BY id')
        .all(),
    ).toEqual(impressoes)
  })

  it("the customer's session, profile, addresses and cards are there", async () => {
    const { token } = customer
    // The token issued under the old schema must still find its session by digest, with a last use
    // recent enough for the session not to be ended as idle.
    expect(rec((await s.get(`usuarios/des_token/${seg(token)}`)).message)).toMatchObject({ des_email: customer.email })
    const enderecos = list((await s.get(`usuarios-enderecos/des_token/${seg(token)}`)).message)
    expect(enderecos.map((e) => [e.des_apelido_endereco, e.des_bairro])).toEqual([
      ['Trabalho', 'Agronômica'],
      ['Casa', 'Centro'],
    ])
    const cartoes = list((await s.get(`usuarios-cartoes/des_token/${seg(token)}`)).message)
    expect(cartoes).toEqual([expect.objectContaining({ des_numero_gateway: '**** **** **** 1111' })])
    // Signing in with the old password shows that its stored digest survived. The 48 hex digits
    // are a new session token of 24 random bytes.
    expect(await login(s, customer.email, customer.senha)).toMatch(/^[0-9a-f]{48}$/)
  })

  it('the orders with their whole history: rated, cancelled and open', async () => {
    const { token } = customer
    const pedidos = list((await s.get(`pedidos/des_token/${seg(token)}/des_link_estabelecimento/null`)).message)
    expect(pedidos).toHaveLength(3)
    // The list is only the starting point: each order is fetched again with ind_completo/S to get
    // its history. Promise.all keeps the list's order, which the destructuring by position below
    // depends on.
    const completos = await Promise.all(
      pedidos.map(
        async (p) =>
          list(
            (await s.get(`pedidos/des_token/${seg(token)}/des_token_pedido/${seg(p.des_token)}/ind_completo/S`))
              .message,
          )[0] ?? {},
      ),
    )
    const historico = (p: Rec) => list(p.pedido_acompanhamento).map((h) => h.des_status)
    const [aberto, cancelado, avaliado] = completos as [Rec, Rec, Rec]
    expect(historico(aberto)).toEqual(['Pedido recebido', 'Pedido confirmado'])
    expect(aberto).toMatchObject({ ind_avaliacao: 'N', ind_possivel_cancelar: 'N' })
    expect(historico(cancelado)).toEqual(['Pedido recebido', 'Pedido cancelado'])
    expect(cancelado).toMatchObject({ ind_avaliacao: 'X', ultimo_acompanhamento: { ind_cancelado: 'S' } })
    expect(historico(avaliado)).toHaveLength(5)
    expect(avaliado).toMatchObject({ ind_avaliacao: 'S', cartao: { des_numero_gateway: '**** **** **** 1111' } })
    expect(list(avaliado.pedido_avaliacao)[0]).toMatchObject({ des_avaliacao: 'Chegou quente.' })
    // This read carries no customer token, so it checks that the old rating also reaches the
    // public list.
    const publicas = list((await s.get('pedidos-avaliacoes/id_estabelecimento/1')).message)
    expect(publicas.map((a) => a.des_avaliacao)).toContain('Chegou quente.')
  })

  it('the notifications, the reset request, the contact message, the device and the error report', async () => {
    const notificacoes = list((await s.get(`notificacoes/des_token/${seg(customer.token)}`)).message)
    // Newest first, because toEqual also compares order and the server is expected to answer in
    // that order.
    const antes = oldRows(
      `SELECT n.id, n.des_titulo, n.ind_lido FROM notificacao n JOIN usuario u ON u.id = n.id_usuario
       WHERE u.des_email = ? ORDER BY n.id DESC`,
      customer.email,
    )
    expect(antes.length).toBeGreaterThan(5)
    expect(notificacoes.map((n) => ({ id: n.id, des_titulo: n.des_titulo, ind_lido: n.ind_lido }))).toEqual(antes)
    const db = s.app.platform.state.db
    expect(await db.prepare('SELECT des_email FROM usuario_esqueceu_senha').all()).toEqual([
      { des_email: customer.email },
    ])
    expect(await db.prepare('SELECT COUNT(*) FROM usuario_senha_reset').pluck().get()).toBe(1)
    expect(await listContatos(db)).toEqual([expect.objectContaining({ des_mensagem: 'Vocês abrem no feriado?' })])
    expect(await db.prepare('SELECT des_device_token, id_bairro FROM usuario_device_token').all()).toEqual([
      { des_device_token: 'push-fixture-1', id_bairro: 3 },
    ])
    expect(await db.prepare('SELECT des_log FROM log_erro').pluck().all()).toEqual(['TypeError: x is undefined'])
  })
})

describe.skipIf(onPostgres)('opening an up-to-date database', () => {
  it('changes nothing: same version, same bytes', async () => {
    const path = copyFixture()
    // The first start migrates the copy. The baseline hash is taken only after that server has
    // closed, and the second one is closed before hashing again, so both sums describe a file at
    // rest.
    await (await startServer({ dbPath: path, now })).close()
    const sum = () => createHash('sha256').update(readFileSync(path)).digest('hex')
    const first = sum()
    const again = await startServer({ dbPath: path, now })
    expect(raw(again.app.platform.state.db).pragma('user_version', { simple: true })).toBe(LATEST)
    await again.close()
    expect(sum()).toBe(first)
  })
})

describe.skipIf(onPostgres)('migrate', () => {
  it('applies each migration once, in order, and nothing on the next open', async () => {
    const db = new SqliteDb(new Database(copyFixture()))
    // migrate returns the versions it applied. The fixture predates versions, so all of them run,
    // in order; the second call below finds none left.
    expect(await migrate(db)).toEqual(MIGRATIONS.map((m) => m.version))
    expect(tablesOf(db).filter((t) => SIDE_TABLES.includes(t))).toEqual([])
    expect(await migrate(db)).toEqual([])
    await db.close()
  })

  it('a migration that fails leaves the database at the version before it', async () => {
    const db = new SqliteDb(new Database(':memory:'))
    const steps: Migration[] = [
      { version: 1, name: 'a', up: async (d) => d.exec('CREATE TABLE a (x INTEGER)') },
      {
        version: 2,
        name: 'b',
        up: async (d) => {
          // The table is created before the error is thrown, so its absence afterwards shows that
          // the failed step was rolled back whole, while step 1 keeps both its table and its
          // version.
          await d.exec('CREATE TABLE b (x INTEGER)')
          throw new Error('broken')
        },
      },
    ]
    await expect(migrate(db, steps)).rejects.toThrow('broken')
    expect(db.raw.pragma('user_version', { simple: true })).toBe(1)
    expect(tablesOf(db)).toEqual(['a'])
    await db.close()
  })

  it.each([
    ['tables of another program', (d: Database.Database) => d.exec('CREATE TABLE clientes (id INTEGER)'), /another/],
    ['a schema newer than this server', (d: Database.Database) => d.pragma(`user_version = ${LATEST + 1}`), /newer/],
  ])('refuses a file with %s and leaves it alone', async (_name, make, reason) => {
    const path = join(mkdtempSync(join(tmpdir(), 'lumbreta-migra-')), 'outro.db')
    const d = new Database(path)
    make(d)
    d.close()
    // Read once the handle that built the file is closed, so the bytes are final before the
    // refused opens are compared with them.
    const bytes = readFileSync(path)
    await expect(openDatabase(path)).rejects.toThrow(DatabaseOpenError)
    // A second attempt checks the message, and also shows that the first refusal did not change
    // how the file is judged.
    await expect(openDatabase(path)).rejects.toThrow(reason)
    expect(readFileSync(path).equals(bytes)).toBe(true)
  })
})

describe('e-mails in one form', () => {
  it('rows with capitals or decomposed letters beyond ASCII take the one form; plain ASCII and clashing pairs stay', async () => {
    // On PostgreSQL the test gets an empty database of its own, which it must drop at the end; on
    // SQLite an in-memory one vanishes on close.
    const pg = onPostgres ? await emptyDatabase() : null
    const db: Db = pg ? new PgDb(pg.url) : new SqliteDb(new Database(':memory:'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      // Stops at version 7 so that the rows below can be stored in their old spelling before
      // version 8 rewrites them.
      await migrate(
        db,
        MIGRATIONS.filter((m) => m.version < 8),
      )
      // The second address spells its é as a plain e followed by U+0301 and should come out with
      // the single composed letter. The third has capitals but only ASCII letters, so it stays.
      // The two ANDRÉ spellings would become the same address, so neither is changed.
      const escritos = [
        'JOÃO@Exemplo.com.br',
        'maria.jose\u0301@exemplo.com.br',
        'Antigo.Demo@Exemplo.com.br',
        // The SQLite column told these apart; PostgreSQL's never took the second.
        ...(pg ? [] : ['ANDRÉ@exemplo.com.br', 'andré@exemplo.com.br']),
      ]
      const add = db.prepare("INSERT INTO usuario (des_email, des_usuario, dat_cadastro) VALUES (?, 'X', '2026-01-01')")
      for (const e of escritos) await add.run(e)
      // Only version 8 is left to apply; adding a later migration to MIGRATIONS makes this list
      // longer.
      expect(await migrate(db)).toEqual([8])
      const agora = await db.prepare('SELECT des_email FROM usuario ORDER BY id').pluck().all()
      expect(agora).toEqual([
        'joão@exemplo.com.br',
        'maria.josé@exemplo.com.br',
        'Antigo.Demo@Exemplo.com.br',
        ...(pg ? [] : ['ANDRÉ@exemplo.com.br', 'andré@exemplo.com.br']),
      ])
      // The clashing pair gives one warning in total, not one per row; without the pair there is
      // none.
      expect(warn).toHaveBeenCalledTimes(pg ? 0 : 1)
    } finally {
      warn.mockRestore()
      // Closed before the drop, since PostgreSQL refuses to drop a database that still has
      // connections.
      await db.close()
      await pg?.drop()
    }
  })
})
