// A SQLite database grown out of: the oldest file this server knows (the v1 fixture) copied into an empty
// PostgreSQL database, then served from there as it was served from the file.
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Rec } from '../infra/check'
import { login, newCustomer, seg, startServer, type TestServer } from '../testkit'
import { CopyRefused, copyDatabase } from './copy'
import { emptyDatabase, onPostgres, type TestDatabase } from './testDb'

const FIXTURES = join(import.meta.dirname, '..', 'fixtures')
const customer = JSON.parse(readFileSync(join(FIXTURES, 'v1.json'), 'utf8')) as {
  token: string
  email: string
  senha: string
}
// An hour after the fixture was written: its sessions are still fresh.
const now = () => new Date('2026-03-10T16:00:00Z')
const list = (v: unknown): Rec[] => v as Rec[]

describe.skipIf(!onPostgres)('npm run db:copy', () => {
  let target: TestDatabase
  let file: string
  let copied: Record<string, number>
  const lines: string[] = []
  let s: TestServer
  beforeAll(async () => {
    file = join(mkdtempSync(join(tmpdir(), 'lumbreta-copia-')), 'v1.db')
    copyFileSync(join(FIXTURES, 'v1.db'), file)
    target = await emptyDatabase()
    copied = await copyDatabase(file, target.url, (l) => lines.push(l))
    s = await startServer({ databaseUrl: target.url, now })
  })
  afterAll(async () => {
    await s?.close()
    await target.drop()
  })

  it('copies every row of every table of the migrated file and says so, table by table', () => {
    const db = new Database(file, { readonly: true })
    try {
      const tables = db
        // menu_versao is each engine's own count of menu changes, not data.
        .prepare(
          "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'menu_versao'",
        )
        .pluck()
        .all() as string[]
      const counts = Object.fromEntries(
        tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]),
      )
      expect(copied).toEqual(counts)
      for (const [t, n] of Object.entries(counts)) expect(lines).toContain(`${t}: ${n} ${n === 1 ? 'row' : 'rows'}`)
    } finally {
      db.close()
    }
  })

  it("serves the copy: the customer's session, addresses and orders with their history", async () => {
    const { token } = customer
    expect((await s.get(`usuarios/des_token/${seg(token)}`)).message).toMatchObject({ des_email: customer.email })
    const enderecos = list((await s.get(`usuarios-enderecos/des_token/${seg(token)}`)).message)
    expect(enderecos.map((e) => e.des_apelido_endereco)).toEqual(['Trabalho', 'Casa'])
    const pedidos = list((await s.get(`pedidos/des_token/${seg(token)}/des_link_estabelecimento/null`)).message)
    expect(pedidos).toHaveLength(3)
    expect(await login(s, customer.email, customer.senha)).toMatch(/^[0-9a-f]{48}$/)
  })

  it('new rows take ids after the copied ones', async () => {
    const db = s.app.platform.state.db
    const maxOf = async (t: string) => Number(await db.prepare(`SELECT MAX(id) FROM ${t}`).pluck().get())
    const [usuarios, enderecos] = [await maxOf('usuario'), await maxOf('usuario_endereco')]
    const c = await newCustomer(s)
    expect(await db.prepare('SELECT id FROM usuario WHERE des_email = ?').pluck().get(c.email)).toBe(usuarios + 1)
    expect(c.idEndereco).toBe(enderecos + 1)
  })

  it('refuses a target that holds data, and leaves it as it was', async () => {
    const before = await s.app.platform.state.db.prepare('SELECT COUNT(*) FROM usuario').pluck().get()
    await expect(copyDatabase(file, target.url, () => {})).rejects.toThrow(CopyRefused)
    await expect(copyDatabase(file, target.url, () => {})).rejects.toThrow(/not empty/)
    expect(await s.app.platform.state.db.prepare('SELECT COUNT(*) FROM usuario').pluck().get()).toBe(before)
  })
})
