// The menu is the read every visit starts with and it changes rarely: its reply is built and compressed once
// per establishment and kind (whole menu, or only what the cart offers), until a write changes what it shows.
import type { Statement } from 'better-sqlite3'
import { type Categoria, cardapio } from './catalogue'
import { type PreparedReply, prepareReply } from './compress'
import type { Db } from './db'
import { estabelecimentoPorId, type Platform } from './platform'

// Every table the menu read takes a row from.
const MENU_TABLES = ['estabelecimento', 'categoria', 'cardapio_item'] as const

interface MenuCache {
  replies: Map<string, Promise<PreparedReply>>
  // Moves when another connection (another process) commits; our own writes fire the triggers instead.
  dataVersion: Statement<[], number>
  seenVersion: number
}

const caches = new WeakMap<Db, MenuCache>()

// The next menu read builds its reply again; a build already under way still answers those waiting for it.
export function invalidateMenu(db: Db): void {
  caches.get(db)?.replies.clear()
}

// Any write to the menu's tables through this connection, whatever code sends it, empties the cache.
function watchWrites(db: Db): void {
  db.function('lumbreta_menu_changed', { deterministic: false }, () => {
    invalidateMenu(db)
    return null
  })
  for (const table of MENU_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS menu_changed_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
         BEGIN SELECT lumbreta_menu_changed(); END`,
      )
    }
  }
}

function cacheOf(db: Db): MenuCache {
  let cache = caches.get(db)
  if (!cache) {
    watchWrites(db)
    const dataVersion = db.prepare('PRAGMA data_version').pluck() as Statement<[], number>
    cache = { replies: new Map(), dataVersion, seenVersion: dataVersion.get() ?? 0 }
    caches.set(db, cache)
  }
  const version = cache.dataVersion.get() ?? 0
  if (version !== cache.seenVersion) {
    cache.seenVersion = version
    cache.replies.clear()
  }
  return cache
}

// An unknown establishment gets its empty list as before and takes no room in the cache.
export function menuReply(
  p: Platform,
  idEstabelecimento: number | null,
  somenteAdicionais: boolean,
): Promise<PreparedReply> | Categoria[] {
  const e = estabelecimentoPorId(p, idEstabelecimento)
  if (!e) return []
  const cache = cacheOf(p.db)
  const key = `${e.id}:${somenteAdicionais ? 'S' : 'N'}`
  let reply = cache.replies.get(key)
  if (!reply) {
    const built = prepareReply(JSON.stringify({ message: cardapio(p, e.id, somenteAdicionais) }))
    built.catch(() => {
      if (cache.replies.get(key) === built) cache.replies.delete(key)
    })
    cache.replies.set(key, built)
    reply = built
  }
  return reply
}
