// The menu reply is built and compressed once: the same bytes as a fresh build, in every encoding, and a write
// to the menu shows in the very next read, and in the items orders are priced from, whether this server or
// another process made it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Rec } from '../infra/check'
import { estabelecimentoPorId } from '../infra/platform'
import { onPostgres } from '../pg/testDb'
import { pgOf } from '../sql/postgres'
import { SUFFIX, startServer, type TestServer } from '../testkit'
import { menuCacheOf } from './menuVersion'
import { cardapio, itemDoCardapio } from './reads'

const menuPath = (ind: string, id = 1) =>
  `/api-V1/cardapios/id_estabelecimento/${id}/ind_carrinho/${ind}/des_token/${SUFFIX}`

// fetch decodes br and gzip itself and says which one came.
async function read(s: TestServer, ind: string, accept = 'identity') {
  // Left without this header, fetch sends an accept-encoding of its own, so even the plain form
  // has to be asked for by name.
  const r = await fetch(`${s.base}${menuPath(ind)}`, { headers: { 'accept-encoding': accept } })
  return { encoding: r.headers.get('content-encoding'), vary: r.headers.get('vary'), text: await r.text() }
}

/**
 * An empty menu gives an empty record, so a test then fails on the value it compares and not on
 * reading a field of undefined.
 */
const firstItem = (text: string): Rec => {
  const [categoria] = JSON.parse(text).message as { estabelecimento_cardapio: Rec[] }[]
  return categoria?.estabelecimento_cardapio[0] ?? {}
}

describe('the menu reply built once', () => {
  let dir: string
  let dbPath: string
  let s: TestServer
  beforeAll(async () => {
    // A database file, not one in memory, so that a second connection can open the same data. The
    // directory is this run's own and goes away in afterAll.
    dir = mkdtempSync(join(tmpdir(), 'menu-cache-'))
    dbPath = join(dir, 'menu.db')
    s = await startServer(onPostgres ? {} : { dbPath }, { socket: true })
  })
  afterAll(async () => {
    await s?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The reference is built by cardapio directly, past the kept replies. It is compared as text, so
  // the order of the keys counts as well.
  const fresh = async (ind: string) => JSON.stringify({ message: await cardapio(s.app.platform.state, 1, ind === 'S') })

  // Where both are accepted br wins over gzip, and q=0 refuses br, which leaves gzip.
  it.each([
    ['N', 'identity', null],
    ['N', 'br', 'br'],
    ['N', 'gzip', 'gzip'],
    ['N', 'gzip, deflate, br', 'br'],
    ['S', 'identity', null],
    ['S', 'br', 'br'],
    ['S', 'gzip;q=1.0, br;q=0', 'gzip'],
  ])('ind_carrinho %s asked with "%s" comes as %s, twice the bytes of a fresh build', async (ind, accept, encoding) => {
    // The second pass finds the reply that the first left in the cache, so both the build and the
    // kept copy are checked.
    for (let i = 0; i < 2; i++) {
      const r = await read(s, ind, accept)
      expect(r.encoding).toBe(encoding)
      // Expected on the plain reply too: a cache in between must not hand one client's encoding to
      // another.
      expect(r.vary).toBe('accept-encoding')
      expect(r.text).toBe(await fresh(ind))
    }
  })

  it('an unknown establishment still gets an empty list', async () => {
    const r = await fetch(`${s.base}${menuPath('N', 99)}`)
    expect(await r.json()).toEqual({ message: [] })
  })

  // The server's own connection, and another one to the same database (another process, say).
  const own = async (sql: string) => {
    // This goes through the connection the cache is keyed by, so on SQLite the temporary triggers
    // see the write and empty it at once.
    await s.app.platform.state.db.prepare(sql).run()
  }
  const other = async (sql: string) => {
    const url = pgOf(s.app.platform.state.db)?.url
    if (url) {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query(sql)
      } finally {
        await client.end()
      }
      return
    }
    // The server has the same file open: the timeout waits up to five seconds for its lock instead
    // of failing at once.
    const db = new Database(dbPath, { timeout: 5000 })
    try {
      db.prepare(sql).run()
    } finally {
      db.close()
    }
  }

  // The rows run in order on one database. The second starts from the price the first wrote, so
  // each needs a price of its own.
  it.each([
    ['by this server', own, 'R$ 31,90'],
    ['by another process', other, 'R$ 32,90'],
  ])('a change to a price %s shows in the next read', async (_who, write, price) => {
    // Fills the cache first. Without these reads the one after the write could be a first build
    // and would prove nothing about emptying it.
    for (const accept of ['identity', 'br']) await read(s, 'N', accept)
    const before = firstItem((await read(s, 'N')).text)
    // The item as orders price it, read before the change too.
    const item = async () => (await itemDoCardapio(s.app.platform.state, Number(before.id)))?.item.des_val_preco
    expect(await item()).toBe(before.des_val_preco)
    // Cutting off the braces leaves the bare pair, such as "des_val_preco":"R$ 31,90", which
    // replace() can find inside the stored JSON text. It matches only if that text has no space
    // after the colon.
    const was = JSON.stringify({ des_val_preco: before.des_val_preco }).slice(1, -1)
    const now = JSON.stringify({ des_val_preco: price }).slice(1, -1)
    await write(`UPDATE cardapio_item SET dados = replace(dados, '${was}', '${now}') WHERE id = ${before.id}`)
    for (const accept of ['identity', 'br', 'gzip']) {
      const after = await read(s, 'N', accept)
      expect(after.text).toBe(await fresh('N'))
      expect(firstItem(after.text).des_val_preco).toBe(price)
      expect(before.des_val_preco).not.toBe(price)
    }
    // Orders read the item from another map than the replies, so this shows that the write emptied
    // both.
    expect(await item()).toBe(price)
  })

  it.each([
    ['by this server', own],
    ['by another process', other],
  ])("a change to the establishment's row %s shows in the next read of it", async (_who, write) => {
    const minimo = async () => (await estabelecimentoPorId(s.app.platform.state, 1))?.val_pedido_minimo
    const antes = Number(await minimo())
    await write('UPDATE estabelecimento SET val_pedido_minimo = val_pedido_minimo + 1 WHERE id = 1')
    expect(Number(await minimo())).toBe(antes + 1)
  })

  // Another process (a tool beside the server) writes through a connection of its own: that rebuilds no menu.
  it.each([
    ['by this server', own],
    ['by another process', other],
  ])('a write to anything but the menu %s keeps the replies built', async (_who, write) => {
    await read(s, 'N', 'br')
    const built = [...(await menuCacheOf(s.app.platform.state.db)).replies.values()]
    expect(built.length).toBeGreaterThan(0)
    // Setting the column to itself leaves the order as it was but is still an UPDATE, on a table
    // outside MENU_TABLES.
    await write('UPDATE pedido SET des_token_pedido_app = des_token_pedido_app WHERE id = 1')
    await read(s, 'N', 'br')
    const after = [...(await menuCacheOf(s.app.platform.state.db)).replies.values()]
    expect(after.length).toBe(built.length)
    // The kept replies are promises and toBe compares identity: a reply built again would fail
    // here even with equal bytes.
    for (const [i, reply] of after.entries()) expect(reply).toBe(built[i])
  })

  it.each([
    ['by this server', own],
    ['by another process', other],
  ])('an item taken off the menu %s is gone from the next read', async (_who, write) => {
    const before = firstItem((await read(s, 'N', 'br')).text)
    // The first row's item stays off the menu, so the second row finds another item in first place
    // and takes that one off.
    await write(`UPDATE cardapio_item SET ind_ativo = 'N' WHERE id = ${before.id}`)
    const after = await read(s, 'N', 'br')
    expect(after.text).toBe(await fresh('N'))
    expect(firstItem(after.text).id).not.toBe(before.id)
  })
})
