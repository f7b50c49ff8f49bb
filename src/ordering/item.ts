// Menu item rules: which option groups are active, what a group counts, its limits.
// Pure: takes plain records (committed configuration and working copy are passed in).
import * as util from '../core/util'
import type { CardapioItem, Grupo, Opcao } from './model'

// The server may send numbers as numeric texts; anything unreadable counts as 0.
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

// A quantity below 0 is damaged data; it must neither count nor hand out free units.
export function qtd(opcao: Opcao): number {
  return Math.max(0, num(opcao.qtd_item_usuario))
}

// Ids may arrive as 12 or "12"; an absent id matches nothing.
export function sameId(a: unknown, b: unknown): boolean {
  return util.isNotNull(a) && util.isNotNull(b) && String(a) === String(b)
}

export function grupos(cardapioItem: CardapioItem | null | undefined): Grupo[] {
  const list = cardapioItem?.estabelecimento_cardapio_elemento
  return Array.isArray(list) ? list : []
}

export function opcoes(grupo: Grupo | null | undefined): Opcao[] {
  const list = grupo?.estabelecimento_cardapio_elemento_item
  return Array.isArray(list) ? list : []
}

// Judged on the committed configuration, never on the working copy.
export function calIndItemSelecionado(grupo: Grupo, cardapioItem: CardapioItem): boolean {
  const pai = grupo.id_estabelecimento_cardapio_elemento_item
  if (util.isNull(pai)) return true
  return grupos(cardapioItem).some((g) => opcoes(g).some((o) => sameId(o.id, pai) && qtd(o) > 0))
}

// Counts the very group record given (pricing hands in the committed one).
export function calQtdItensSelecionado(grupo: Grupo): number {
  return opcoes(grupo).reduce((sum, o) => sum + qtd(o), 0)
}

export function getItemEstabelecimentoCardapioElemento(idGrupo: unknown, cardapioItemAux: CardapioItem): Opcao[] {
  return opcoes(grupos(cardapioItemAux).find((g) => sameId(g.id, idGrupo)))
}

// The same group's count on the working copy: what the popup and the limits see.
export function calQtdItensTotal(grupo: Grupo, cardapioItemAux: CardapioItem): number {
  return getItemEstabelecimentoCardapioElemento(grupo.id, cardapioItemAux).reduce((sum, o) => sum + qtd(o), 0)
}

const palavra = (limite: number): string => (limite > 1 ? 'itens' : 'item')

export function conQtdMinMax(
  grupo: Grupo,
  indSomenteMax: boolean,
  cardapioItem: CardapioItem,
  cardapioItemAux: CardapioItem,
): string | null {
  if (!calIndItemSelecionado(grupo, cardapioItem)) return null
  const count = calQtdItensTotal(grupo, cardapioItemAux)
  const min = num(grupo.qtd_item_min)
  const max = num(grupo.qtd_item_max)
  if (count < min && !indSomenteMax) return `Você deve informar no mínimo ${min} ${palavra(min)}.`
  // A maximum of 0 or none means no upper bound: the popup shows no "Máximo" for it either.
  if (max > 0 && count > max) return `Você deve informar no máximo ${max} ${palavra(max)}.`
  return null
}

export function conItemValido(
  cardapioElementoAux: Grupo | null | undefined,
  cardapioItem: CardapioItem,
  cardapioItemAux: CardapioItem,
): boolean {
  if (util.isNull(cardapioElementoAux) || !cardapioElementoAux) return false
  return conQtdMinMax(cardapioElementoAux, false, cardapioItem, cardapioItemAux) === null
}

// Before an item goes into the cart: zero the options of inactive groups, in list order, judging each group
// on the quantities as they stand, so a cleared group can deactivate a later one in the same pass.
// Returns a new item; groups and options are copied, the input stays as it was.
export function zeraGruposInativos(cardapioItem: CardapioItem): CardapioItem {
  if (!Array.isArray(cardapioItem.estabelecimento_cardapio_elemento)) return { ...cardapioItem }
  const copia: CardapioItem = {
    ...cardapioItem,
    estabelecimento_cardapio_elemento: grupos(cardapioItem).map((g) => ({
      ...g,
      estabelecimento_cardapio_elemento_item: opcoes(g).map((o) => ({ ...o })),
    })),
  }
  for (const grupo of grupos(copia)) {
    if (calIndItemSelecionado(grupo, copia)) continue
    for (const opcao of opcoes(grupo)) opcao.qtd_item_usuario = 0
  }
  return copia
}
