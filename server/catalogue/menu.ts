// The menu's reads: an establishment's categories with their items, and one item as the configurator and the
// cart's pricing read it.
import type { Rec } from '../infra/check'
import { estabelecimentoPorId, type Platform, parse } from '../infra/platform'
import { opcoesEsgotadas, semOpcoesEsgotadas } from '../panel/store'
import { menuCacheOf } from './menuVersion'
import { catalogueSql, type ItemRow } from './repository'

export type { ItemRow }

// The list form of an item: no option groups.
function itemDaLista(row: ItemRow): Rec {
  const { estabelecimento_cardapio_elemento: _, ...resto } = parse(row.dados)
  return { ...resto, id: row.id, id_estabelecimento_cardapio_categoria: row.id_categoria }
}

export interface Categoria extends Rec {
  estabelecimento_cardapio: Rec[]
}

export async function cardapio(
  p: Platform,
  idEstabelecimento: number | null,
  somenteAdicionais: boolean,
): Promise<Categoria[]> {
  const e = await estabelecimentoPorId(p, idEstabelecimento)
  if (!e) return []
  const categorias = await catalogueSql(p.db).categories.all(e.id)
  const itens = await catalogueSql(p.db).itemsOfCategory.all(e.id)
  return categorias
    .map((c) => ({
      ...c,
      estabelecimento_cardapio: itens
        .filter((i) => i.id_categoria === c.id && (!somenteAdicionais || i.ind_adicional_carrinho === 'S'))
        .map(itemDaLista),
    }))
    .filter((c) => c.estabelecimento_cardapio.length > 0)
}

function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v)
    for (const x of Object.values(v)) deepFreeze(x)
  }
  return v
}

// Read once per menu version, not per cart line: frozen, so a caller that wants to change it copies it.
export async function itemDoCardapio(
  p: Platform,
  idItem: number | null,
): Promise<Readonly<{ item: Rec; row: Readonly<ItemRow> }> | null> {
  if (idItem === null) return null
  const { items } = await menuCacheOf(p.db)
  const key = `${p.desToken}:${idItem}`
  let found = items.get(key)
  if (found === undefined) {
    const row = await catalogueSql(p.db).item.get(idItem, p.desToken)
    found = row ? deepFreeze({ item: { ...parse(row.dados), id: row.id }, row }) : null
    // Unknown ids take no room: anyone can send them.
    if (found) items.set(key, found)
  }
  return found
}

// The configurator's read: one category holding the one item with all its groups.
export async function cardapioItem(p: Platform, idItem: number | null): Promise<Rec[]> {
  const found = await itemDoCardapio(p, idItem)
  if (!found || found.row.ind_esgotado === 'S') return []
  const c = await catalogueSql(p.db).category.get(found.row.id_categoria)
  const item = semOpcoesEsgotadas(found.item, await opcoesEsgotadas(p.db, found.row.id_estabelecimento))
  return [{ ...c, estabelecimento_cardapio: [item] }]
}
