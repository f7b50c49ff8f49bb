// A past order's line made again on today's menu. Pure: the order's stored configuration gives the choices
// (options, quantities, notes), today's item gives everything else, prices included.
import * as util from '../core/util'
import { linhaCarrinho } from './cartLine'
import { calIndItemSelecionado, conQtdMinMax, grupos, num, opcoes, qtd, sameId } from './item'
import type { CardapioItem, CarrinhoItem, Rec } from './model'

interface Escolha {
  qtd: number
  obs: unknown
}

function escolhas(configurado: CardapioItem): Map<string, Escolha> {
  const out = new Map<string, Escolha>()
  for (const g of grupos(configurado)) {
    for (const o of opcoes(g)) if (qtd(o) > 0) out.set(String(o.id), { qtd: qtd(o), obs: o.des_observacao })
  }
  return out
}

const copia = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

// Null when the item is gone or sold out (today's menu has no item for it), when a chosen option is, or when
// today's item no longer takes these choices: the customer would otherwise get something other than before.
export function linhaDeNovo(itemHoje: CardapioItem | null | undefined, pedidoItem: Rec): CarrinhoItem | null {
  if (!itemHoje || !sameId(itemHoje.id, pedidoItem.id_estabelecimento_cardapio)) return null
  const qtdTotal = num(pedidoItem.qtd_item)
  if (!Number.isInteger(qtdTotal) || qtdTotal < 1) return null
  const pedidas = escolhas((pedidoItem.estabelecimento_cardapio ?? {}) as CardapioItem)
  const item = copia(itemHoje)
  let achadas = 0
  for (const g of grupos(item)) {
    for (const o of opcoes(g)) {
      const escolha = pedidas.get(String(o.id))
      if (escolha) achadas++
      o.qtd_item_usuario = escolha?.qtd ?? 0
      if (escolha && g.ind_campo_obs === 'S' && util.isNotNull(escolha.obs)) o.des_observacao = String(escolha.obs)
    }
    const escolhida = opcoes(g).find((o) => qtd(o) > 0)
    if (g.ind_tipo_campo === 'radio' && escolhida) g.estabelecimento_cardapio_elemento_item_radio = escolhida.id
  }
  if (achadas < pedidas.size) return null
  for (const g of grupos(item)) {
    if (!calIndItemSelecionado(g, item)) continue
    if (conQtdMinMax(g, false, item, item) !== null) return null
    // What the customer may not change must still be what the menu gives today.
    const hoje = grupos(itemHoje).find((h) => sameId(h.id, g.id))
    for (const o of opcoes(g)) {
      if (o.ind_permite_alterar !== 'N') continue
      const menu = opcoes(hoje).find((h) => sameId(h.id, o.id))
      if (!menu || qtd(o) !== qtd(menu)) return null
    }
  }
  const desObs = util.isNotNull(pedidoItem.des_observacao) ? String(pedidoItem.des_observacao) : null
  return linhaCarrinho(item, qtdTotal, desObs)
}
