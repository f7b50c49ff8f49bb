// The cart line of a configured menu item. Pure: the configurator and a repeated order both build lines here,
// so a line made again from a past order is the line the configurator makes for the same choices.
import { zeraGruposInativos } from './item'
import type { CardapioItem, CarrinhoItem } from './model'
import { calValoresItem } from './pricing'

export function linhaCarrinho(cardapioItem: CardapioItem, qtdTotal: number, desObs: string | null): CarrinhoItem {
  // Zeroing can deactivate a group that was priced; the line must match the configuration it carries.
  const configurado = zeraGruposInativos(cardapioItem)
  const valores = calValoresItem(configurado, qtdTotal)
  return {
    estabelecimentoCardapio: configurado,
    desItemCompleta: valores.desItemCompleta,
    qtdTotal,
    valorUnitario: valores.valorUnitario,
    valorTotal: valores.valorTotal,
    desObs,
  }
}
