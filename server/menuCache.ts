// The menu is the read every visit starts with and it changes rarely: its reply is built and compressed once
// per establishment and kind (whole menu, or only what the cart offers), until a write changes what it shows.
import { type Categoria, cardapio } from './catalogue'
import { type PreparedReply, prepareReply } from './compress'
import type { Db } from './db'
import { estabelecimentoPorId, type Platform } from './platform'
import { sqliteOf } from './sql/sqlite'

// Every table the menu read takes a row from.
const MENU_TABLES = ['estabelecimento', 'categoria', 'cardapio_item'] as const

interface MenuCache {
  replies: Map<string, Promise<PreparedReply>>
  // Moves when a write commits that this process's own triggers did not see: SQLite's data_version (another
  // process's commit), or on PostgreSQL the counter its triggers move on every menu write, whoever wrote.
  version: () => Promise<number>
  seenVersion: number
}

const caches = new WeakMap<Db, MenuCache>()

// The next menu read builds its reply again; a build already under way still answers those waiting for it.
export function invalidateMenu(db: Db): void {
  caches.get(db)?.replies.clear()
}

// Any write to the menu's tables through this SQLite connection, whatever code sends it, empties the cache.
function watchWrites(db: Db): () => Promise<number> {
  const sqlite = sqliteOf(db)
  if (!sqlite) {
    const counter = db.prepare('SELECT num_versao FROM menu_versao WHERE id = 1').pluck<number>()
    return async () => (await counter.get()) ?? 0
  }
  sqlite.function('lumbreta_menu_changed', { deterministic: false }, () => {
    invalidateMenu(db)
    return null
  })
  for (const table of MENU_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      sqlite.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS menu_changed_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT lumbreta_menu_changed(); END`,
      )
    }
  }
  const dataVersion = db.prepare('PRAGMA data_version').pluck<number>()
  return async () => (await dataVersion.get()) ?? 0
}

async function cacheOf(db: Db): Promise<MenuCache> {
  let cache = caches.get(db)
  if (!cache) {
    const version = watchWrites(db)
    const seenVersion = await version()
    cache = caches.get(db) ?? { replies: new Map(), version, seenVersion }
    caches.set(db, cache)
  }
  const version = await cache.version()
  if (version !== cache.seenVersion) {
    cache.seenVersion = version
    cache.replies.clear()
  }
  return cache
}

// An unknown establishment gets its empty list as before and takes no room in the cache.
export async function menuReply(
  p: Platform,
  idEstabelecimento: number | null,
  somenteAdicionais: boolean,
): Promise<PreparedReply | Categoria[]> {
  const e = await estabelecimentoPorId(p, idEstabelecimento)
  if (!e) return []
  const cache = await cacheOf(p.db)
  const key = `${e.id}:${somenteAdicionais ? 'S' : 'N'}`
  let reply = cache.replies.get(key)
  if (!reply) {
    const built = prepareReply(JSON.stringify({ message: await cardapio(p, e.id, somenteAdicionais) }))
    built.catch(() => {
      if (cache.replies.get(key) === built) cache.replies.delete(key)
    })
    cache.replies.set(key, built)
    reply = built
  }
  return reply
}
