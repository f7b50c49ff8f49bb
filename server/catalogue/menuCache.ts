// The menu is the read every visit starts with and it changes rarely: its reply is built and compressed once
// per establishment and kind (whole menu, or only what the cart offers), until a write changes what it shows.

import { type PreparedReply, prepareReply } from '../infra/compress'
import { estabelecimentoPorId, type Platform } from '../infra/platform'
import { menuCacheOf } from './menuVersion'
import { type Categoria, cardapio } from './reads'

export { invalidateMenu } from './menuVersion'

// An unknown establishment gets its empty list as before and takes no room in the cache.
export async function menuReply(
  p: Platform,
  idEstabelecimento: number | null,
  somenteAdicionais: boolean,
): Promise<PreparedReply | Categoria[]> {
  const cache = await menuCacheOf(p.db)
  const e = await estabelecimentoPorId(p, idEstabelecimento, cache)
  if (!e) return []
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
