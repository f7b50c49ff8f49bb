// What the menu shows changes rarely: replies and items built from it are kept per connection until a write
// changes one of its tables.

import type { Rec } from '../infra/check'
import type { PreparedReply } from '../infra/compress'
import type { Db } from '../infra/db'
import type { EstabelecimentoRow } from '../infra/platform'
import { sqliteOf } from '../sql/sqlite'
import type { ItemRow } from './reads'

// Every table the menu read takes a row from.
const MENU_TABLES = ['estabelecimento', 'categoria', 'cardapio_item'] as const

export interface MenuCache {
  replies: Map<string, Promise<PreparedReply>>
  // Menu items as their rows and parsed records, frozen: every order reads its lines' items from here.
  items: Map<string, Readonly<{ item: Rec; row: Readonly<ItemRow> }> | null>
  establishments: Map<string, Readonly<EstabelecimentoRow>>
  // Moves when a write to the menu commits that this connection's own triggers did not see: the counter the
  // database's triggers move on every menu write, whoever wrote (on SQLite read only when data_version says
  // another connection committed).
  version: () => Promise<number>
  seenVersion: number
}

const caches = new WeakMap<Db, MenuCache>()

// The next menu read builds its reply again; a build already under way still answers those waiting for it.
export function invalidateMenu(db: Db): void {
  const cache = caches.get(db)
  if (cache) empty(cache)
}

function empty(cache: MenuCache): void {
  cache.replies.clear()
  cache.items.clear()
  cache.establishments.clear()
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
  // data_version moves with every commit of another connection; the counter only with those to the menu.
  const dataVersion = db.prepare('PRAGMA data_version').pluck<number>()
  const counter = db.prepare('SELECT num_versao FROM menu_versao WHERE id = 1').pluck<number>()
  let seen = -1
  let menu = 0
  return async () => {
    const now = (await dataVersion.get()) ?? 0
    if (now !== seen) {
      seen = now
      menu = (await counter.get()) ?? 0
    }
    return menu
  }
}

export async function menuCacheOf(db: Db): Promise<MenuCache> {
  let cache = caches.get(db)
  if (!cache) {
    const version = watchWrites(db)
    const seenVersion = await version()
    cache = caches.get(db) ?? { replies: new Map(), items: new Map(), establishments: new Map(), version, seenVersion }
    caches.set(db, cache)
  }
  const version = await cache.version()
  if (version !== cache.seenVersion) {
    cache.seenVersion = version
    empty(cache)
  }
  return cache
}
