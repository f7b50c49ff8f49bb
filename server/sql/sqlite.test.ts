// The server's one connection to a SQLite file, beside a tool's connection to the same file (npm run staff).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../infra/db'
import { onPostgres } from '../pg/testDb'

const dir = mkdtempSync(join(tmpdir(), 'sqlite-tx-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe.skipIf(onPostgres)('a transaction on a SQLite file', () => {
  it('that read before a tool writes still commits its own write; the tool writes after it', async () => {
    const file = join(dir, 'ferramenta.db')
    const db = await openDatabase(file)
    // No busy wait: in this one process a wait would only hold the event loop the transaction needs.
    const tool = new Database(file, { timeout: 0 })
    try {
      tool.exec('CREATE TABLE nota (de TEXT NOT NULL)')
      const toolWrite = () => tool.prepare("INSERT INTO nota (de) VALUES ('ferramenta')").run()
      const refused = await db.tx(async () => {
        await db.prepare('SELECT COUNT(*) FROM nota').get()
        let code = ''
        try {
          toolWrite()
        } catch (err) {
          code = String((err as { code?: unknown }).code)
        }
        await db.prepare("INSERT INTO nota (de) VALUES ('servidor')").run()
        return code
      })
      // The tool waited for the transaction's lock instead of slipping its commit under the transaction's read.
      expect(refused).toBe('SQLITE_BUSY')
      toolWrite()
      expect(await db.prepare('SELECT de FROM nota ORDER BY rowid').pluck().all()).toEqual(['servidor', 'ferramenta'])
    } finally {
      tool.close()
      await db.close()
    }
  })
})
