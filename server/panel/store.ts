// What staff switch on the menu and the store: the pause, and items and options sold out. The app's reads and
// the placing of orders ask here.
import type { Db, Statement } from '../infra/db'
import { perConnection } from '../infra/prepared'

const q = perConnection((db) => ({
  pausado: db.prepare('SELECT ind_pausado FROM estabelecimento WHERE id = ?').pluck() as Statement<[number], string>,
  opcoesEsgotadas: db
    .prepare('SELECT id_opcao FROM cardapio_opcao_esgotada WHERE id_estabelecimento = ?')
    .pluck() as Statement<[number], number>,
}))

export const isPausado = async (db: Db, idEstabelecimento: number): Promise<boolean> =>
  (await q(db).pausado.get(idEstabelecimento)) === 'S'

export const opcoesEsgotadas = async (db: Db, idEstabelecimento: number): Promise<Set<string>> =>
  new Set((await q(db).opcoesEsgotadas.all(idEstabelecimento)).map(String))

type Item = Record<string, unknown>
const lista = (v: unknown): Item[] => (Array.isArray(v) ? (v as Item[]) : [])

// The item as the configurator shows it: sold-out options left out of their groups.
export function semOpcoesEsgotadas(item: Item, esgotadas: Set<string>): Item {
  if (esgotadas.size === 0) return item
  return {
    ...item,
    estabelecimento_cardapio_elemento: lista(item.estabelecimento_cardapio_elemento).map((g) => ({
      ...g,
      estabelecimento_cardapio_elemento_item: lista(g.estabelecimento_cardapio_elemento_item).filter(
        (o) => !esgotadas.has(String(o.id)),
      ),
    })),
  }
}

// The refusal for a cart line that asks for a sold-out item or option; null when everything is there.
export async function recusaEsgotado(
  db: Db,
  idEstabelecimento: number,
  item: Item,
  itemEsgotado: boolean,
  escolhidas: Iterable<string>,
): Promise<string | null> {
  if (itemEsgotado) return `O item ${String(item.des_item)} está esgotado.`
  const esgotadas = await opcoesEsgotadas(db, idEstabelecimento)
  if (esgotadas.size === 0) return null
  for (const id of escolhidas) {
    if (!esgotadas.has(id)) continue
    for (const g of lista(item.estabelecimento_cardapio_elemento)) {
      const o = lista(g.estabelecimento_cardapio_elemento_item).find((x) => String(x.id) === id)
      if (o) return `A opção ${String(o.des_item)} está esgotada.`
    }
  }
  return null
}
