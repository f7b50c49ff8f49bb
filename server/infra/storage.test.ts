// A database that cannot write (a full disk, a read-only database) answers 503 with a reason the app shows and
// one log line naming the fault. SQLite is made full or read-only for real on the server's connection;
// PostgreSQL's refusals come from a trigger raising their SQLSTATE, through the same driver.
import { afterEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { onPostgres } from '../pg/testDb'
import { SEM_GRAVACAO } from '../sql/types'
import { ID_ORIGEM, NUM_VERSAO, startServer, type TestServer } from '../testkit'

type Break = (s: TestServer) => Promise<void>

const sqlite: [string, Break, RegExp][] = [
  [
    'a full disk',
    async (s) => {
      const db = s.app.platform.state.db
      const pages = await db.prepare('PRAGMA page_count').pluck().get()
      await db.exec(`PRAGMA max_page_count = ${Number(pages)}`)
    },
    /\(SQLITE_FULL\)/,
  ],
  ['a read-only database', (s) => s.app.platform.state.db.exec('PRAGMA query_only = ON'), /\(SQLITE_READONLY\)/],
]

const raising =
  (state: string): Break =>
  (s) =>
    s.app.platform.state.db.exec(`
      CREATE FUNCTION recusa_gravar() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'write refused' USING ERRCODE = '${state}'; END $$;
      CREATE TRIGGER recusa_gravar BEFORE INSERT ON log_erro FOR EACH ROW EXECUTE FUNCTION recusa_gravar();`)

const postgres: [string, Break, RegExp][] = [
  ['a full disk', raising('53100'), /\(SQLSTATE 53100 disk_full\)/],
  ['a read-only database', raising('25006'), /\(SQLSTATE 25006 read_only_sql_transaction\)/],
]

let s: TestServer | undefined
let log: MockInstance | undefined
afterEach(async () => {
  log?.mockRestore()
  await s?.close()
  s = undefined
})

// An error report large enough to need new pages of the file.
const report = () => ({
  des_log: `APP - ${'x'.repeat(19_000)}`,
  app_name: 'Lumbreta',
  id_origem: ID_ORIGEM,
  num_versao: NUM_VERSAO,
})

describe(`a database that cannot write, on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it.each(onPostgres ? postgres : sqlite)(
    '%s: 503 with the reason and one line naming the fault',
    async (_, breakIt, fault) => {
      const t = await startServer()
      s = t
      expect((await t.post('log-erros', report())).message).toBe('OK')
      await breakIt(t)
      log = vi.spyOn(console, 'error').mockImplementation(() => {})
      const r = await t.post('log-erros', report())
      expect(r.status).toBe(503)
      expect(r.body).toEqual({ message: SEM_GRAVACAO })
      const lines = log.mock.calls.map((c) => c.map(String).join(' '))
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(/^\[server\] POST log-erros: the database cannot write /)
      expect(lines[0]).toMatch(fault)
      expect(lines[0]).not.toContain('\n')
      // Reads still work.
      expect((await t.get('cidades/des_link/florianopolis-sc')).status).toBe(200)
    },
  )
})
